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

/**
 * Queries carry what is nobody else's business: reset links their token, searches the words a
 * user looked for. A request is logged by its path alone.
 */
export const pathOf = (url: string): string => url.split('?', 1)[0] ?? '';

export function createLogger({ level = 'info', stream }: LogSettings = {}): Logger {
  return pino(
    {
      level,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: pathOf(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    stream,
  );
}
