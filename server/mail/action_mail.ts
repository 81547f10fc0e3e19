/*
 * Turns a request for a verification or password-reset mail into a complete message without
 * sending it. The language picks a set of wordings and the kind picks one within it; the same
 * words then fill both a plain-text and an HTML part. The link is taken as given and appears in
 * both parts as well as in the message's own field.
 */
import type { Language } from '../../protocol/auth.ts';
import { html } from './html.ts';
import type { MailMessage } from './mailer.ts';

export type ActionMailKind = 'verifyEmail' | 'resetPassword';

export interface ActionMailRequest {
  readonly kind: ActionMailKind;
  readonly to: string;
  /**
   * Null gives the bare "Hello,"; an empty string is not null and would give "Hello ,".
   */
  readonly displayName: string | null;
  readonly link: string;
  readonly language: Language;
}

interface Wording {
  readonly subject: string;
  readonly body: string;
  readonly button: string;
  readonly ignore: string;
}

interface LanguageWording {
  readonly greeting: (name: string | null) => string;
  readonly signature: string;
  readonly kinds: Readonly<Record<ActionMailKind, Wording>>;
}

/**
 * The Record types make the compiler demand an entry for each language and, within it, each kind,
 * so the lookups below need no fallback. The hour named in the reset texts is only wording:
 * changing it here changes no expiry.
 */
const WORDING: Readonly<Record<Language, LanguageWording>> = {
  en: {
    greeting: (name) => (name === null ? 'Hello,' : `Hello ${name},`),
    signature: 'The Merivo team',
    kinds: {
      verifyEmail: {
        subject: 'Verify your e-mail address for Merivo',
        body: 'Follow this link to verify your e-mail address:',
        button: 'Verify my address',
        ignore: 'If you did not ask to verify this address, you can ignore this e-mail.',
      },
      resetPassword: {
        subject: 'Reset your Merivo password',
        body: 'Follow this link to choose a new password. It works for one hour.',
        button: 'Choose a new password',
        ignore: 'If you did not ask to reset your password, you can ignore this e-mail.',
      },
    },
  },
  fr: {
    greeting: (name) => (name === null ? 'Bonjour,' : `Bonjour ${name},`),
    signature: "L'équipe Merivo",
    kinds: {
      verifyEmail: {
        subject: 'Validez votre adresse e-mail pour Merivo',
        body: 'Suivez ce lien pour valider votre adresse e-mail :',
        button: 'Valider mon adresse',
        ignore: "Si vous n'avez pas demandé à valider cette adresse, ignorez cet e-mail.",
      },
      resetPassword: {
        subject: 'Réinitialisez votre mot de passe Merivo',
        body: 'Suivez ce lien pour choisir un nouveau mot de passe. Il est valable une heure.',
        button: 'Choisir un nouveau mot de passe',
        ignore:
          "Si vous n'avez pas demandé à réinitialiser votre mot de passe, ignorez cet e-mail.",
      },
    },
  },
};

/** The e-mail that carries a verification or password-reset link. */
export function composeActionMail({
  kind,
  to,
  displayName,
  link,
  language,
}: ActionMailRequest): MailMessage {
  const { greeting: greet, signature, kinds } = WORDING[language];
  const words = kinds[kind];
  const greeting = greet(displayName);
  // Empty items become blank lines and the last one ends the text with a line break. The link is
  // an item of its own, so no punctuation touches it.
  const text = [greeting, '', words.body, link, '', words.ignore, '', signature, ''].join('\n');
  // The html tag escapes each interpolated string, so the values go in raw; escaping them
  // beforehand would show entities to the reader. The quotes around the href value are needed,
  // since the escaping does not cover spaces.
  const body = html`<!doctype html>
    <html lang="${language}">
      <body>
        <p>${greeting}</p>
        <p>${words.body}</p>
        <p><a href="${link}">${words.button}</a></p>
        <p>${words.ignore}</p>
        <p>${signature}</p>
      </body>
    </html> `;
  return { to, subject: words.subject, text, html: body.markup, link };
}
