import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import { SearchScreen } from '../screens/SearchScreen';
import { SnippetScreen } from '../screens/SnippetScreen';
import { SnippetsScreen } from '../screens/SnippetsScreen';
import { type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The nine routes. Every screen draws its own header band, so the navigator draws none. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Snippets" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Snippets" component={SnippetsScreen} />
      <Stack.Screen name="Snippet" component={SnippetScreen} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="Settings" component={PlaceholderScreen} />
      <Stack.Screen name="Login" component={PlaceholderScreen} />
      <Stack.Screen name="ForgotPassword" component={PlaceholderScreen} />
      <Stack.Screen name="Register" component={PlaceholderScreen} />
      <Stack.Screen name="User" component={PlaceholderScreen} />
      {/* Presented within the stack's own context rather than over the whole root view,
          so the notice host above the stack still shows its banners over the guide. */}
      <Stack.Screen
        name="Widget"
        component={PlaceholderScreen}
        options={{ presentation: 'containedModal' }}
      />
    </Stack.Navigator>
  );
}
