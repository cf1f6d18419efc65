/**
 * Reading the web service's replies: the one place where status, JSON, `success`
 * and error codes are judged, so every screen reports them alike.
 *
 * A screen that asks for a change reads the reply and then the refusal text:
 *
 *   try {
 *     const answer = await readAnswer<UserAnswer>(await register(form));
 *     const refusal = answerFailureText(answer, 'register');
 *     if (refusal !== null) return showErrorMessage(refusal);
 *     // granted: answer.user is the account
 *   } catch (error) {
 *     showErrorMessage(failureText('Registration', error));
 *   }
 *
 * A screen that lists cloud records takes the list straight from the reply with
 * `readChildSnippets`, `readSnippetGroups` or `readSearchResults`, which stamp and
 * sort it. Every reader throws for a reply that is not OK or not JSON; those are
 * failures ("… failed with error: …"), while a refusal is an OK reply with a text.
 */
import {
  errorCodeMessages,
  snippetSources,
  sortSiblings,
  type ApiAnswer,
  type ChildSnippetsAnswer,
  type GroupsAnswer,
  type SearchAnswer,
  type SnippetGroup,
  type SnippetRecord,
  ValidationError,
} from '@clipvane/core';

import { messageOf } from './log';

/** What the client's operations give back; a fetch `Response` fits. */
export type ApiReply = Pick<Response, 'ok' | 'status' | 'json'>;

export class HttpStatusError extends Error {
  readonly status: number | undefined;

  constructor(status: number | undefined) {
    super(`HTTP error with status ${status}`);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

/**
 * The answer of an OK reply, read once as JSON; null when the JSON is not an
 * object (which every caller treats as no answer). Throws `HttpStatusError`
 * without reading the body when there is no reply or its status is not 200-299,
 * and the parse error when the body is not JSON.
 */
export async function readAnswer<T extends ApiAnswer = ApiAnswer>(
  reply: ApiReply | null | undefined,
): Promise<T | null> {
  if (!reply?.ok) throw new HttpStatusError(reply?.status);
  const json: unknown = await reply.json();
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as T) : null;
}

type RefusalRule = {
  /** How the caller names the request in its notices. */
  action: string;
  /** Sign-in and account answers count as granted only with the account in them. */
  needsUser: boolean;
  /** The Snippets screen's delete and move show one text whatever the code says. */
  readsErrorCode: boolean;
  /**
   * The account requests are refused with code 1 and a `message` naming what is wrong with the
   * chosen password or e-mail address; the code's own text would only say the server erred.
   */
  readsMessage?: true;
};

const refusalRules = {
  register: { action: 'Registration', needsUser: true, readsErrorCode: true, readsMessage: true },
  login: { action: 'Login', needsUser: true, readsErrorCode: true },
  saveUser: { action: 'Saving', needsUser: true, readsErrorCode: true, readsMessage: true },
  deleteUser: { action: 'Deleting', needsUser: false, readsErrorCode: true },
  sendPasswordResetEmail: {
    action: 'Password reset email',
    needsUser: false,
    readsErrorCode: true,
  },
  saveSnippet: { action: 'Saving snippet', needsUser: false, readsErrorCode: true },
  deleteSnippet: { action: 'Deleting snippet', needsUser: false, readsErrorCode: false },
  moveSnippet: { action: 'Moving snippet in', needsUser: false, readsErrorCode: false },
  restoreSnippet: { action: 'Undoing the delete', needsUser: false, readsErrorCode: true },
  moveSnippetToGroup: {
    action: 'Moving snippet',
    needsUser: false,
    readsErrorCode: true,
    readsMessage: true,
  },
} as const satisfies Record<string, RefusalRule>;

/** The requests whose answers say `success`. */
export type AnsweredRequest = keyof typeof refusalRules;

/** Whether the service did what was asked. */
export function isGranted(answer: ApiAnswer | null | undefined, request: AnsweredRequest): boolean {
  const rule: RefusalRule = refusalRules[request];
  return answer?.success === true && (!rule.needsUser || isPresent(answer.user));
}

/**
 * Null when the answer grants the request; otherwise the notice text of the
 * refusal: "{action} failed: {message}" for an account request refused with code 1 and a
 * message, "{action} failed: {code text}" for a known code other than 0, and
 * "{action} failed with unknown error." for anything else (no answer included).
 */
export function answerFailureText(
  answer: ApiAnswer | null | undefined,
  request: AnsweredRequest,
): string | null {
  if (isGranted(answer, request)) return null;
  const rule: RefusalRule = refusalRules[request];
  const code = answer?.error_code;
  const message = answer?.message;
  if (rule.readsMessage && code === 1 && typeof message === 'string' && message.trim() !== '') {
    return `${rule.action} failed: ${message}`;
  }
  const codeText =
    rule.readsErrorCode && typeof code === 'number' && code !== 0
      ? errorCodeMessages[code]
      : undefined;
  return codeText === undefined
    ? `${rule.action} failed with unknown error.`
    : `${rule.action} failed: ${codeText}`;
}

/** The requests that choose a password or e-mail address, refused with the rule's own words. */
export type AccountRequest = 'register' | 'saveUser';

/**
 * The notice of an account request refused for a chosen password or e-mail address, whether the
 * service refused it or the screen found the fault before sending: "{action} failed: {message}".
 */
export function accountRefusalText(request: AccountRequest, message: string): string {
  return `${refusalRules[request].action} failed: ${message}`;
}

/**
 * A request that never reached the service (no network, the service down). The
 * message is the platform's, for the log; a notice reads `unreachableText`.
 */
export class ServiceUnreachableError extends Error {
  constructor(cause: unknown) {
    super(messageOf(cause), { cause });
    this.name = 'ServiceUnreachableError';
  }
}

/** What a notice says in place of the platform's "Failed to fetch" and its kin. */
export const unreachableText = "Can't reach Clipvane Cloud. Check your connection and try again.";

/** The log text of an operation that failed outright ("Login failed with error: …"). */
export function failureText(action: string, error: unknown): string {
  return `${action} failed with error: ${messageOf(error)}`;
}

/**
 * The notice text of the same failure, in words for the user: a service that
 * cannot be reached says so plainly, and a record that fails validation names
 * its first problem rather than every rule it broke.
 */
export function readableFailureText(action: string, error: unknown): string {
  if (error instanceof ServiceUnreachableError) return failureText(action, unreachableText);
  if (error instanceof ValidationError && error.problems.length > 0) {
    return failureText(action, error.problems[0]);
  }
  return failureText(action, error);
}

/** The children of the asked parent, stamped "Cloud" and in `order_index` order. */
export async function readChildSnippets(
  reply: ApiReply | null | undefined,
): Promise<SnippetRecord[]> {
  const answer = await readAnswer<ChildSnippetsAnswer>(reply);
  return sortSiblings(listOf(answer?.child_snippets, 'child_snippets').map(fromCloud));
}

/**
 * The account's groups, each group and every child in it stamped "Cloud"; the
 * groups are in `order_index` order, the children as the service sent them.
 */
export async function readSnippetGroups(
  reply: ApiReply | null | undefined,
): Promise<SnippetGroup[]> {
  const answer = await readAnswer<GroupsAnswer>(reply);
  const groups = listOf(answer?.groups, 'groups').map((group) => {
    if (!Array.isArray(group.snippets)) {
      throw new Error(`Snippet group ${String(group.id)} carries no snippets list.`);
    }
    return { ...fromCloud(group), snippets: group.snippets.map(fromCloud) };
  });
  return sortSiblings(groups);
}

/** The records holding the query, stamped "Cloud" and in `order_index` order. */
export async function readSearchResults(
  reply: ApiReply | null | undefined,
): Promise<SnippetRecord[]> {
  const answer = await readAnswer<SearchAnswer>(reply);
  return sortSiblings(listOf(answer?.snippets, 'snippets').map(fromCloud));
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A missing list reads as empty; anything else that is not a list is a broken answer. */
function listOf<T>(value: T[] | null | undefined, field: string): T[] {
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) throw new Error(`The answer's ${field} is not a list.`);
  return value;
}

function fromCloud<T extends SnippetRecord>(record: T): T {
  return { ...record, source: snippetSources.API };
}
