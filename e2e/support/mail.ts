import { expect } from 'vitest';

import { outboxMails } from '../../server/test/outbox';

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
