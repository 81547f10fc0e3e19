import { objectNameError, objectPath } from '../../protocol/storage_paths.ts';
import type { PlatformApp } from '../app.ts';
import {
  StorageError,
  type FirebaseStorage,
  type StorageContract,
  type StorageReference,
} from '../storage.ts';
import { endpoint, merivoApp } from './app.ts';

class MerivoStorage implements FirebaseStorage {
  constructor(readonly app: PlatformApp) {}
}

const instances = new WeakMap<PlatformApp, MerivoStorage>();

function getStorage(app?: PlatformApp): MerivoStorage {
  const owner = merivoApp(app);
  let storage = instances.get(owner);
  if (!storage) {
    storage = new MerivoStorage(owner);
    instances.set(owner, storage);
  }
  return storage;
}

// Checked here, the same way the server checks it, so a bad name fails before any request.
function ref(storage: FirebaseStorage, path: string): StorageReference {
  const problem = objectNameError(path);
  if (problem !== undefined) throw new StorageError('storage/invalid-argument', problem);
  return Object.freeze({ fullPath: path, storage });
}

function objectURL(reference: StorageReference): URL {
  return endpoint(merivoApp(reference.storage.app), objectPath(reference.fullPath));
}

function objectAddress(reference: StorageReference): string {
  return objectURL(reference).href;
}

async function getDownloadURL(reference: StorageReference): Promise<string> {
  const url = objectURL(reference);
  let response: Response;
  try {
    response = await fetch(url, { method: 'HEAD' });
  } catch (error) {
    throw new StorageError(
      'storage/unknown',
      `Could not reach the server for "${reference.fullPath}": ${String(error)}`,
    );
  }
  if (response.ok) return url.href;
  if (response.status === 404) {
    throw new StorageError('storage/object-not-found', `No object named "${reference.fullPath}".`);
  }
  throw new StorageError(
    'storage/unknown',
    `The server answered ${response.status} for "${reference.fullPath}".`,
  );
}

export const storageAdapter = {
  getStorage,
  ref,
  getDownloadURL,
  objectAddress,
} satisfies StorageContract;
