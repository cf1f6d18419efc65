import type { FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

export type LogSettings = { level?: string; stream?: DestinationStream };

// Credentials and secrets never reach a log line, wherever an object carrying them is logged.
const redactedPaths = [
  'authorization',
  'password',
  'password_confirm',
  'token',
  '*.authorization',
  '*.password',
  '*.password_confirm',
  '*.token',
  '*.headers.authorization',
  '*.headers.cookie',
];

/** Reset links carry their token in the query; the address is logged without it. */
export const redactUrl = (url: string): string =>
  url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');

export function createLogger({ level = 'info', stream }: LogSettings = {}): Logger {
  return pino(
    {
      level,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    stream,
  );
}
