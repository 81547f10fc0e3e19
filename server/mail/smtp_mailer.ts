import { createTransport } from 'nodemailer';
import type { Mailer } from './mailer.ts';

/** Sends through the SMTP server of `url` (`smtp://user:password@host:port`, or `smtps://`). */
export function createSmtpMailer(url: string, from: string): Mailer {
  const transport = createTransport(url);
  return {
    async send({ to, subject, text, html }) {
      await transport.sendMail({ from, to, subject, text, html });
    },
    close() {
      transport.close();
      return Promise.resolve();
    },
  };
}
