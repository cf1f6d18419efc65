import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since the epoch; PostgreSQL keeps them as bigint, read back as numbers. */
type Millis = ColumnType<number, number, number>;

export type UsersTable = {
  id: Generated<number>;
  email_address: string;
  phone_number: string;
  /** Lookup forms of the two sign-in names, unique across accounts. */
  email_key: string;
  phone_key: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  /**
   * Raised by every change of the account's snippets, in the same transaction. Writers take the
   * account's row lock with it first, so changes of one account are serialised on every engine,
   * and cached answers know whether they are still current.
   */
  revision: ColumnType<number, number | undefined, number>;
  /** The newest revision whose deletion marks were purged; see `SnippetTombstonesTable`. */
  feed_floor: ColumnType<number, number | undefined, number>;
  created_at: Millis;
};

export type SnippetsTable = {
  id: Generated<number>;
  user_id: number;
  /** 0 for the top level. */
  parent_id: number;
  type: number;
  title: string;
  content: string;
  /** Unicode lower-cased copies for search. */
  title_lower: string;
  content_lower: string;
  color_id: number;
  /** Kept exactly as the app sent it. */
  time: string;
  order_index: number;
  /** JSON text of the fields the service does not know, given back in every answer. */
  extra: string | null;
  /** The record's JSON text as answered; written by the database's triggers alone. */
  record_json: ColumnType<string | null, never, never>;
  /** The account's revision at the record's last write; written by the database's triggers. */
  revision: ColumnType<number, never, never>;
  /** JSON of each merged field's last stamp (`FieldStamps`); null before any stamped change. */
  field_stamps: ColumnType<string | null, string | null | undefined, string | null>;
};

export type PasswordResetsTable = {
  /** SHA-256 of the token; the token itself is only in the mail. */
  token_hash: string;
  user_id: number;
  expires_at: Millis;
  used_at: Millis | null;
};

export type RateLimitsTable = {
  key: string;
  window_start: Millis;
  expires_at: Millis;
  hits: number;
};

/** Every sign-in name of every account in its lookup form, whatever its role; unique. */
export type SignInNamesTable = {
  name: string;
  user_id: number;
};

/** An Authorization header a password check accepted, under an HMAC of it. */
export type VerifiedCredentialsTable = {
  key: string;
  user_id: number;
  /** The hash the password was checked against; the record counts only while it is current. */
  password_hash: string;
  expires_at: Millis;
};

export type ServiceSecretsTable = {
  name: string;
  value: string;
};

/** Raised by the database on every write in a group; see the migration that adds it. */
export type GroupVersionsTable = {
  user_id: number;
  /** The group's id, or 0 for the top level. */
  group_id: number;
  version: number;
};

/** A record of a delete that can still be undone: the record's columns, and when and how. */
export type DeletedSnippetsTable = Omit<SnippetsTable, 'id' | 'revision'> & {
  id: number;
  deleted_at: Millis;
  /** The id that the delete request named; the records of one delete share it. */
  deleted_with: number;
  /** The delete's stamp: an edit stamped after it brings the record back. */
  deleted_stamp: string | null;
};

/** A tree the tree request created, under the key the app gave it, with its answer. */
export type TreeRequestsTable = {
  user_id: number;
  key: string;
  /** SHA-256 of the request, so a key cannot be used again for another tree. */
  body_hash: string;
  answer: string;
  created_at: Millis;
};

/** A record deleted at `revision`, for devices catching up; written by a trigger. */
export type SnippetTombstonesTable = {
  user_id: number;
  id: number;
  revision: number;
  deleted_at: Millis;
};

/** A change a device sent, under the key it gave, with the result it was answered. */
export type SyncChangesTable = {
  user_id: number;
  key: string;
  result: string;
  created_at: Millis;
};

/** How often one device copied one cloud record, as that device last reported it. */
export type CopyCountsTable = {
  user_id: number;
  snippet_id: number;
  /** The id the device made for itself. */
  device: string;
  count: number;
};

export type Database = {
  users: UsersTable;
  snippets: SnippetsTable;
  password_resets: PasswordResetsTable;
  rate_limits: RateLimitsTable;
  sign_in_names: SignInNamesTable;
  verified_credentials: VerifiedCredentialsTable;
  service_secrets: ServiceSecretsTable;
  group_versions: GroupVersionsTable;
  deleted_snippets: DeletedSnippetsTable;
  tree_requests: TreeRequestsTable;
  snippet_tombstones: SnippetTombstonesTable;
  sync_changes: SyncChangesTable;
  copy_counts: CopyCountsTable;
};
