// Web addresses for the screens. The four link paths a phone opens (snippets/ID,
// copy/ID, search, add) are not turned into screens here: the whole address goes
// to the link handler, as on a phone, and the navigator starts on the root screen
// beneath it. A copy link therefore leaves "/" in the address, so a reload copies
// nothing again. The other screens have readable paths of their own.
import {
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { colorIds, snippetTypes, type SnippetRecord } from '@clipvane/core';

import { editorTitle } from '@/screens/SnippetScreen/saveRules';
import { rememberLaunchAddress } from './launchLink';
import { type RootStackParamList, type RouteName } from '@/state/routes';

// The navigator reads this module as the root first draws, before it writes "/" over the
// address of a link it does not show; the link handler gets the address as it came.
rememberLaunchAddress();

type State = NavigationState | PartialState<NavigationState>;
type AnyRoute = { name: string; params?: object };
type RecordParams = { parentSnippet?: SnippetRecord; snippet?: SnippetRecord };

const paramsOf = (route: AnyRoute): RecordParams => route.params ?? {};

const idText = (id: unknown): string | undefined =>
  typeof id === 'string' || typeof id === 'number' ? encodeURIComponent(String(id)) : undefined;

const paths: { readonly [Route in RouteName]: (params: RecordParams) => string } = {
  Snippets: ({ parentSnippet }) => {
    const id = idText(parentSnippet?.id);
    return id === undefined ? '/' : `/snippets/${id}`;
  },
  Snippet: ({ snippet }) => {
    const id = idText(snippet?.id);
    return id === undefined ? '/new' : `/edit/${id}`;
  },
  Search: () => '/search',
  Settings: () => '/settings',
  Login: () => '/login',
  ForgotPassword: () => '/forgot-password',
  Register: () => '/register',
  User: () => '/account',
  Widget: () => '/widget',
};

/**
 * The screens an address opens by itself: those reached through Settings, and a new
 * snippet. The widget guide is not offered in a browser, so no address opens it there.
 */
const readablePaths: Readonly<Record<string, RouteName>> = {
  '/settings': 'Settings',
  '/login': 'Login',
  '/forgot-password': 'ForgotPassword',
  '/register': 'Register',
  '/account': 'User',
  '/new': 'Snippet',
};

const titles: { readonly [Route in RouteName]: (params: RecordParams) => string } = {
  Snippets: ({ parentSnippet }) => parentSnippet?.title || 'Snippets',
  Snippet: ({ snippet }) => (snippet ? editorTitle(snippet) : 'Snippet'),
  Search: () => 'Search',
  Settings: () => 'Settings',
  Login: () => 'Login',
  ForgotPassword: () => 'Forgot Password',
  Register: () => 'Register',
  User: () => 'Account',
  Widget: () => 'Widget',
};

const isRouteName = (name: string): name is RouteName => Object.hasOwn(paths, name);

function focusedRoute(state: State): AnyRoute | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? focusedRoute(route.state) : route;
}

/** The address of a screen: "/" for the root, "/snippets/ID" for a group, readable paths else. */
export function pathOf(route: AnyRoute | undefined): string {
  return route && isRouteName(route.name) ? paths[route.name](paramsOf(route)) : '/';
}

/**
 * The stack an address opens: the root screen, with the screen of a readable path on top.
 * A reloaded editor gets a new snippet, as the add link gives one; the record that was
 * being edited is not kept in the address.
 */
export function stateOf(path: string): PartialState<NavigationState<RootStackParamList>> {
  const pathname = (path.split(/[?#]/)[0] ?? '/').replace(/(.)\/+$/, '$1');
  const route = readablePaths[pathname];
  if (route === undefined) return { routes: [{ name: 'Snippets' }] };
  const newSnippet: SnippetRecord = { type: snippetTypes.SINGLE, color_id: colorIds.COLOR_1 };
  return {
    index: 1,
    routes: [
      { name: 'Snippets' },
      { name: route, params: route === 'Snippet' ? { snippet: newSnippet } : undefined },
    ],
  };
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateOf(path),
  getPathFromState: (state) => pathOf(focusedRoute(state)),
  // Screens change through the navigator's own actions; an address never maps to one.
  getActionFromState: () => undefined,
};

/** The title of the screen, as its header band shows it. */
export function screenTitle(route: AnyRoute | undefined): string {
  return route && isRouteName(route.name) ? titles[route.name](paramsOf(route)) : 'Snippets';
}

export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => `Clipvane – ${screenTitle(route)}`,
};
