// The web's addresses, read: which screen an address names and the records it
// needs. Every address the app writes names its screen and what that screen shows,
// so a reload, a bookmark or an address pasted into a fresh tab can open the same
// screen, over the screens Back leads through:
//
//   /                                    the root screen
//   /snippets/ID                         a group's screen, over the groups it lies in
//   /snippets/ID/edit                    the group's editor, opened from its own screen
//   /snippets/ID/new, …/new-group        a new snippet, or a new sub-group, in the group
//   /new, /new-group                     a new top-level snippet or group (/add: a new snippet)
//   /edit/ID                             a record's editor, over the list it stands in
//   /search?q=TEXT                       the search, with its text
//   /settings, /login, /forgot-password, /register, /account
//
// Any other address, /copy/ID among them, is a link: it goes whole to the link handler,
// as on a phone, over the root screen.
import { snippetTypes, type SnippetType } from '@clipvane/core';

import { type RouteName } from '@/state/routes';

export type Address =
  | { kind: 'root' }
  | { kind: 'screen'; route: RouteName }
  | { kind: 'search'; query: string | undefined }
  | { kind: 'group'; id: string }
  | { kind: 'groupEditor'; id: string }
  /** `parentId` none: at the top level. */
  | { kind: 'new'; parentId: string | undefined; type: SnippetType }
  | { kind: 'editor'; id: string }
  | { kind: 'link' };

/** The screens an address opens by itself, over the root screen. */
const screens: Readonly<Record<string, RouteName>> = {
  settings: 'Settings',
  login: 'Login',
  'forgot-password': 'ForgotPassword',
  register: 'Register',
  account: 'User',
};

export const newPieces = { SNIPPET: 'new', GROUP: 'new-group' } as const;

const newTypes: Readonly<Record<string, SnippetType>> = {
  [newPieces.SNIPPET]: snippetTypes.SINGLE,
  [newPieces.GROUP]: snippetTypes.MULTIPLE,
};

/** A query value, "+" read as a blank as forms write it; a broken escape is taken as typed. */
function decodeQueryValue(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The value of one name in a query text ("a=1&q=word"), or none. */
export function queryValue(search: string, name: string): string | undefined {
  for (const pair of search.split('&')) {
    const [key = '', ...rest] = pair.split('=');
    if (decodeQueryValue(key) === name) return decodeQueryValue(rest.join('='));
  }
  return undefined;
}

function decodedPiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** What an address names; trailing slashes count for nothing ("/settings/" is Settings). */
export function readAddress(address: string): Address {
  const [beforeFragment = ''] = address.split('#');
  const [pathname = '', search = ''] = beforeFragment.split(/\?(.*)/s);
  const pieces = pathname.replace(/\/+$/, '').split('/').slice(1).map(decodedPiece);
  const [first, second, third, ...more] = pieces;
  if (first === undefined) return { kind: 'root' };
  if (first === 'search') return { kind: 'search', query: queryValue(search, 'q') };
  if (pieces.length === 1) {
    const route = screens[first];
    if (route !== undefined) return { kind: 'screen', route };
    const type = first === 'add' ? snippetTypes.SINGLE : newTypes[first];
    if (type !== undefined) return { kind: 'new', parentId: undefined, type };
    return { kind: 'link' };
  }
  if (second === undefined || second === '' || more.length > 0) return { kind: 'link' };
  if (first === 'edit' && third === undefined) return { kind: 'editor', id: second };
  if (first !== 'snippets') return { kind: 'link' };
  if (third === undefined) return { kind: 'group', id: second };
  if (third === 'edit') return { kind: 'groupEditor', id: second };
  const type = newTypes[third];
  return type === undefined ? { kind: 'link' } : { kind: 'new', parentId: second, type };
}
