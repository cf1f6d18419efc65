import { CommonActions, type NavigationState } from '@react-navigation/native';
import { sameValue, type SnippetRecord } from '@clipvane/core';

import { editedFieldsOf } from './saveRules';

type Navigation = {
  getState: () => Pick<NavigationState, 'routes'> | undefined;
  dispatch: (action: ReturnType<typeof CommonActions.setParams> & { source: string }) => void;
};

const isSameRecord = (a: SnippetRecord, b: SnippetRecord): boolean =>
  a.source === b.source && sameValue(a.id, b.id);

/**
 * The group screens beneath that show the saved record in their header are given
 * it with the saved fields, as a new parameter record: their parameters are
 * data of their own, which the editor never writes into.
 */
export function refreshOpeners(
  navigation: Navigation,
  opened: SnippetRecord,
  saved: SnippetRecord,
): void {
  for (const route of navigation.getState()?.routes ?? []) {
    const parent = (route.params as { parentSnippet?: SnippetRecord } | undefined)?.parentSnippet;
    if (route.name !== 'Snippets' || parent === undefined || !isSameRecord(parent, opened)) {
      continue;
    }
    navigation.dispatch({
      ...CommonActions.setParams({ parentSnippet: { ...parent, ...editedFieldsOf(saved) } }),
      source: route.key,
    });
  }
}
