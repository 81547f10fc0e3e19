import type { FastifyInstance } from 'fastify';
import { isLoopbackHost, type Config } from '../config.ts';
import type { BackgroundTasks } from '../http/background_tasks.ts';
import { createMailDelivery, type MailDelivery } from './mail_delivery.ts';
import type { Mailer } from './mailer.ts';
import { createOutbox, OUTBOX_PATH } from './outbox.ts';
import { createSmtpMailer } from './smtp_mailer.ts';

export interface MailOptions {
  readonly now: () => number;
  readonly print: (line: string) => void;
  /** Mails that requests answered so far will send, which the outbox listing waits for. */
  readonly background: BackgroundTasks;
}

/**
 * SMTP when a mail URL is set, else the outbox; the outbox is listed over HTTP only while the
 * server is reachable from this machine alone.
 */
export function setUpMail(
  app: FastifyInstance,
  config: Config,
  options: MailOptions,
): MailDelivery {
  const loopback = isLoopbackHost(config.host);
  let mailer: Mailer;
  if (config.mailUrl === undefined) {
    const { now, print } = options;
    const outbox = createOutbox(config.dataDir, { now, print, printLinks: loopback });
    if (loopback) {
      app.get(OUTBOX_PATH, async () => {
        await options.background.settled();
        return outbox.list();
      });
    }
    mailer = outbox;
  } else {
    mailer = createSmtpMailer(config.mailUrl, config.mailFrom);
  }
  const delivery = createMailDelivery(mailer, app.log);
  app.addHook('onClose', () => delivery.close());
  return delivery;
}
