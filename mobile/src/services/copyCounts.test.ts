/*
 * Drives the copy counter against a faked service that either answers or stays silent, and checks
 * what reaches it and how the most used row is ranked. Counting saves the device's totals first
 * and then reports the cloud ones, so the request bodies show what was owed at each step. The
 * ranking merges the stored counts with totals held in module state, which a refresh fills.
 */
import { type SnippetRecord } from '@clipvane/core';

import { reply, requestsOf, serve } from '@test/service';
import { signedInScreenHooks } from '@test/signedIn';
import {
  countCopy,
  mostUsedRecords,
  refreshCloudCopyCounts,
  reportUnreportedCopyCounts,
} from './copyCounts';
import { type Place } from './places';
import { deviceName } from './replica/replica';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

signedInScreenHooks();

/**
 * The sources matter: they begin the count keys, and only keys of the cloud source are reported.
 */
const cloud = (id: number): SnippetRecord => ({ id, title: `C${id}`, source: 'Cloud' });
const onDevice = (id: string): SnippetRecord => ({ id, title: id, source: 'On device' });
const placeOf = (source: string, records: SnippetRecord[]) =>
  ({
    source,
    // Ids compare strictly, so a cloud id must come back from its key as a number; null drops the
    // record from the row.
    get: async (id: unknown) => records.find((record) => record.id === id) ?? null,
  }) as unknown as Place;
const caller = { unit: 'Test', operation: 'getMostUsed' };

describe('copy counts of cloud records', () => {
  it('reports this device’s own totals, so a report lost offline is made good by the next copy', async () => {
    let online = false;
    const requests = serve({
      reportCopyCounts: () => (online ? reply({ success: true, counts: [] }) : null),
    });
    await countCopy(cloud(3));
    await countCopy(onDevice('SNIPPET_a'));
    online = true;
    await countCopy(cloud(3));

    const device = await deviceName();
    // Two requests for three copies: the on-device one sends none. The second carries the total 2,
    // not an increment, which covers the unanswered first.
    expect(requestsOf(requests, 'reportCopyCounts').map(({ body }) => body)).toEqual([
      { device, counts: [{ id: 3, copy_count: 1 }] },
      { device, counts: [{ id: 3, copy_count: 2 }] },
    ]);
  });

  it('keeps a report the service did not answer owed until it answers one, then sends nothing more', async () => {
    let online = false;
    const requests = serve({
      reportCopyCounts: () => (online ? reply({ success: true, counts: [] }) : null),
    });
    await countCopy(cloud(3));
    await countCopy(cloud(3));
    await reportUnreportedCopyCounts();
    online = true;
    await reportUnreportedCopyCounts();
    await reportUnreportedCopyCounts();
    await countCopy(onDevice('SNIPPET_a'));
    await reportUnreportedCopyCounts();

    const reports = requestsOf(requests, 'reportCopyCounts').map(({ body }) => body);
    // Two copies and one retry go unanswered, and the fourth report is answered, which settles the
    // debt. The later retry and the on-device copy add none.
    expect(reports).toHaveLength(4);
    expect(reports.at(-1)).toEqual({
      device: await deviceName(),
      counts: [{ id: 3, copy_count: 2 }],
    });
  });

  it('ranks a cloud record by the copies of all devices, and keeps this device’s own when offline', async () => {
    const records = [cloud(8), cloud(9)];
    const places = [placeOf('Cloud', records), placeOf('On device', [onDevice('SNIPPET_b')])];
    serve({ reportCopyCounts: () => null, getCopyCounts: () => null });
    await countCopy(onDevice('SNIPPET_b'));
    await countCopy(onDevice('SNIPPET_b'));
    await countCopy(cloud(8));
    await refreshCloudCopyCounts();
    // C9 is missing because it has no count yet, here or from the service.
    expect((await mostUsedRecords(places, caller)).map(({ title }) => title)).toEqual([
      'SNIPPET_b',
      'C8',
    ]);

    serve({
      getCopyCounts: () =>
        reply({
          success: true,
          counts: [
            { id: 8, copy_count: 5 },
            { id: 9, copy_count: 3 },
          ],
        }),
    });
    await refreshCloudCopyCounts();
    // The larger count wins: C8 has 5 against its own 1, C9 has 3 from other devices alone, and
    // SNIPPET_b keeps 2.
    expect((await mostUsedRecords(places, caller)).map(({ title }) => title)).toEqual([
      'C8',
      'C9',
      'SNIPPET_b',
    ]);
  });
});
