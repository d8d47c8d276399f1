import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A mail the service would have sent; never logged. */
export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  at: number;
}

/** The outbox and the mail folder keep this many of the newest mails. */
export const OUTBOX_SIZE = 100;

const MAIL_FILE = /^\d{8}T\d{9}Z-[0-9a-f]{8}\.txt$/;

function fileStamp(at: number): string {
  return new Date(at).toISOString().replace(/[-:.]/g, '');
}

/**
 * The stand-in sends no mail: each one goes to the outbox (read by the test control) and, when a
 * folder is given, to a file of its own there, where the person running the server reads it.
 * Files are written before the caller changes anything, so a mail that cannot be written
 * changes nothing.
 */
export function createMailer(mailDir: string | null) {
  const outbox: OutboxMail[] = [];

  function writeFile(mail: OutboxMail): void {
    if (!mailDir) return;
    mkdirSync(mailDir, { recursive: true, mode: 0o700 });
    const name = `${fileStamp(mail.at)}-${randomBytes(4).toString('hex')}.txt`;
    const text = `To: ${mail.to}\nSubject: ${mail.subject}\nDate: ${new Date(mail.at).toUTCString()}\n\n${mail.body}\n`;
    // A mail holds a password: readable by the owner of the server only.
    writeFileSync(join(mailDir, name), text, { mode: 0o600, flag: 'wx' });
    const files = readdirSync(mailDir).filter((f) => MAIL_FILE.test(f)).sort();
    for (const old of files.slice(0, Math.max(0, files.length - OUTBOX_SIZE))) rmSync(join(mailDir, old), { force: true });
  }

  return {
    outbox,
    mailDir,
    send(mail: OutboxMail): void {
      writeFile(mail);
      outbox.push(mail);
      if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE);
    },
  };
}

export type Mailer = ReturnType<typeof createMailer>;
