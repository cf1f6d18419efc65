/*
 * Renders one generic screen for whichever route it is given, taking the title from a table or
 * from the open group. At the top level it lists links to the other routes, and elsewhere it shows
 * a back button and an empty body. The route's name and its parentSnippet parameter together
 * decide which of the two appears.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colorIds, snippetTypes } from '@clipvane/core';

import { useApplication } from '../app/ApplicationContext';
import { type RouteName, type ScreenProps } from '../app/routes';
import { singleColor } from '../components/colorValues';
import { HeaderIconButton } from '../components/HeaderIconButton';
import { ScreenHeader } from '../components/ScreenHeader';
import { images } from '../constants/images';

/**
 * The Record type makes a new route without a title a compile error. The key order is also the
 * order of the links on the root screen.
 */
const titles: Record<RouteName, string> = {
  Snippets: 'Snippets',
  Snippet: 'Snippet',
  Search: 'Search',
  Settings: 'Settings',
  Login: 'Login',
  ForgotPassword: 'Forgot Password',
  Register: 'Register',
  User: 'Account',
  Widget: 'Widget',
};

/**
 * Stands in for a route's screen until the screen itself is built: the shared
 * header band with its title and, off the root, the back control. The root one
 * leads to every other route so that each can be reached.
 */
export function PlaceholderScreen({ navigation, route }: ScreenProps<RouteName>) {
  const { themer } = useApplication();
  const params = route.params;
  // Only the Snippets route is asked for a parent, and the "in" check narrows the parameters to
  // the shape that has one.
  const parent =
    route.name === 'Snippets' && params && 'parentSnippet' in params
      ? params.parentSnippet
      : undefined;
  // Snippets opened with a parent is a group, not the root, so it gets a back button and no links.
  const isRoot = route.name === 'Snippets' && parent === undefined;

  // Snippet and Search are given parameters here, a new single snippet and an empty callback list;
  // the remaining routes open by name alone. Snippets does nothing, as it is the screen already
  // showing.
  const open = (name: RouteName) => {
    if (name === 'Snippet') {
      navigation.navigate('Snippet', {
        snippet: { type: snippetTypes.SINGLE, color_id: colorIds.COLOR_1 },
      });
    } else if (name === 'Search') {
      navigation.navigate('Search', { callbacks: [] });
    } else if (name !== 'Snippets') {
      navigation.navigate(name);
    }
  };

  // A group's own title wins over the table. A parent without a title falls back to "Snippets".
  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        title={parent?.title ?? titles[route.name]}
        left={
          isRoot ? undefined : (
            <HeaderIconButton
              image={images.back}
              label="Back"
              tintColor={singleColor(themer.getColor('screenHeader1.foreground'))}
              onPress={() => navigation.goBack()}
            />
          )
        }
      />
      <ScrollView contentContainerStyle={layout.body}>
        {isRoot &&
          (Object.keys(titles) as RouteName[])
            .filter((name) => name !== 'Snippets')
            .map((name) => (
              <Pressable
                key={name}
                accessibilityRole="link"
                onPress={() => open(name)}
                style={layout.link}
              >
                <Text style={{ color: singleColor(themer.getColor('content2.foreground')) }}>
                  {titles[name]}
                </Text>
              </Pressable>
            ))}
      </ScrollView>
    </View>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 20 },
  link: { paddingVertical: 12 },
});
