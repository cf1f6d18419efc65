// Web addresses for the screens (their forms are listed in addresses.ts). The app
// writes the address of the screen on top; an address opens that screen again over
// the screens Back leads through: the groups a group or a record lies in, found in
// the snippet groups last published, where links find their ids too. Records the
// navigator has shown in this visit are known at once; any other address opens the
// root screen first and the rest of its stack as soon as the publication is read.
//
// A link (/copy/ID, or any address the app does not know) is not turned into screens
// here: the whole address goes to the link handler, as on a phone, over the root
// screen. A copy link therefore leaves "/" in the address, so a reload copies nothing.
import {
  CommonActions,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  hasNoParent,
  isGroup,
  ROOT_SNIPPET_ID,
  sameValue,
  type SnippetRecord,
} from '@clipvane/core';

import { editorTitle } from '@/screens/SnippetScreen/saveRules';
import { newSnippetFields } from '@/screens/SnippetsScreen/menus';
import { logWarning } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { getData, widgetDataKeys } from '@/services/widget';
import { findPublishedSnippet } from '@/widget/publishedLookup';
import { newPieces, readAddress, type Address } from './addresses';
import { MISSING_SNIPPET_TEXT } from './deepLinks';
import { rememberLaunchAddress } from './launchLink';
import { navigationRef } from '@/state/navigation';
import { type RootStackParamList, type RouteName } from '@/state/routes';

// The navigator reads this module as the root first draws, before it writes "/" over the
// address of a link it does not show; the link handler gets the address as it came.
rememberLaunchAddress();

type State = NavigationState | PartialState<NavigationState>;
type AnyRoute = { name: string; params?: object };
type RouteParams = { parentSnippet?: SnippetRecord; snippet?: SnippetRecord; query?: string };
export type Stack = PartialState<NavigationState<RootStackParamList>>;

/** A record by the id text of an address, or none when it is not known. */
export type RecordLookup = (id: string) => SnippetRecord | undefined;

const paramsOf = (route: AnyRoute | undefined): RouteParams => route?.params ?? {};

const idText = (id: unknown): string | undefined =>
  typeof id === 'string' || typeof id === 'number' ? encodeURIComponent(String(id)) : undefined;

const newPiece = (record: SnippetRecord) => (isGroup(record) ? newPieces.GROUP : newPieces.SNIPPET);

function editorPath(snippet: SnippetRecord | undefined, beneath: AnyRoute | undefined): string {
  if (snippet === undefined) return `/${newPieces.SNIPPET}`;
  const id = idText(snippet.id);
  if (id !== undefined) {
    const shown = paramsOf(beneath).parentSnippet;
    const isOwnScreen = beneath?.name === 'Snippets' && sameValue(shown?.id, snippet.id);
    return isOwnScreen ? `/snippets/${id}/edit` : `/edit/${id}`;
  }
  const parentId = hasNoParent(snippet) ? undefined : idText(snippet.parent_id);
  return parentId === undefined
    ? `/${newPiece(snippet)}`
    : `/snippets/${parentId}/${newPiece(snippet)}`;
}

const paths: {
  readonly [Route in RouteName]: (params: RouteParams, beneath: AnyRoute | undefined) => string;
} = {
  Snippets: ({ parentSnippet }) => {
    const id = idText(parentSnippet?.id);
    return id === undefined ? '/' : `/snippets/${id}`;
  },
  Snippet: ({ snippet }, beneath) => editorPath(snippet, beneath),
  Search: ({ query }) => (query ? `/search?q=${encodeURIComponent(query)}` : '/search'),
  Settings: () => '/settings',
  Login: () => '/login',
  ForgotPassword: () => '/forgot-password',
  Register: () => '/register',
  User: () => '/account',
  Widget: () => '/widget',
};

const titles: { readonly [Route in RouteName]: (params: RouteParams) => string } = {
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

/** The focused route and the one beneath it, in the innermost navigator. */
function focusedRoutes(state: State): [AnyRoute | undefined, AnyRoute | undefined] {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (route?.state) return focusedRoutes(route.state);
  return [route, state.routes[index - 1]];
}

/** The address of a screen; an editor's also says whether it was opened on its group's screen. */
export function pathOf(route: AnyRoute | undefined, beneath?: AnyRoute): string {
  return route && isRouteName(route.name) ? paths[route.name](paramsOf(route), beneath) : '/';
}

// ---------------------------------------------------------------------------
// Addresses to stacks

/**
 * Records the navigator has shown in this visit, by id text. Browser Back and
 * Forward lead to addresses of the visit before a reload, and those are
 * mostly of records shown again since; they open at once.
 */
const shownRecords = new Map<string, SnippetRecord>();

function rememberShown(state: State): void {
  for (const route of state.routes) {
    const { parentSnippet, snippet } = paramsOf(route);
    for (const record of [parentSnippet, snippet]) {
      const id = idText(record?.id);
      if (record !== undefined && id !== undefined)
        shownRecords.set(decodeURIComponent(id), record);
    }
    if (route.state) rememberShown(route.state);
  }
}

/** A published record as a screen takes it: its children stay in the publication. */
function publishedRecord(groups: unknown, id: string): SnippetRecord | undefined {
  const found = findPublishedSnippet(groups, id);
  if (found === undefined) return undefined;
  const { snippets: _children, ...record } = found;
  return record;
}

/** The groups a record lies in, top level first; as far as they are known. */
function groupsAbove(record: SnippetRecord, lookup: RecordLookup): SnippetRecord[] {
  const groups: SnippetRecord[] = [];
  const seen = new Set<string>();
  let current = record;
  while (!hasNoParent(current)) {
    const parentId = String(current.parent_id);
    if (seen.has(parentId)) break;
    seen.add(parentId);
    const parent = lookup(parentId);
    if (parent === undefined || !isGroup(parent)) break;
    groups.unshift(parent);
    current = parent;
  }
  return groups;
}

const groupRoute = (group: SnippetRecord) =>
  ({ name: 'Snippets', params: { parentSnippet: group } }) as const;

function stackOfRoutes(routes: Stack['routes']): Stack {
  const all = [{ name: 'Snippets' as const }, ...routes];
  return { index: all.length - 1, routes: all };
}

/** The screens of a group and of the groups above it. */
const groupStack = (group: SnippetRecord, lookup: RecordLookup) =>
  [...groupsAbove(group, lookup), group].map(groupRoute);

/** The screens Settings leads to lie over Settings, and Forgot Password over Login. */
function settingsScreens(route: RouteName): RouteName[] {
  if (route === 'Settings') return [route];
  if (route === 'ForgotPassword') return ['Settings', 'Login', route];
  return ['Settings', route];
}

/**
 * The stack an address opens, root screen first; none when a record it names is
 * not known (or a group's address names a plain snippet).
 */
export function stackOf(address: Address, lookup: RecordLookup): Stack | undefined {
  switch (address.kind) {
    case 'root':
    case 'link':
      return stackOfRoutes([]);
    case 'screen':
      return stackOfRoutes(settingsScreens(address.route).map((name) => ({ name })));
    case 'search':
      return stackOfRoutes([
        { name: 'Search', params: address.query ? { query: address.query } : undefined },
      ]);
    case 'new': {
      if (address.parentId === undefined) {
        return stackOfRoutes([
          { name: 'Snippet', params: { snippet: newSnippetFields(undefined, address.type) } },
        ]);
      }
      const parent = lookup(address.parentId);
      if (parent === undefined || !isGroup(parent)) return undefined;
      const snippet = newSnippetFields(parent, address.type);
      return stackOfRoutes([
        ...groupStack(parent, lookup),
        { name: 'Snippet', params: { snippet } },
      ]);
    }
    case 'group':
    case 'groupEditor': {
      // The root group's screen is the root screen, as its link says.
      if (address.kind === 'group' && address.id === ROOT_SNIPPET_ID) return stackOfRoutes([]);
      const group = lookup(address.id);
      if (group === undefined || !isGroup(group)) return undefined;
      const editor = { name: 'Snippet' as const, params: { snippet: group } };
      const screens = groupStack(group, lookup);
      return stackOfRoutes(address.kind === 'group' ? screens : [...screens, editor]);
    }
    case 'editor': {
      const record = lookup(address.id);
      if (record === undefined) return undefined;
      const screens = groupsAbove(record, lookup).map(groupRoute);
      return stackOfRoutes([...screens, { name: 'Snippet', params: { snippet: record } }]);
    }
  }
}

const knownRecord: RecordLookup = (id) => shownRecords.get(id);

/** Whether the navigator still shows the lone root screen that an address opened first. */
function showsOnlyRoot(): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routes.length === 1 && state.routes[0]?.params === undefined;
}

const READY_CHECKS = 300;

/** The navigator takes requests once laid out, which the first reads may beat. */
async function whenReady(): Promise<boolean> {
  for (let check = 0; check < READY_CHECKS && !navigationRef.isReady(); check++) {
    await new Promise((done) => setTimeout(done, 10));
  }
  return navigationRef.isReady();
}

let restoresStarted = 0;

/**
 * Opens the rest of an address's stack once the publication is read, over the
 * root screen already shown (which stays, with its lists). A newer address, or
 * a screen the user opened meanwhile, wins. A record that is gone says so.
 */
async function restoreLater(address: Address): Promise<void> {
  const number = ++restoresStarted;
  const groups = await getData(widgetDataKeys.SNIPPET_GROUPS);
  const stack = stackOf(address, (id) => publishedRecord(groups, id) ?? knownRecord(id));
  if (!(await whenReady()) || number !== restoresStarted || !showsOnlyRoot()) return;
  if (stack === undefined) {
    const id = 'id' in address ? address.id : 'parentId' in address ? address.parentId : '';
    logWarning('App', 'restoreAddress', `could not find snippet for ID ${String(id)}`);
    showErrorMessage(MISSING_SNIPPET_TEXT);
    return;
  }
  // The root screen shown keeps its key, and with it its lists and scroll position.
  const [shownRoot] = navigationRef.getRootState()?.routes ?? [];
  const routes = [shownRoot ?? stack.routes[0], ...stack.routes.slice(1)];
  navigationRef.dispatch(
    CommonActions.reset({ ...stack, routes } as PartialState<NavigationState>),
  );
}

/** The stack of an address: at once when its records are known, else the root first. */
export function stateOf(path: string): Stack {
  const address = readAddress(path);
  restoresStarted++;
  const stack = stackOf(address, knownRecord);
  if (stack !== undefined) return stack;
  void restoreLater(address);
  return stackOfRoutes([]);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateOf(path),
  getPathFromState: (state) => {
    rememberShown(state);
    const [route, beneath] = focusedRoutes(state);
    return pathOf(route, beneath);
  },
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
