/*
 * Holds the wording of the pages that e-mail links open, as one record for each language. The page
 * code picks a record by the language of the request, takes plain strings as they are and calls
 * the function entries with an address or the password limits. A refusal is worded by looking up
 * its code in `failures`, with `failure` as the fallback.
 */
import type { AuthErrorCode, Language } from '../../protocol/auth.ts';

/**
 * Entries are required, so a text added here must be written in both languages before the table
 * below type-checks.
 */
export interface ActionPageTexts {
  readonly verifyTitle: string;
  readonly verifyPrompt: (email: string) => string;
  readonly verifyButton: string;
  readonly verified: (email: string) => string;
  readonly resetTitle: string;
  readonly resetPrompt: (email: string) => string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly resetButton: string;
  readonly passwordsDiffer: string;
  /**
   * Takes the limits as arguments so that the sentence follows the server's settings: 8 and 4096
   * give "The password must have 8 to 4096 characters."
   */
  readonly weakPassword: (min: number, max: number) => string;
  readonly reset: (email: string) => string;
  readonly failedTitle: string;
  /**
   * Partial on purpose: a code without an entry reads as undefined, which is what lets the
   * caller's `??` fall through to `failure`. 'auth/weak-password' has no entry, as the reset form
   * words that refusal with `weakPassword`.
   */
  readonly failures: Readonly<Partial<Record<AuthErrorCode, string>>>;
  /** For any other failure. */
  readonly failure: string;
  readonly openApp: string;
}

/**
 * Keyed by `Language`, so a language added to the protocol does not compile until it has its texts
 * here.
 */
export const ACTION_PAGE_TEXTS: Readonly<Record<Language, ActionPageTexts>> = {
  en: {
    verifyTitle: 'Verify your e-mail address',
    verifyPrompt: (email) => `Confirm that ${email} is your address.`,
    verifyButton: 'Verify my address',
    verified: (email) => `Your address ${email} is verified. You can go back to Merivo.`,
    resetTitle: 'Choose a new password',
    resetPrompt: (email) => `Choose a new password for ${email}.`,
    newPassword: 'New password',
    confirmPassword: 'New password again',
    resetButton: 'Save the password',
    passwordsDiffer: 'The two passwords differ.',
    weakPassword: (min, max) => `The password must have ${min} to ${max} characters.`,
    reset: (email) => `The password of ${email} is changed. Sign in to Merivo with it.`,
    failedTitle: 'This link does not work',
    failures: {
      'auth/expired-action-code': 'This link has expired. Ask the app for a new one.',
      'auth/invalid-action-code': 'This link is not valid, or it was already used.',
      'auth/too-many-requests': 'Too many attempts. Try again later.',
      'auth/resource-exhausted':
        'The server is out of disk space; nothing was saved. Try again later.',
    },
    failure: 'Something went wrong. Try again later.',
    openApp: 'Open Merivo',
  },
  fr: {
    verifyTitle: 'Validez votre adresse e-mail',
    verifyPrompt: (email) => `Confirmez que ${email} est bien votre adresse.`,
    verifyButton: 'Valider mon adresse',
    verified: (email) => `Votre adresse ${email} est validée. Vous pouvez revenir sur Merivo.`,
    resetTitle: 'Choisissez un nouveau mot de passe',
    resetPrompt: (email) => `Choisissez un nouveau mot de passe pour ${email}.`,
    newPassword: 'Nouveau mot de passe',
    confirmPassword: 'Nouveau mot de passe, à nouveau',
    resetButton: 'Enregistrer le mot de passe',
    passwordsDiffer: 'Les deux mots de passe diffèrent.',
    weakPassword: (min, max) => `Le mot de passe doit compter de ${min} à ${max} caractères.`,
    reset: (email) =>
      `Le mot de passe de ${email} est changé. Connectez-vous à Merivo avec celui-ci.`,
    failedTitle: 'Ce lien ne fonctionne pas',
    failures: {
      'auth/expired-action-code': "Ce lien a expiré. Demandez-en un nouveau depuis l'application.",
      'auth/invalid-action-code': "Ce lien n'est pas valide, ou il a déjà servi.",
      'auth/too-many-requests': 'Trop de tentatives. Réessayez plus tard.',
      'auth/resource-exhausted':
        "Le serveur n'a plus d'espace disque ; rien n'a été enregistré. Réessayez plus tard.",
    },
    failure: "Une erreur s'est produite. Réessayez plus tard.",
    openApp: 'Ouvrir Merivo',
  },
};
