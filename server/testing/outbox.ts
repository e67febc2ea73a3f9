import fs from 'node:fs';
import path from 'node:path';

const decodeQuotedPrintable = (text: string) =>
  Buffer.from(text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');

/** The temporary password in the newest message of the outbox folder `outbox` addressed to `email`. */
export function temporaryPasswordIn(outbox: string, email: string): string {
  // The files are named for the moment they were written.
  const files = fs.readdirSync(outbox).sort().reverse();
  for (const file of files) {
    const message = decodeQuotedPrintable(fs.readFileSync(path.join(outbox, file), 'utf8'));
    if (!message.includes(`To: ${email}`)) continue;
    const match = /Sua senha temporária é: (\S+)/.exec(message);
    if (match) return match[1];
  }
  throw new Error(`no temporary password for ${email} in ${outbox}`);
}
