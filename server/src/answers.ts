import { type ApiAnswer, type ErrorCode, errorCodes, ValidationError } from '@clipvane/core';
import type { FastifyBaseLogger } from 'fastify';

/**
 * A request the service handled and turned down: answered with status 200, `success` false and
 * the error code, the way the app reads refusals. The message only helps whoever reads the answer
 * by hand; the app shows its own texts.
 */
export class Refusal extends Error {
  constructor(
    readonly errorCode: ErrorCode,
    message: string,
    /** A line for the log's warning level: input no client of ours sends, worth a look. */
    readonly warning?: string,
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

export const invalidCredentials = (warning?: string) =>
  new Refusal(errorCodes.INVALID_CREDENTIALS, 'The provided credentials were invalid.', warning);

export const badRequest = (message: string, warning?: string) =>
  new Refusal(errorCodes.RESPONSE, message, warning);

/** Runs a record check of core and turns its failure into a refusal with the joined messages. */
export function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof ValidationError) throw badRequest(error.message);
    throw error;
  }
}

/** Writes the refusal's warning, when it has one, to the request's log. */
export function logRefusal(log: FastifyBaseLogger, refusal: Refusal): void {
  if (refusal.warning !== undefined) log.warn(refusal.warning);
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
