/*
 * Drives the navigation functions against a real native stack and reads the result from the
 * container's root state. The stack registers the route names with one plain component, so no real
 * screen or its data is involved. `navigationRef` is shared by the whole module and becomes ready
 * when `renderStack` mounts a container, which is why a test renders before it expects a request
 * to work.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigate, navigationRef, popToTop, push } from './navigation';
import { type RootStackParamList, type RouteName, type ScreenProps } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Probe({ route }: ScreenProps<RouteName>) {
  return <Text>{route.name}</Text>;
}

/**
 * The navigator opens on its first screen, so 'Snippets' has to stay at the head of this list.
 */
const routeNames: RouteName[] = [
  'Snippets',
  'Snippet',
  'Search',
  'Settings',
  'Login',
  'ForgotPassword',
  'Register',
  'User',
  'Widget',
];

async function renderStack() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Leaves out each route's generated key, which differs between runs and would defeat an exact
 * comparison.
 */
const stack = () =>
  navigationRef.getRootState()!.routes.map(({ name, params }) => ({ name, params }));

describe('the navigation service', () => {
  test('drops every request made before the container is ready', async () => {
    expect(navigationRef.isReady()).toBe(false);
    expect(() => {
      push('Snippets', { parentSnippet: { id: 'SNIPPET_a' } });
      navigate('Search');
      popToTop();
    }).not.toThrow();
    await renderStack();
    // A stack of one screen shows that the early requests were dropped, not queued until the
    // container was ready.
    expect(stack()).toEqual([{ name: 'Snippets', params: undefined }]);
  });

  test('push adds a screen of a route already on the stack; navigate adds another route', async () => {
    await renderStack();
    const group = { id: 'SNIPPET_a', title: 'Group A' };
    await act(() => push('Snippets', { parentSnippet: group }));
    await act(() => navigate('Snippet', { snippet: { title: '' } }));
    expect(stack()).toEqual([
      { name: 'Snippets', params: undefined },
      { name: 'Snippets', params: { parentSnippet: group } },
      { name: 'Snippet', params: { snippet: { title: '' } } },
    ]);
  });

  test('popToTop leaves one fresh root Snippets screen without parameters', async () => {
    await renderStack();
    // The key identifies one screen instance. Name and parameters would look the same whether the
    // old root was kept or replaced, so the changed key is what proves a fresh one.
    const firstRoot = navigationRef.getRootState()!.routes[0]!.key;
    await act(() => push('Snippets', { parentSnippet: { id: 42 } }));
    await act(() => navigate('Snippet', { snippet: { title: 'half typed' } }));
    await act(() => popToTop());
    const { routes, index } = navigationRef.getRootState()!;
    expect(index).toBe(0);
    expect(stack()).toEqual([{ name: 'Snippets', params: undefined }]);
    expect(routes[0]!.key).not.toBe(firstRoot);
    expect(screen.getByText('Snippets')).toBeOnTheScreen();
    expect(screen.queryByText('Snippet')).toBeNull();
  });
});
