import type { DocumentData } from '../../platform/index.ts';
import { isProfileLanguage, type ProfileLanguage } from '../../protocol/profile_fields.ts';
import { readOptionalText, readRequiredText } from './stored_fields.ts';

export interface UserMerivoFields {
  id: string;
  displayName: string;
  photoURL?: string | undefined;
  language?: ProfileLanguage | undefined;
}

/** The stored form of a user record. */
export type UserMerivoDocument = {
  readonly id: string;
  readonly displayName: string;
  readonly photoURL: string | null;
  /** Absent when the user lets each device choose. */
  readonly language?: ProfileLanguage;
};

/** A language this version does not speak, written by a later one, reads as no choice. */
function storedLanguage(data: DocumentData): ProfileLanguage | undefined {
  const language = readOptionalText(data, 'language');
  return isProfileLanguage(language) ? language : undefined;
}

/** What other users see of a user: their name and picture. */
export class UserMerivo {
  /** The authentication service's user identifier, which also names the document. */
  id: string;
  displayName: string;
  photoURL: string | undefined;
  /** The language the user chose for the app and for mail; undefined lets each device choose. */
  language: ProfileLanguage | undefined;

  constructor(fields: UserMerivoFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.photoURL = fields.photoURL;
    this.language = fields.language;
  }

  /** The identifier is read from the stored `id` key, not from the document's name. */
  static fromDocument(data: DocumentData): UserMerivo {
    return new UserMerivo({
      id: readRequiredText(data, 'id'),
      displayName: readRequiredText(data, 'displayName'),
      photoURL: readOptionalText(data, 'photoURL'),
      language: storedLanguage(data),
    });
  }

  /** Without a language, the stored form has no `language` key, so an update keeps the stored one. */
  toDocument(): UserMerivoDocument {
    const stored = { id: this.id, displayName: this.displayName, photoURL: this.photoURL ?? null };
    return this.language === undefined ? stored : { ...stored, language: this.language };
  }
}
