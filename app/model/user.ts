import type { DocumentData } from '../../platform/index.ts';
import { readOptionalText, readRequiredText } from './stored_fields.ts';

export interface UserMerivoFields {
  id: string;
  displayName: string;
  photoURL?: string | undefined;
}

/** The stored form of a user record. */
export type UserMerivoDocument = {
  readonly id: string;
  readonly displayName: string;
  readonly photoURL: string | null;
};

/** What other users see of a user: their name and picture. */
export class UserMerivo {
  /** The authentication service's user identifier, which also names the document. */
  id: string;
  displayName: string;
  photoURL: string | undefined;

  constructor(fields: UserMerivoFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.photoURL = fields.photoURL;
  }

  /** The identifier is read from the stored `id` key, not from the document's name. */
  static fromDocument(data: DocumentData): UserMerivo {
    return new UserMerivo({
      id: readRequiredText(data, 'id'),
      displayName: readRequiredText(data, 'displayName'),
      photoURL: readOptionalText(data, 'photoURL'),
    });
  }

  toDocument(): UserMerivoDocument {
    return { id: this.id, displayName: this.displayName, photoURL: this.photoURL ?? null };
  }
}
