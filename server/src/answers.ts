import { type ApiAnswer, type ErrorCode, errorCodes, ValidationError } from '@clipvane/core';

/**
 * A request the service handled and turned down: answered with status 200, `success` false and
 * the error code, the way the app reads refusals. The message only helps whoever reads the answer
 * by hand; the app shows its own texts.
 */
export class Refusal extends Error {
  constructor(
    readonly errorCode: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Too many attempts: answered with status 429 and a Retry-After header. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;

  constructor(readonly retryAfterSeconds: number) {
    super(`Too many attempts; try again in ${retryAfterSeconds} seconds.`);
    this.name = 'TooManyRequests';
  }
}

export const invalidCredentials = () =>
  new Refusal(errorCodes.INVALID_CREDENTIALS, 'The provided credentials were invalid.');

export const badRequest = (message: string) => new Refusal(errorCodes.RESPONSE, message);

/** Runs a record check of core and turns its failure into a refusal with the joined messages. */
export function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof ValidationError) throw badRequest(error.message);
    throw error;
  }
}

export const refusalAnswer = (refusal: Refusal): ApiAnswer => ({
  success: false,
  error_code: refusal.errorCode,
  message: refusal.message,
});

/** The body as a record, or null when it is not a JSON object. */
export function asRecord(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}
