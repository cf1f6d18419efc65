/*
 * Follows a copy link from the handler to the clipboard for a snippet that asks for input first.
 * The snippet is read from a mocked widget store, its form is reached through the shared
 * fillInForms service, and the test answers or cancels it in place of a form on screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createRootGroup, type SnippetRecord } from '@clipvane/core';
import * as Clipboard from 'expo-clipboard';
import { waitFor } from '@testing-library/react-native';

import { fillInForms } from '@/services/fillInForm';
import { handleDeepLink } from './deepLinks';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

jest.mock('@/state/navigation', () => ({
  navigate: () => undefined,
  push: () => undefined,
  popToTop: () => undefined,
}));

// The map is made inside the factory, which runs before this module's own constants exist, and is
// exported so that the tests can fill it.
jest.mock('@/services/widgetStore', () => {
  const items = new Map<string, string>();
  return {
    items,
    sharedWidgetStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
    },
    WidgetNativeModule: { updateWidgets: () => undefined },
  };
});
/**
 * The relative path leads to the same module as the alias above, so this is the very map the store
 * reads.
 */
const widgetItems = jest.requireMock<{ items: Map<string, string> }>(
  '../services/widgetStore',
).items;

const reply: SnippetRecord = {
  id: 'SNIPPET_reply00001',
  type: 0,
  title: 'Reply',
  content: 'Hi {input:Name}',
  fill_in: true,
  source: 'On device',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(Clipboard.setStringAsync).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  widgetItems.set('snippetGroups', JSON.stringify([{ ...createRootGroup(), snippets: [reply] }]));
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['copies the filled text once answered', { Name: 'Ada' }, 'Hi Ada'],
  ['copies nothing when cancelled', null, undefined],
])('a copy link of a fill-in snippet opens its form, and %s', async (_, answers, copied) => {
  // Not awaited yet: the copy waits for the form, which is answered only further down.
  const handled = handleDeepLink('clipvane://copy/SNIPPET_reply00001');
  await waitFor(() => expect(fillInForms.current()?.title).toBe('Reply'));
  expect(fillInForms.current()?.questions).toEqual([{ kind: 'input', label: 'Name' }]);

  if (answers === null) fillInForms.current()?.cancel();
  else fillInForms.current()?.answer(answers);
  // Only now is the outcome settled: { Name: 'Ada' } turns "Hi {input:Name}" into "Hi Ada", while
  // a cancelled form leaves the clipboard untouched.
  await handled;

  if (copied === undefined) expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  else expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
});
