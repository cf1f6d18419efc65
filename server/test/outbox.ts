import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The messages in the outbox folder, oldest first, as text with quoted-printable undone. */
export function outboxMails(outbox: string): string[] {
  return readdirSync(outbox)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) =>
      readFileSync(join(outbox, file), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    );
}
