import { join } from 'node:path';
import { createJsonlLog, readJsonLines } from '../analytics/jsonl_log.ts';
import type { Mailer } from './mailer.ts';

export const OUTBOX_FILE = 'outbox.jsonl';
export const OUTBOX_PATH = '/__/outbox';

export interface OutboxEntry {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly sentAt: string;
}

export interface Outbox extends Mailer {
  /** Every message kept so far, oldest first. */
  list(): Promise<OutboxEntry[]>;
}

export interface OutboxOptions {
  readonly now: () => number;
  readonly print: (line: string) => void;
  /** Links carry one-time codes: they are printed only where no one else reads the console. */
  readonly printLinks: boolean;
}

/** Where e-mails go when no mail server is set: the console and a file in the data directory. */
export function createOutbox(dataDir: string, { now, print, printLinks }: OutboxOptions): Outbox {
  const file = join(dataDir, OUTBOX_FILE);
  const log = createJsonlLog(file);
  return {
    async send({ to, subject, text, html, link }) {
      const entry: OutboxEntry = { to, subject, text, html, sentAt: new Date(now()).toISOString() };
      await log.append([entry]);
      print(
        printLinks
          ? `E-mail to ${to}: ${subject}\n  ${link}`
          : `E-mail to ${to} kept in ${file}: set MERIVO_MAIL_URL to send e-mails`,
      );
    },
    async list() {
      await log.flush();
      return (await readJsonLines(file)) as OutboxEntry[];
    },
    close: () => log.flush(),
  };
}
