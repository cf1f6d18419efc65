import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect } from 'vitest';

/** The mails in the outbox as plain text, quoted-printable undone. */
function outboxMails(outbox: string): string[] {
  return readdirSync(outbox)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) =>
      readFileSync(join(outbox, file), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    );
}

/** Waits for the password reset mail to that address and gives the link in it. */
export async function resetLinkFor(outbox: string, emailAddress: string): Promise<string> {
  const find = () =>
    outboxMails(outbox)
      .filter((mail) => mail.includes(`To: ${emailAddress}`))
      .map((mail) => /https?:\/\/\S+\/reset-password\?token=[\w-]+/.exec(mail)?.[0])
      .find((link) => link !== undefined);
  await expect.poll(find, { timeout: 10_000 }).toBeDefined();
  return find() ?? '';
}
