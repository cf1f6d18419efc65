import {
  apiPaths,
  encodeAuthorizationToken,
  formatTime,
  newDeviceId,
  snippetSources,
  snippetTypes,
  storageKeys,
  type SnippetRecord,
} from '@clipvane/core';
import {
  cloudSnippet as sharedCloudSnippet,
  deviceSnippet as sharedDeviceSnippet,
} from '@clipvane/core/testing';

import type { Page } from 'playwright-core';

import type { TestAccount } from './accounts';
import { deviceStoreEntries } from './deviceStore';

/** A device id as the editor makes one. */
export { newDeviceId };

/**
 * A valid device record under a fresh id, named "On device" as the app reads
 * it; `parent_id` stays absent unless given, as at the top level.
 */
export const deviceSnippet = (fields: Partial<SnippetRecord> & { title: string }): SnippetRecord =>
  sharedDeviceSnippet(newDeviceId(), fields.title, madeNow(snippetSources.STORAGE, fields));

export const deviceGroup = (fields: Partial<SnippetRecord> & { title: string }): SnippetRecord =>
  deviceSnippet({ type: snippetTypes.MULTIPLE, ...fields });

/** What a journey's record adds to the shared builders': its source, its content and the time now. */
function madeNow(
  source: string,
  fields: Partial<SnippetRecord> & { title: string },
): Partial<SnippetRecord> {
  return { source, content: `${fields.title} content`, time: formatTime(new Date()), ...fields };
}

/** The records as the device store keeps them: one JSON text under each record's id. */
export function storageEntries(records: readonly SnippetRecord[]): Record<string, string> {
  return Object.fromEntries(records.map((record) => [String(record.id), JSON.stringify(record)]));
}

/** Creates a cloud record of the account through the service's own API, and gives it back. */
export async function saveCloudSnippet(
  serviceUrl: string,
  account: TestAccount,
  fields: Partial<SnippetRecord> & { title: string },
): Promise<SnippetRecord> {
  const record = sharedCloudSnippet(0, fields.title, madeNow(snippetSources.API, fields));
  const reply = await fetch(`${serviceUrl}${apiPaths.saveSnippet}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Basic ${encodeAuthorizationToken(account.email_address, account.password)}`,
    },
    body: JSON.stringify(record),
  });
  const answer = (await reply.json()) as { success?: boolean; snippet?: SnippetRecord };
  if (!answer.success || !answer.snippet) {
    throw new Error(`Saving a cloud snippet failed: ${JSON.stringify(answer)}`);
  }
  return answer.snippet;
}

/** The account's cloud records under a parent, as the service lists them. */
export async function cloudChildren(
  serviceUrl: string,
  account: TestAccount,
  parentId: unknown = 0,
): Promise<SnippetRecord[]> {
  const reply = await fetch(
    `${serviceUrl}${apiPaths.getSnippets}?parent_id=${encodeURIComponent(String(parentId))}`,
    {
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Basic ${encodeAuthorizationToken(account.email_address, account.password)}`,
      },
    },
  );
  const answer = (await reply.json()) as { child_snippets?: SnippetRecord[] };
  return answer.child_snippets ?? [];
}

/** The snippet records in the page's device store, in no particular order. */
export async function storedSnippets(page: Page): Promise<SnippetRecord[]> {
  return Object.entries(await deviceStoreEntries(page))
    .filter(([key]) => key.startsWith(storageKeys.SNIPPET))
    .map(([, text]) => JSON.parse(text) as SnippetRecord);
}
