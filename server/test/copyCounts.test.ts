/*
 * Exercises the copy-count endpoints through registered clients, as one suite that onEachEngine
 * runs with the database opener it supplies. Tests register their own accounts, so totals start
 * empty and don't mix. Where a count should land on a real snippet, the snippet is saved first,
 * because a report refers to it by the id the service returned. Totals are then read back with a
 * separate request or taken from the reply to the report.
 */
import { apiPaths, type SnippetRecord } from '@clipvane/core';

import { expect, it } from 'vitest';

import {
  type Client,
  cloudSnippet,
  onEachEngine,
  registered,
  servedSuite,
  type TestDatabase,
} from './support';

type Answer = {
  success?: boolean;
  message?: string;
  counts?: { id: number; copy_count: number }[];
  snippet?: SnippetRecord;
  child_snippets?: SnippetRecord[];
};

function copyCountSuite(openDatabase: () => Promise<TestDatabase>) {
  const served = servedSuite(openDatabase);

  // A save that fails gives Number(undefined), which is NaN and equals no id in the later
  // comparisons.
  const saved = async (client: Client, title: string) =>
    Number(
      (await client.post<Answer>(apiPaths.saveSnippet, cloudSnippet({ title }))).body.snippet?.id,
    );
  // Pairs are shorthand: [[7, 3]] is sent as counts: [{ id: 7, copy_count: 3 }]. The figure is the
  // device's running total, not an increment.
  const report = (client: Client, device: string, counts: [number, number][]) =>
    client.post<Answer>(apiPaths.reportCopyCounts, {
      device,
      counts: counts.map(([id, copy_count]) => ({ id, copy_count })),
    });
  const totals = async (client: Client) =>
    (await client.get<Answer>(apiPaths.getCopyCounts)).body.counts;

  it('adds up the devices, both of two reporting at once, and a resend or an older report changes nothing', async () => {
    const { client } = await registered(served.anonymous);
    const first = await saved(client, 'Address');
    const second = await saved(client, 'Phone');
    // Sent together so the two writes to one snippet can overlap: a lost one would leave 3 or 2 in
    // place of 5.
    const [phone, tablet] = await Promise.all([
      report(client, 'DEVICE_phone', [[first, 3]]),
      report(client, 'DEVICE_tablet', [
        [first, 2],
        [second, 1],
      ]),
    ]);
    expect(phone.body.success).toBe(true);
    expect(tablet.body.success).toBe(true);
    expect(await totals(client)).toEqual([
      { id: first, copy_count: 5 },
      { id: second, copy_count: 1 },
    ]);

    const resent = await report(client, 'DEVICE_phone', [[first, 3]]);
    // The reply covers just the snippet named in the report, and repeating 3 leaves 3 + 2 = 5.
    expect(resent.body.counts).toEqual([{ id: first, copy_count: 5 }]);
    await report(client, 'DEVICE_phone', [[first, 1]]);
    await report(client, 'DEVICE_phone', [[first, 4]]);
    // The phone's highest figure, 4, plus the tablet's 2 gives 6. Adding up every report would
    // give 13.
    expect(await totals(client)).toEqual([
      { id: first, copy_count: 6 },
      { id: second, copy_count: 1 },
    ]);
  });

  it('keeps to the account: another account’s record and a deleted one count for nobody', async () => {
    const owner = await registered(served.anonymous);
    const other = await registered(served.anonymous);
    const kept = await saved(owner.client, 'Kept');
    const gone = await saved(owner.client, 'Gone');
    await report(owner.client, 'DEVICE_a', [
      [kept, 1],
      [gone, 2],
    ]);
    expect((await report(other.client, 'DEVICE_b', [[kept, 9]])).body.counts).toEqual([]);
    await owner.client.post(apiPaths.deleteSnippet, { id: gone });
    expect(await totals(owner.client)).toEqual([{ id: kept, copy_count: 1 }]);
    expect(await totals(other.client)).toEqual([]);
  });

  it('leaves the listings as they were: an app that never reports sees no new field', async () => {
    const { client } = await registered(served.anonymous);
    const id = await saved(client, 'Plain');
    // With a count of 2 stored, the field's absence below means the listing leaves it out, not
    // that there was nothing to show.
    await report(client, 'DEVICE_a', [[id, 2]]);
    const listed = (await client.get<Answer>(apiPaths.getSnippets, { parent_id: '0' })).body;
    expect(listed.child_snippets?.[0]).not.toHaveProperty('copy_count');
  });

  it.each([
    ['no device', { counts: [] }],
    ['a count below 0', { device: 'DEVICE_a', counts: [{ id: 1, copy_count: -1 }] }],
    ['a fractional count', { device: 'DEVICE_a', counts: [{ id: 1, copy_count: 1.5 }] }],
    ['no list', { device: 'DEVICE_a' }],
    ['a device id', { device: 'DEVICE_a', counts: [{ id: 'SNIPPET_1', copy_count: 1 }] }],
  ])('refuses a report with %s', async (_case, body) => {
    const { client } = await registered(served.anonymous);
    expect((await client.post<Answer>(apiPaths.reportCopyCounts, body)).body.success).toBe(false);
  });
}

// Awaited at the top level so that the suites are registered before the module finishes loading
// and vitest collects its tests.
await onEachEngine(copyCountSuite);
