import { colorIds, snippetTypes, storageKeys } from './tables';
import { sameValue } from './values';

/** A device id ("SNIPPET_…") or a cloud id (a number, or a decimal text from the service). */
export type SnippetId = string | number;

/**
 * One snippet or group. The known fields are typed loosely because records come
 * from the store and the wire as they are; validation decides what is acceptable.
 * Fields not named here are carried along unchanged.
 */
export type SnippetRecord = {
  id?: SnippetId | null;
  parent_id?: SnippetId | null;
  type?: number | string;
  source?: string;
  title?: string;
  content?: string;
  color_id?: number | string;
  time?: string | Date;
  order_index?: number | string | null;
  snippets?: SnippetRecord[];
  /** The content holds fill-in fields, worked out when it is copied (see fillIn.ts). */
  fill_in?: boolean;
  /** The content is a secret: lists show the title only, and a copy is marked and cleared. */
  sensitive?: boolean;
  /** Stands first in its group (see pins.ts). */
  pinned?: boolean;
  [field: string]: unknown;
};

/** A group with its children assembled. */
export type SnippetGroup = SnippetRecord & { snippets: SnippetRecord[] };

export type UserRecord = {
  id?: unknown;
  email_address?: string;
  phone_number?: string;
  first_name?: string;
  last_name?: string;
  password?: string;
  password_confirm?: string;
  [field: string]: unknown;
};

export type CredentialsRecord = {
  emailOrPhone: string;
  password: string;
};

export const ROOT_SNIPPET_ID = `${storageKeys.SNIPPET}0`;

/** The virtual top-level group of the device; never stored. */
export function createRootGroup(): SnippetGroup {
  return {
    id: ROOT_SNIPPET_ID,
    type: snippetTypes.MULTIPLE,
    title: 'Snippets',
    content: 'Snippets',
    color_id: colorIds.COLOR_100,
    order_index: 0,
    snippets: [],
  };
}

export function isGroup(record: SnippetRecord): boolean {
  return sameValue(record.type, snippetTypes.MULTIPLE);
}

/** True when a record's `parent_id` means "top level" in the loose sense. */
export function hasNoParent(record: SnippetRecord): boolean {
  const parent = record.parent_id;
  return parent === undefined || parent === null || parent === '' || parent === 0;
}

/**
 * The strict parent test: identical kind and value; asked with no parent id,
 * only records without a `parent_id` field match.
 */
export function isChildOf(record: SnippetRecord, parentId: SnippetId | null | undefined): boolean {
  if (parentId === undefined) return !('parent_id' in record) || record.parent_id === undefined;
  return record.parent_id === parentId;
}
