import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';


export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the message has been handed to the SMTP server or written to the outbox. */
  send(mail: OutgoingMail): Promise<{ outboxFile?: string }>;
  close(): void;
}

interface Log {
  info(obj: object, msg: string): void;
}

/** SMTP when a URL is given; otherwise each message becomes an .eml file in the outbox folder. */
export function createMailer(options: { smtpUrl: string | null; from: string; outboxDir: string; log: Log }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
        // The address only: the URL may carry the SMTP password, the text a temporary one.
        options.log.info({ to: mail.to }, 'mail sent over SMTP');
        return {};
      },
      close: () => transport.close(),
    };
  }

  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      await fs.mkdir(options.outboxDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(options.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
      options.log.info({ to: mail.to, file }, 'mail written to the outbox');
      return { outboxFile: file };
    },
    close: () => transport.close(),
  };
}
