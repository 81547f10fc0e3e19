/*
 * Holds the messages of the accounts API in English and French, and works out which language a
 * request wants. An `AuthError` carries an `AuthText`, a function that picks from the table,
 * instead of a finished sentence. It is run once on the English table for the error's `message`
 * and again on the table of the answer's language when the reply is built.
 */
import type { Language } from '../../protocol/auth.ts';

/** Every message the accounts API sends, in each language the app speaks. */
export interface AuthTexts {
  /**
   * Names address and password together, so the answer does not tell which of the two was wrong.
   */
  readonly invalidCredential: string;
  /**
   * Also the answer to a missing or malformed `Authorization` header and to an ID token that fails
   * a check, not only to one past its expiry.
   */
  readonly sessionExpired: string;
  readonly tooManyRequests: string;
  readonly invalidEmail: string;
  readonly emailInUse: string;
  readonly emailInUseByProvider: string;
  readonly weakPassword: (min: number, max: number) => string;
  /**
   * For a password that already breaks the request schema's maximum: `parseAuthBody` knows that
   * limit but not the server's minimum, so it cannot use `weakPassword`.
   */
  readonly passwordTooLong: (max: number) => string;
  readonly recentLoginRequired: string;
  readonly linkInvalid: string;
  /**
   * For a link whose mode or code is absent or out of bounds, found before the code is looked up.
   */
  readonly linkIncomplete: string;
  readonly linkExpired: string;
  readonly noEmailAddress: string;
  readonly nameNotPlainText: string;
  readonly photoNotWebAddress: string;
  readonly signInAlreadyUsed: string;
  readonly signInOfAnotherAccount: string;
  readonly providerRefused: string;
  readonly providerUnreachable: string;
  readonly providerNotEnabled: (providerId: string) => string;
  /** A request the app would not send; the detail names the fault for its developer. */
  readonly invalidRequest: (detail: string) => string;
  readonly outOfSpace: string;
  /**
   * Kept apart from `sessionExpired`: here the signing keys could not be read, so signing in again
   * is not what the user is asked to do.
   */
  readonly tokenCheckFailed: string;
  readonly internalError: string;
}

/** A message, picked from the table once the language of the answer is known. */
export type AuthText = (texts: AuthTexts) => string;

/**
 * `AuthError` reads the `en` record by name for its log message, so English has to stay even if
 * the languages change.
 */
export const AUTH_TEXTS: Readonly<Record<Language, AuthTexts>> = {
  en: {
    invalidCredential: 'The e-mail address or password is wrong.',
    sessionExpired: 'Your session has ended; sign in again.',
    tooManyRequests: 'Too many attempts; try again later.',
    invalidEmail: 'This e-mail address is not valid.',
    emailInUse: 'An account already uses this e-mail address.',
    emailInUseByProvider:
      'An account already uses this e-mail address: sign in to it another way first.',
    weakPassword: (min, max) => `The password must have ${min} to ${max} characters.`,
    passwordTooLong: (max) => `The password must have at most ${max} characters.`,
    recentLoginRequired: 'Sign in again before deleting your account.',
    linkInvalid: 'This link is not valid, or it was already used.',
    linkIncomplete: 'The link is incomplete.',
    linkExpired: 'This link has expired: ask for a new one.',
    noEmailAddress: 'This account has no e-mail address.',
    nameNotPlainText:
      'The name must be plain text, without control characters or malformed Unicode.',
    photoNotWebAddress: 'The photo must be an http:// or https:// URL.',
    signInAlreadyUsed: 'This sign-in was already used.',
    signInOfAnotherAccount: 'This sign-in belongs to another account.',
    providerRefused: "The provider's sign-in was refused.",
    providerUnreachable: 'The identity provider could not be reached.',
    providerNotEnabled: (providerId) => `Sign-in with ${providerId} is not enabled on this server.`,
    // The detail goes in as given and is not translated, so a French answer can hold an English
    // fragment such as the `body.email: …` that `parseAuthBody` builds.
    invalidRequest: (detail) => `The request is not valid (${detail}).`,
    outOfSpace: 'The server is out of disk space; nothing was written. Try again later.',
    tokenCheckFailed: 'The server could not check your session just now; try again shortly.',
    internalError: 'Internal server error.',
  },
  fr: {
    invalidCredential: "L'adresse e-mail ou le mot de passe est incorrect.",
    sessionExpired: 'Votre session a pris fin ; reconnectez-vous.',
    tooManyRequests: 'Trop de tentatives ; réessayez plus tard.',
    invalidEmail: "Cette adresse e-mail n'est pas valide.",
    emailInUse: 'Un compte utilise déjà cette adresse e-mail.',
    emailInUseByProvider:
      "Un compte utilise déjà cette adresse e-mail : connectez-vous d'abord à ce compte autrement.",
    weakPassword: (min, max) => `Le mot de passe doit compter de ${min} à ${max} caractères.`,
    passwordTooLong: (max) => `Le mot de passe doit compter au plus ${max} caractères.`,
    recentLoginRequired: 'Reconnectez-vous avant de supprimer votre compte.',
    linkInvalid: "Ce lien n'est pas valide, ou il a déjà servi.",
    linkIncomplete: 'Le lien est incomplet.',
    linkExpired: 'Ce lien a expiré : demandez-en un nouveau.',
    noEmailAddress: "Ce compte n'a pas d'adresse e-mail.",
    nameNotPlainText:
      'Le nom doit être du texte simple, sans caractères de contrôle ni Unicode mal formé.',
    photoNotWebAddress: 'La photo doit être une adresse http:// ou https://.',
    signInAlreadyUsed: 'Cette connexion a déjà servi.',
    signInOfAnotherAccount: 'Cette connexion appartient à un autre compte.',
    providerRefused: 'Le fournisseur a refusé la connexion.',
    providerUnreachable: "Le fournisseur d'identité est injoignable.",
    providerNotEnabled: (providerId) =>
      `La connexion avec ${providerId} n'est pas activée sur ce serveur.`,
    invalidRequest: (detail) => `La requête n'est pas valide (${detail}).`,
    outOfSpace:
      "Le serveur n'a plus d'espace disque ; rien n'a été enregistré. Réessayez plus tard.",
    tokenCheckFailed:
      "Le serveur n'a pas pu vérifier votre session pour l'instant ; réessayez dans un moment.",
    internalError: 'Erreur interne du serveur.',
  },
};

/**
 * The language of a request's `Accept-Language`: the first of ours it names, in the order of
 * the header's weights; English when it names neither.
 */
export function requestLanguage(header: string | undefined): Language {
  // A missing header is treated as '', which yields a single entry with an empty language; it
  // matches nothing, so the answer is English.
  const ranked = (header ?? '')
    .split(',')
    .map((part, index) => {
      // Lower-cased first, so `FR;Q=0.8` reads like `fr;q=0.8`. For `fr-CA;q=0.8` the range is
      // `fr-ca` and the parameters are `['q=0.8']`.
      const [range = '', ...parameters] = part.trim().toLowerCase().split(';');
      // Takes the first parameter that is a weight and skips the rest; undefined when there is
      // none.
      const weight = parameters
        .map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1])
        .find((value) => value !== undefined);
      // Two letters are enough to match regional forms: `fr-ca` becomes `fr`. No weight counts as
      // 1. One that is no number, such as `1.2.3`, becomes NaN and fails the `weight > 0` filter,
      // as does `q=0`, which means "not acceptable". `index` keeps the header's order between
      // equal weights.
      return { language: range.trim().slice(0, 2), weight: Number(weight ?? 1), index };
    })
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  // For `de, fr;q=0.8, en;q=0.9` the order is de (1), en (0.9), fr (0.8): de is not ours, so en
  // wins. A further language must be added both here and in the return below, or it would be
  // answered in English.
  const found = ranked.find(({ language }) => language === 'en' || language === 'fr');
  return found?.language === 'fr' ? 'fr' : 'en';
}
