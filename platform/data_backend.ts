import { documentsAdapter } from './merivo/documents.ts';
import { storageAdapter } from './merivo/storage.ts';

/** The documents and storage back end of this build: our own server. */
export const dataBackend = {
  documents: documentsAdapter,
  storage: storageAdapter,
};
