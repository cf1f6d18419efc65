/*
 * Plays a sign-in on the real snippets screen and checks when the option sheet offers to copy the
 * device's snippets to the cloud. Each test serves the cloud, stores its records and only then
 * renders the screen; a later `setAppState` changes the user. The outcome is read from the shared
 * option sheet state, the collected notices and the recorded requests.
 */
import { type SnippetRecord } from '@clipvane/core';
import { act, waitFor } from '@testing-library/react-native';

import { getOptionSheetState } from '@/components/optionSheet';
import { renderScreen } from '@test/app';
import { reply, requestsOf, serve } from '@test/service';
import { deviceGroup, deviceSnippet, storeSnippets } from '@test/snippets';
import { ada, signedInScreenHooks } from '@test/signedIn';
import { SnippetsScreen } from './SnippetsScreen';

// Jest lifts these calls above the imports, so the factories load their module with `require`
// rather than use an imported name.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('expo-haptics', () => require('@test/haptics'));

const notices = signedInScreenHooks();

const serveCloud = () =>
  serve({
    getSnippets: () => reply({ child_snippets: [] }),
    createSnippetTree: () => reply({ success: true, created: 2, ids: [40] }),
  });

const offerShown = () =>
  getOptionSheetState().visible &&
  getOptionSheetState().sheet?.options[0]?.name === 'Copy to Cloud';

/**
 * The order counts: the last case below takes the tutorial alone as `ownRecords[2]`.
 */
const ownRecords = [
  deviceGroup('SNIPPET_own_group', 'Work'),
  deviceSnippet('SNIPPET_own_reply', 'Reply', { parent_id: 'SNIPPET_own_group' }),
  // The tutorial the first start seeds is not the user's own.
  deviceSnippet('SNIPPET_1', 'Welcome to Clipvane!'),
];

describe('the offer to copy the device to the cloud', () => {
  it("comes once per account after a sign-in, and copies only the user's own snippets", async () => {
    const requests = serveCloud();
    await storeSnippets(...ownRecords);
    const { setAppState } = await renderScreen(SnippetsScreen, 'Snippets', { user: null });

    await setAppState({ user: ada });
    await waitFor(() => expect(offerShown()).toBe(true));
    expect(getOptionSheetState().sheet?.message).toMatch(/a copy of the 2 snippets on this device/);
    await act(async () => getOptionSheetState().sheet?.choose(0));

    await waitFor(() =>
      expect(notices.map(({ message }) => message)).toContain('Snippets copied to the cloud'),
    );
    // The message counted the group and its reply as 2; they travel as one tree, the reply nested
    // in its group, and the tutorial stays out.
    const [tree] = requestsOf(requests, 'createSnippetTree');
    const sent = (tree?.body as { snippets: SnippetRecord[] }).snippets;
    expect(
      sent.map(({ title, snippets }) => [title, snippets?.map((child) => child.title)]),
    ).toEqual([['Work', ['Reply']]]);

    // Signing out and in again on this device does not ask again.
    await setAppState({ user: null });
    // A new object with the same fields: the earlier answer must be found by the account, not by
    // object identity.
    await setAppState({ user: { ...ada } });
    await act(async () => undefined);
    expect(offerShown()).toBe(false);
    expect(requestsOf(requests, 'createSnippetTree')).toHaveLength(1);
  });

  it.each([
    ['a start signed in with the stored sign-in', ownRecords, undefined],
    ['a device with nothing of its own', [ownRecords[2]!], null],
  ])('is not made for %s', async (_case, records, before) => {
    serveCloud();
    await storeSnippets(...records);
    const { setAppState } = await renderScreen(SnippetsScreen, 'Snippets', { user: before });

    await setAppState({ user: ada });
    // An offer would come only after pending promises ran, so they get their turns before its
    // absence is checked.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(offerShown()).toBe(false);
  });
});
