import type { FastifyInstance } from 'fastify';
import { isLocalDevelopment, type Config } from '../config.ts';
import type { BackgroundTasks } from '../http/background_tasks.ts';
import { isFromThisMachine } from '../http/loopback.ts';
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
 * SMTP when a mail URL is set, else the outbox. Its messages hold one-time codes that take over
 * accounts: they are printed and listed over HTTP only on a developer's own node, and listed
 * only to requests from this machine that no proxy forwarded for someone else.
 */
export function setUpMail(
  app: FastifyInstance,
  config: Config,
  options: MailOptions,
): MailDelivery {
  let mailer: Mailer;
  if (config.mailUrl === undefined) {
    const { now, print } = options;
    const development = isLocalDevelopment(config);
    const outbox = createOutbox(config.dataDir, { now, print, printLinks: development });
    if (development) {
      app.get(OUTBOX_PATH, async (request, reply) => {
        if (!isFromThisMachine(request)) return reply.callNotFound();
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
