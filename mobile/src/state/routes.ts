import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { type SnippetRecord } from '@clipvane/core';

/**
 * What each screen is opened with: records and plain values only, never a function,
 * so the navigation state can be kept and restored as it is (a web reload, a
 * remembered stack). Screens that show snippets follow the places' change signal
 * instead of being handed reloads.
 */
export type RootStackParamList = {
  /** Without `parentSnippet` the screen is the root screen and lists the top level. */
  Snippets: { parentSnippet?: SnippetRecord } | undefined;
  /** `chooseGroup`: a new snippet whose group the user picks in the editor (a share). */
  Snippet: { snippet: SnippetRecord; chooseGroup?: boolean };
  /** `query`: the text in the search input, so that an address or a link can carry it. */
  Search: { query?: string } | undefined;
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
