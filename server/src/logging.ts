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

const decodedKeyOf = (rawKey: string): string => {
  try {
    return decodeURIComponent(rawKey.replace(/\+/g, ' '));
  } catch {
    return rawKey;
  }
};

/**
 * Reset links carry their token in the query; the address is logged without it. The key is
 * compared as the query parser reads it, so "%74oken" is a token too.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const rawKey = pair.split('=', 1)[0] ?? '';
      return decodedKeyOf(rawKey).toLowerCase() === 'token' ? `${rawKey}=[redacted]` : pair;
    });
  return `${url.slice(0, start)}?${pairs.join('&')}`;
}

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
