import type { SnippetGroup, SnippetId, SnippetRecord, UserRecord } from './records';

/** The web service's requests: every path the app calls and the service serves. */
export const apiPaths = {
  register: '/api/user/register.php',
  login: '/api/user/login.php',
  saveUser: '/api/user/save.php',
  deleteUser: '/api/user/delete.php',
  sendPasswordResetEmail: '/api/user/password/reset/email.php',
  getSnippets: '/api/snippets/get.php',
  getSnippetGroups: '/api/snippets/groups.php',
  searchSnippets: '/api/snippets/search.php',
  saveSnippet: '/api/snippet/save.php',
  deleteSnippet: '/api/snippet/remove.php',
  moveSnippet: '/api/snippet/move.php',
  moveSnippetToGroup: '/api/snippet/group.php',
  restoreSnippet: '/api/snippet/restore.php',
  createSnippetTree: '/api/snippets/tree.php',
  getSnippetChanges: '/api/snippets/changes.php',
  syncSnippetChanges: '/api/snippets/sync.php',
  reportCopyCounts: '/api/snippets/copies.php',
  getCopyCounts: '/api/snippets/copy-counts.php',
} as const;

export type ApiOperation = keyof typeof apiPaths;

/** Every handled request answers with status 200 and this shape. */
export type ApiAnswer = {
  success?: boolean;
  error_code?: number;
  [field: string]: unknown;
};

export type UserAnswer = ApiAnswer & { user?: UserRecord };
export type ChildSnippetsAnswer = ApiAnswer & { child_snippets?: SnippetRecord[] };
export type GroupsAnswer = ApiAnswer & { groups?: SnippetGroup[] };
export type SearchAnswer = ApiAnswer & { snippets?: SnippetRecord[] };
/**
 * Moves a record with its subtree to the end of another group of the account (`parent_id` 0:
 * the top level); with `order_index` it goes back to that place, its new siblings untouched.
 */
export type MoveToGroupBody = { id: SnippetId; parent_id: SnippetId; order_index?: number };
/** The moved record as it was before the move, which a move back puts where it stood. */
export type MoveToGroupAnswer = ApiAnswer & { before?: SnippetRecord };
/** How many records a tree request created, and the ids of its top records, in order. */
export type SnippetTreeAnswer = ApiAnswer & { created?: number; ids?: number[] };

/** One entry of the change feed: a whole record as it is now, or the mark of a deleted one. */
export type SnippetChange =
  | { revision: number; snippet: SnippetRecord & { id: number } }
  | { revision: number; id: number; deleted: true };

/**
 * The account's records changed after the revision the device holds, oldest change first. With
 * `more` the device asks again from its last change (`since` its revision, `after` its id);
 * without, it holds `revision`. With `reset` what the device holds cannot be caught up (a
 * revision the service does not know, or marks long purged): the answer is the first page of a
 * whole pull, which replaces everything the device held.
 */
export type SnippetChangesAnswer = ApiAnswer & {
  revision?: number;
  reset?: boolean;
  more?: boolean;
  changes?: SnippetChange[];
};

export type SnippetChangesQuery = {
  since: number;
  after?: number;
  limit?: number;
  /** Seconds (at most 25) to hold the request while nothing is newer than `since`. */
  wait?: number;
};

/** Fields of a record that an edit may carry, each merged on its own. */
export type SyncedFields = Partial<{
  title: string;
  content: string;
  color_id: number | string;
  parent_id: number | string;
}>;

/**
 * A change made on a device, with the stamp of when it was made (see `HybridClock`) and a key of
 * the device's choosing that makes sending it again harmless. A create may name its group by the
 * key of the create that made it (`parent_key`), before the device knows the group's id.
 */
export type SyncChange =
  | {
      key: string;
      kind: 'create';
      stamp: string;
      record: SnippetRecord;
      parent_key?: string;
    }
  | { key: string; kind: 'edit'; stamp: string; id: number; fields: SyncedFields }
  | {
      key: string;
      kind: 'move';
      stamp: string;
      id: number;
      option: number;
      /** Where the record is dropped among its siblings; `option` is then the nearest move. */
      position?: number;
    }
  | {
      key: string;
      kind: 'group';
      stamp: string;
      id: number;
      /** The group it goes into, 0 the top level; a group created in the same request by `parent_key`. */
      parent_id: number;
      parent_key?: string;
      /** Where it goes back to (an undo); without, after the group's other records. */
      order_index?: number;
    }
  | { key: string; kind: 'delete'; stamp: string; id: number }
  | { key: string; kind: 'restore'; id: number };

export type SyncChangesBody = { device: string; changes: SyncChange[] };

/**
 * What became of one change: `applied` (an edit's fields that lost to newer changes of the same
 * field in `ignored`), `ignored` (newer changes won; `note` says which), `revived` (the record
 * was deleted elsewhere and came back, or was created in a group deleted elsewhere, under
 * `parent_id`), or `refused` with an `error_code` like any refusal.
 */
export type SyncResult = {
  key: string;
  status: 'applied' | 'ignored' | 'revived' | 'refused';
  id?: number;
  parent_id?: number;
  ignored?: string[];
  note?: string;
  deleted?: number;
  restored?: number;
  error_code?: number;
  message?: string;
};

/** One result per change, in the order sent, and the account's revision after them all. */
export type SyncChangesAnswer = ApiAnswer & { revision?: number; results?: SyncResult[] };

export type LoginBody = { email_or_phone?: string; password?: string };
export type PasswordResetBody = { email_or_phone?: string };
export type DeleteSnippetBody = { id: unknown };
/** The id the delete named; the service puts back everything that delete took. */
export type RestoreSnippetBody = { id: unknown };
/**
 * With `position` the record is dropped there among its siblings (0 the first)
 * and they are numbered again; `option` then names the nearest of the four moves.
 */
export type MoveSnippetBody = { id: unknown; option: number; position?: number };
/**
 * Whole trees created under one cloud group (0: the top level) in one
 * transaction; a repeat with the same key creates nothing more.
 */
export type SnippetTreeBody = {
  key: string;
  parent_id: number;
  snippets: (SnippetRecord & { snippets?: SnippetRecord[] })[];
};
