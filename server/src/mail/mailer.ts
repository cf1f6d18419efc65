import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';
import type { Logger } from 'pino';

export type Mail = { to: string; subject: string; text: string; html: string };

export type MailSettings = {
  /** An SMTP address ("smtp://user:pass@host:587", "smtps://…"); none writes to the outbox. */
  smtpUrl: string | undefined;
  outboxDir: string;
  from: string;
};

/** Who a mail is for, as the log names them: by account, never by address. */
export type Recipient = { userId: number };

export type Mailer = {
  send: (mail: Mail, recipient: Recipient) => Promise<void>;
  close: () => void;
};

/**
 * Sends mail by SMTP when an address is configured; otherwise writes each message as an .eml file
 * into the outbox folder and logs where, so password resets work on a machine without mail.
 */
export function createMailer(settings: MailSettings, log: Logger): Mailer {
  if (settings.smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail, { userId }) {
        await transport.sendMail({ from: settings.from, ...mail });
        log.info({ userId }, 'mail -> send: Mail sent by SMTP.');
      },
      close: () => transport.close(),
    };
  }

  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail, { userId }) {
      const info = await transport.sendMail({ from: settings.from, ...mail });
      // The files hold working reset links: a folder made for them is the service user's alone.
      await mkdir(settings.outboxDir, { recursive: true, mode: 0o700 });
      const file = join(
        settings.outboxDir,
        `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
      );
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      // Its text is quoted-printable ("=3D" for "="), so a link copied out of the file is broken.
      log.info(
        { userId, file },
        `mail -> send: Mail written to ${file}; open it in a mail reader to follow its link.`,
      );
    },
    close: () => transport.close(),
  };
}
