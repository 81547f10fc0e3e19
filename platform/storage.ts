import type { PlatformApp } from './app.ts';

export interface FirebaseStorage {
  readonly app: PlatformApp;
}

export interface StorageReference {
  readonly fullPath: string;
  readonly storage: FirebaseStorage;
}

export type StorageErrorCode =
  'storage/object-not-found' | 'storage/invalid-argument' | 'storage/unknown';

/**
 * `code` is a parameter property, so callers can branch on it without parsing the message.
 */
export class StorageError extends Error {
  override readonly name = 'StorageError';
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface StorageContract {
  getStorage(app?: PlatformApp): FirebaseStorage;
  ref(storage: FirebaseStorage, path: string): StorageReference;
  /** The object's public address; fails with `storage/object-not-found` for a missing object. */
  getDownloadURL(ref: StorageReference): Promise<string>;
  /**
   * The same address made from the name alone, without asking the server, so a picture is
   * requested at once: a missing object's address fails to load.
   */
  objectAddress(ref: StorageReference): string;
}
