import type { MailMessage, Mailer } from './mailer.ts';

export interface MailLog {
  error(details: object, message: string): void;
}

export interface MailDelivery {
  /**
   * Sends in the background: an answer must neither wait for the mail server nor reveal,
   * by its timing, whether a message went out.
   */
  deliver(message: MailMessage): void;
  /** Resolves once every message under way is sent or has failed. */
  close(): Promise<void>;
}

export function createMailDelivery(mailer: Mailer, log: MailLog): MailDelivery {
  const underWay = new Set<Promise<void>>();
  return {
    deliver(message) {
      const sending = mailer.send(message).catch((error: unknown) => {
        // The message itself stays out of the log: its link holds a one-time code.
        const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
        log.error(
          { code, responseCode, reason: error instanceof Error ? error.message : String(error) },
          'could not send an e-mail',
        );
      });
      underWay.add(sending);
      void sending.finally(() => underWay.delete(sending));
    },
    async close() {
      await Promise.all(underWay);
      await mailer.close();
    },
  };
}
