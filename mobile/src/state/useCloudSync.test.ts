/*
 * Lets a copy count go unreported, then mounts `useCloudSync` against a service whose sync ends at
 * once, and expects the owed count to reach `reportCopyCounts`.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { reply, requestsOf, serve } from '@test/service';
import { ada, signedInScreenHooks } from '@test/signedIn';
import { countCopy } from '@/services/copyCounts';
import { stopLiveSync } from '@/services/replica/sync';
import { useCloudSync } from './useCloudSync';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

signedInScreenHooks();
// Runs even when an expectation throws before `unmount`, so a started sync does not outlive its
// test.
afterEach(() => stopLiveSync());

test('a sync that ends sends the copy counts a copy could not report', async () => {
  serve({ reportCopyCounts: () => null });
  await countCopy({ id: 4, title: 'Tea', source: 'Cloud' });

  const requests = serve({
    // The held request for later changes waits for good.
    getSnippetChanges: (request) =>
      request.query.has('wait')
        ? new Promise(() => undefined)
        : reply({ success: true, revision: 0, more: false, changes: [] }),
    reportCopyCounts: () => reply({ success: true, counts: [] }),
  });
  const { unmount } = await renderHook(() => useCloudSync(ada));
  // The hook reports when a status change brings a `syncedAt` other than the one it noted at
  // mounting, so one ended sync gives one request.
  await waitFor(() => expect(requestsOf(requests, 'reportCopyCounts')).toHaveLength(1));
  expect(requestsOf(requests, 'reportCopyCounts')[0]!.body).toMatchObject({
    counts: [{ id: 4, copy_count: 1 }],
  });
  await unmount();
});
