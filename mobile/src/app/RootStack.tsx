import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ForgotPasswordScreen } from '@/screens/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import { RegisterScreen } from '@/screens/RegisterScreen';
import { SearchScreen } from '@/screens/SearchScreen';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { SnippetScreen } from '@/screens/SnippetScreen';
import { SnippetsScreen } from '@/screens/SnippetsScreen';
import { UserScreen } from '@/screens/UserScreen';
import { WidgetScreen } from '@/screens/WidgetScreen';
import { type RootStackParamList } from '@/state/routes';
import { ScreenFocus } from './ScreenFocus';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The nine routes. Every screen draws its own header band, so the navigator draws none;
 * each screen is the page's main landmark, its header band part of it (a banner inside
 * a main landmark is no page banner), and on the web it keeps the keyboard focus while
 * it shows.
 */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Snippets"
      screenOptions={{ headerShown: false }}
      // The editor starts on its title field, however it was opened.
      screenLayout={({ children, route }) => (
        <ScreenFocus focusFirstField={route.name === 'Snippet'}>{children}</ScreenFocus>
      )}
    >
      <Stack.Screen name="Snippets" component={SnippetsScreen} />
      <Stack.Screen name="Snippet" component={SnippetScreen} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="User" component={UserScreen} />
      {/* Presented within the stack's own context rather than over the whole root view,
          so the notice host above the stack still shows its banners over the guide. */}
      <Stack.Screen
        name="Widget"
        component={WidgetScreen}
        options={{ presentation: 'containedModal' }}
      />
    </Stack.Navigator>
  );
}
