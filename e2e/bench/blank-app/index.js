// The reference for the browser bench: the least an Expo web app of the same SDK
// draws, one row, built and served as the app is.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View testID="snippet-background" style={{ padding: 16 }}>
      <Text>Blank</Text>
    </View>
  );
}

registerRootComponent(App);
