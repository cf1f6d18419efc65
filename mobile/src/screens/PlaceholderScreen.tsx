import { type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colorIds, snippetTypes } from '@clipvane/core';

import { useApplication } from '../app/ApplicationContext';
import { type RouteName, type ScreenProps } from '../app/routes';
import { images } from '../constants/images';
import { type ColorValue } from '../themes';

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

const single = (color: ColorValue): string => (typeof color === 'string' ? color : color[0]);

/**
 * Stands in for a route's screen until the screen itself is built: the shared
 * header band with its title and, off the root, the back control. The root one
 * leads to every other route so that each can be reached.
 */
export function PlaceholderScreen({ navigation, route }: ScreenProps<RouteName>) {
  const { themer } = useApplication();
  const insets = useSafeAreaInsets();
  const foreground = single(themer.getColor('screenHeader1.foreground'));
  const params = route.params;
  const parent =
    route.name === 'Snippets' && params && 'parentSnippet' in params
      ? params.parentSnippet
      : undefined;
  const isRoot = route.name === 'Snippets' && parent === undefined;
  const title = parent?.title ?? titles[route.name];

  let links: ReactNode = null;
  if (isRoot) {
    const open = (name: RouteName) => () => {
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
    links = (Object.keys(titles) as RouteName[])
      .filter((name) => name !== 'Snippets')
      .map((name) => (
        <Pressable key={name} accessibilityRole="link" onPress={open(name)} style={styles.link}>
          <Text style={{ color: single(themer.getColor('content2.foreground')) }}>
            {titles[name]}
          </Text>
        </Pressable>
      ));
  }

  return (
    <View style={[styles.screen, { backgroundColor: single(themer.getColor('background1')) }]}>
      <View
        style={[
          styles.header,
          {
            paddingTop: insets.top + 8,
            backgroundColor: single(themer.getColor('screenHeader1.background')),
          },
        ]}
      >
        <View style={styles.side}>
          {!isRoot && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={12}
              onPress={() => navigation.goBack()}
            >
              <Image source={images.back} style={[styles.icon, { tintColor: foreground }]} />
            </Pressable>
          )}
        </View>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: foreground }]}>
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>{links}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 12 },
  side: { width: 40 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
  icon: { width: 22, height: 22 },
  body: { padding: 16 },
  link: { paddingVertical: 12 },
});
