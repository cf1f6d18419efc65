// The web service client: one operation per request of the service. Each one logs,
// validates what it is about to send, sends, and hands back the reply unread, so
// that reading it follows one set of rules for every caller (see apiReply.ts).
import {
  apiPaths,
  moveSnippetOptions,
  normalizeQuery,
  type DeleteSnippetBody,
  type LoginBody,
  type MoveSnippetBody,
  type MoveToGroupBody,
  type MoveSnippetOption,
  type PasswordResetBody,
  type RestoreSnippetBody,
  type SnippetChangesQuery,
  type SnippetId,
  type SnippetRecord,
  type SnippetTreeBody,
  type SyncChangesBody,
  type UserRecord,
} from '@clipvane/core';

import { defaultApiBaseUrl } from './apiBaseUrl';
import { ServiceUnreachableError } from './apiReply';
import { log } from './log';
import { isValidSnippet, isValidUser } from './validation';

/** The token from `getAuthorizationToken`; none while no credentials are stored. */
export type AuthorizationToken = string | null | undefined;

let configuredBaseUrl: string | null = null;

/** Points the client at another service; null returns to the build's address. */
export function setApiBaseUrl(baseUrl: string | null): void {
  configuredBaseUrl = baseUrl;
}

export function getApiBaseUrl(): string {
  return (configuredBaseUrl ?? defaultApiBaseUrl()).replace(/\/+$/, '');
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Percent-encodes a query value byte by byte over its UTF-8 form. Unlike
 * `encodeURIComponent` this also escapes ! ' ( ) *, which are not unreserved, and
 * a stray half of a surrogate pair becomes U+FFFD instead of throwing.
 */
function encodeQueryValue(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += UNRESERVED.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

type Request = {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  /** The Authorization header's value; only the authorised requests carry one. */
  authorization?: string;
  body?: object;
};

/** With no credentials stored the header still goes out, as "Basic null". */
const basic = (token: AuthorizationToken): string => `Basic ${token ?? 'null'}`;

async function send({ method, path, query, authorization, body }: Request): Promise<Response> {
  const search = Object.entries(query ?? {})
    .map(([name, value]) => `${name}=${encodeQueryValue(value)}`)
    .join('&');
  // Content-Type goes on every request, bodiless ones included: the service
  // expects it throughout.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== undefined) headers.Authorization = authorization;
  try {
    return await fetch(`${getApiBaseUrl()}${path}${search ? `?${search}` : ''}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    // fetch rejects only when no reply came at all.
    throw new ServiceUnreachableError(error);
  }
}

/** The fields whose value is given; a missing value is left out of the body. */
function presentFields<T extends Record<string, unknown>>(
  fields: T,
): { [K in keyof T]?: NonNullable<T[K]> } {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  ) as { [K in keyof T]?: NonNullable<T[K]> };
}

export async function register(user: UserRecord | null | undefined): Promise<Response> {
  log('api', 'register', `Attempt to request register with email address ${user?.email_address}.`);
  isValidUser(user);
  return send({ method: 'POST', path: apiPaths.register, body: user ?? undefined });
}

export async function login(
  emailOrPhone: string | null | undefined,
  password: string | null | undefined,
): Promise<Response> {
  log('api', 'login', `Attempt to request login with credentials for ${emailOrPhone}.`);
  const body: LoginBody = presentFields({ email_or_phone: emailOrPhone, password });
  return send({ method: 'POST', path: apiPaths.login, body });
}

export async function saveUser(
  user: UserRecord | null | undefined,
  token: AuthorizationToken,
): Promise<Response> {
  log('api', 'saveUser', `Attempt to request saving user with id ${String(user?.id)}.`);
  isValidUser(user);
  return send({
    method: 'POST',
    path: apiPaths.saveUser,
    authorization: basic(token),
    body: user ?? undefined,
  });
}

export async function deleteUser(token: AuthorizationToken): Promise<Response> {
  log('api', 'deleteUser', 'Attempt to request deleting current user.');
  return send({ method: 'POST', path: apiPaths.deleteUser, authorization: basic(token) });
}

export async function sendPasswordResetEmail(
  emailOrPhone: string | null | undefined,
): Promise<Response> {
  log('api', 'passwordResetEmail', `Attempt to request password reset email for ${emailOrPhone}.`);
  const body: PasswordResetBody = presentFields({ email_or_phone: emailOrPhone });
  return send({ method: 'POST', path: apiPaths.sendPasswordResetEmail, body });
}

/** The children of a cloud group; the top level is parent id 0. */
export async function getSnippets(
  parentId: SnippetId,
  token: AuthorizationToken,
): Promise<Response> {
  log('api', 'getSnippets', `Get snippets for parent ID ${parentId}.`);
  const query = { parent_id: String(parentId) };
  return send({ method: 'GET', path: apiPaths.getSnippets, query, authorization: basic(token) });
}

export async function getSnippetGroups(token: AuthorizationToken): Promise<Response> {
  log('api', 'getSnippetGroups', 'Get snippet groups.');
  return send({ method: 'GET', path: apiPaths.getSnippetGroups, authorization: basic(token) });
}

/**
 * The account's records changed after the revision the device holds, a page at a
 * time; see `SnippetChangesAnswer` for how a device follows the pages. With
 * `wait` the service holds the request until something changes, or answers
 * nothing new after that many seconds.
 */
export async function getSnippetChanges(
  { since, after, limit, wait }: SnippetChangesQuery,
  token: AuthorizationToken,
): Promise<Response> {
  log('api', 'getSnippetChanges', `Get snippet changes since revision ${since}.`);
  const query: Record<string, string> = { since: String(since) };
  if (after !== undefined) query.after = String(after);
  if (limit !== undefined) query.limit = String(limit);
  if (wait !== undefined) query.wait = String(wait);
  return send({
    method: 'GET',
    path: apiPaths.getSnippetChanges,
    query,
    authorization: basic(token),
  });
}

/** Searches with the lower-cased text; anything but a text searches for the empty text. */
export async function searchSnippets(query: unknown, token: AuthorizationToken): Promise<Response> {
  log('api', 'searchSnippets', `Search snippets with query ${String(query)}.`);
  return send({
    method: 'GET',
    path: apiPaths.searchSnippets,
    query: { query: normalizeQuery(query) },
    authorization: basic(token),
  });
}

export async function saveSnippet(
  snippet: SnippetRecord | null | undefined,
  token: AuthorizationToken,
): Promise<Response> {
  log('api', 'saveSnippet', `Saving snippet with ID ${String(snippet?.id)}.`);
  isValidSnippet(snippet);
  return send({
    method: 'POST',
    path: apiPaths.saveSnippet,
    authorization: basic(token),
    body: snippet ?? undefined,
  });
}

export async function deleteSnippet(
  id: SnippetId | null | undefined,
  token: AuthorizationToken,
): Promise<Response> {
  log('api', 'deleteSnippet', `Deleting snippet with ID ${String(id)}.`);
  const body: DeleteSnippetBody = { id };
  return send({ method: 'POST', path: apiPaths.deleteSnippet, authorization: basic(token), body });
}

/** Puts back what the delete of this id took, the record and its whole subtree. */
export async function restoreSnippet(
  id: SnippetId | null | undefined,
  token: AuthorizationToken,
): Promise<Response> {
  log('api', 'restoreSnippet', `Restoring snippet with ID ${String(id)}.`);
  const body: RestoreSnippetBody = { id };
  return send({ method: 'POST', path: apiPaths.restoreSnippet, authorization: basic(token), body });
}

/** Validates the whole record, although only its id travels with the option. */
/**
 * Moves a record among its siblings by one of the four moves or, given a
 * position, drops it there (0 the first); the option sent with a position is
 * the nearest of the four, for a service that knows no positions.
 */
export async function moveSnippet(
  snippet: SnippetRecord | null | undefined,
  move: MoveSnippetOption | { position: number },
  token: AuthorizationToken,
): Promise<Response> {
  const option =
    typeof move === 'number'
      ? move
      : move.position === 0
        ? moveSnippetOptions.TO_TOP
        : moveSnippetOptions.TO_BOTTOM;
  const position = typeof move === 'number' ? undefined : move.position;
  log(
    'api',
    'moveSnippet',
    position === undefined
      ? `Moving snippet with option ${option} and ID ${String(snippet?.id)}.`
      : `Moving snippet to position ${position} and ID ${String(snippet?.id)}.`,
  );
  isValidSnippet(snippet);
  const body: MoveSnippetBody = {
    id: snippet?.id,
    option,
    ...(position === undefined ? {} : { position }),
  };
  return send({ method: 'POST', path: apiPaths.moveSnippet, authorization: basic(token), body });
}

/**
 * Moves a record with its subtree to the end of another group (0: the top
 * level); with `at`, back to that `order_index`. The answer names the record as
 * it was before.
 */
export async function moveSnippetToGroup(
  id: SnippetId,
  parentId: SnippetId,
  at: number | undefined,
  token: AuthorizationToken,
): Promise<Response> {
  log(
    'api',
    'moveSnippetToGroup',
    `Moving snippet with ID ${String(id)} into group ${String(parentId)}.`,
  );
  const body: MoveToGroupBody = {
    id,
    parent_id: parentId,
    ...(at === undefined ? {} : { order_index: at }),
  };
  return send({
    method: 'POST',
    path: apiPaths.moveSnippetToGroup,
    authorization: basic(token),
    body,
  });
}

/**
 * Creates whole trees of records under one cloud group in one transaction; the
 * service checks every record itself. A repeat with the same key (after an
 * answer that never came) creates nothing more and gets the first answer.
 */
export async function createSnippetTree(
  body: SnippetTreeBody,
  token: AuthorizationToken,
): Promise<Response> {
  log(
    'api',
    'createSnippetTree',
    `Creating ${body.snippets.length} snippet trees under parent ID ${body.parent_id} with key ${body.key}.`,
  );
  return send({
    method: 'POST',
    path: apiPaths.createSnippetTree,
    authorization: basic(token),
    body,
  });
}

/**
 * Sends the changes a device made while it worked on its own copy; the service
 * merges them field by field and answers a result for each (`SyncChangesAnswer`).
 */
export async function syncSnippetChanges(
  body: SyncChangesBody,
  token: AuthorizationToken,
): Promise<Response> {
  log(
    'api',
    'syncSnippetChanges',
    `Sending ${body.changes.length} snippet changes from device ${body.device}.`,
  );
  return send({
    method: 'POST',
    path: apiPaths.syncSnippetChanges,
    authorization: basic(token),
    body,
  });
}

/** This device's own count of copies of each cloud record: a total, so a resend changes nothing. */
export async function reportCopyCounts(
  device: string,
  counts: { id: number; copy_count: number }[],
  token: AuthorizationToken,
): Promise<Response> {
  log('api', 'reportCopyCounts', `Reporting copy counts of ${counts.length} snippets.`);
  return send({
    method: 'POST',
    path: apiPaths.reportCopyCounts,
    authorization: basic(token),
    body: { device, counts },
  });
}

/** The copies of the account's records by all its devices. */
export async function getCopyCounts(token: AuthorizationToken): Promise<Response> {
  log('api', 'getCopyCounts', 'Get copy counts.');
  return send({ method: 'GET', path: apiPaths.getCopyCounts, authorization: basic(token) });
}
