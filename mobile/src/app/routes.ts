import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { type SnippetRecord } from '@clipvane/core';

/** Reads a screen's data again; what it does when that fails is its own affair. */
export type ReloadCallback = () => unknown;

/**
 * The reloads of the screens beneath, bottom of the stack first. A screen never
 * changes the chain it got; it passes on a new one with its own reload added.
 */
export type ReloadCallbacks = readonly ReloadCallback[];

export type RootStackParamList = {
  /** Without `parentSnippet` the screen is the root screen and lists the top level. */
  Snippets: { parentSnippet?: SnippetRecord; callbacks?: ReloadCallbacks } | undefined;
  Snippet: { snippet: SnippetRecord; callbacks?: ReloadCallbacks };
  Search: { callbacks?: ReloadCallbacks };
  Settings: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  Register: undefined;
  User: undefined;
  Widget: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Route extends RouteName> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

/** The chain a screen passes on: the one it got, then its own reload. */
export function withReload(
  callbacks: ReloadCallbacks | undefined,
  reload: ReloadCallback,
): ReloadCallbacks {
  return [...(callbacks ?? []), reload];
}

/**
 * Starts every reload in chain order without waiting for any; a reload that
 * throws or rejects does not stop the others or reach the caller.
 */
export function runReloads(callbacks: ReloadCallbacks | undefined): void {
  for (const reload of callbacks ?? []) {
    try {
      Promise.resolve(reload()).catch(() => undefined);
    } catch {
      // Reported by the reload itself, if at all.
    }
  }
}
