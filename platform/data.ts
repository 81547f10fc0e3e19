// The documents, storage and link preview API, apart from `index.ts` so that only the pages that read data
// load it. Only services import it.
import { dataBackend } from './data_backend.ts';

export type * from './documents.ts';
export type * from './storage.ts';
export type * from './link_preview.ts';
export type { Unsubscribe } from './auth.ts';
export { DocumentError, Timestamp } from './documents.ts';
export { StorageError } from './storage.ts';

export const {
  getFirestore,
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  arrayUnion,
  getDoc,
  getDocs,
  addDoc,
  setDoc,
  updateDoc,
  deleteDoc,
  onSnapshot,
  onConnectionStateChanged,
} = dataBackend.documents;
export const { getStorage, ref, getDownloadURL, objectAddress } = dataBackend.storage;
export const { previewLink } = dataBackend.linkPreview;
