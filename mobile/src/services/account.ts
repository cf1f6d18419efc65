// The cloud account: its requests as the account screens make them, each of
// which sends, reads the answer by the reply rules and throws a `RefusalError`
// with the notice text when the service declines; and the sign-in request and
// stored sign-in the session works with. Signing in and out themselves, and
// what the app state makes of them, belong to the session.
import { type ApiAnswer, type UserAnswer, type UserRecord } from '@clipvane/core';

import * as api from './api';
import { answerFailureText, readAnswer, type AnsweredRequest } from './apiReply';
import { logError, messageOf } from './log';
import { RefusalError } from './places';
import * as storage from './storage';

function grantedAnswer<T extends ApiAnswer>(answer: T | null, request: AnsweredRequest): T | null {
  const refusal = answerFailureText(answer, request);
  if (refusal !== null) throw new RefusalError(refusal);
  return answer;
}

/** The service's answer to a sign-in, for the session to judge; null when none was read. */
export async function requestSignIn(
  emailOrPhone: string | undefined,
  password: string | undefined,
): Promise<UserAnswer | null> {
  return readAnswer<UserAnswer>(await api.login(emailOrPhone, password));
}

/** The stored sign-in, kept once the service has accepted it. */
export const storedSignIn = () => storage.getCredentials();
export const rememberSignIn = (emailOrPhone: string, password: string) =>
  storage.saveCredentials(emailOrPhone, password);
export const forgetSignIn = () => storage.deleteCredentials();

/** Throws the sign-in's refusal unless the answer lets the user in. */
export function checkSignIn(answer: UserAnswer | null): void {
  grantedAnswer(answer, 'login');
}

export async function register(form: UserRecord): Promise<void> {
  grantedAnswer(await readAnswer<UserAnswer>(await api.register(form)), 'register');
}

export async function saveUser(form: UserRecord): Promise<void> {
  const token = await storage.getAuthorizationToken();
  grantedAnswer(await readAnswer<UserAnswer>(await api.saveUser(form, token)), 'saveUser');
}

export async function deleteUser(): Promise<void> {
  const token = await storage.getAuthorizationToken();
  grantedAnswer(await readAnswer(await api.deleteUser(token)), 'deleteUser');
}

/** A refusal is logged as the whole answer, which says more than the notice. */
export async function sendPasswordResetEmail(emailOrPhone: string | undefined): Promise<void> {
  const answer = await readAnswer(await api.sendPasswordResetEmail(emailOrPhone));
  const refusal = answerFailureText(answer, 'sendPasswordResetEmail');
  if (refusal !== null) throw new RefusalError(refusal, JSON.stringify(answer));
}

/** The password of the stored sign-in, or null when none can be read. */
export async function readStoredPassword(unit: string): Promise<string | null> {
  try {
    return (await storage.getCredentials())?.password ?? null;
  } catch (error) {
    logError(
      unit,
      'getPasswordFromStorage',
      `Getting password from storage failed with error: ${messageOf(error)}`,
    );
    return null;
  }
}
