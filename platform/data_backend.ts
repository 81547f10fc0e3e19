import { documentsAdapter } from './merivo/documents.ts';
import { linkPreviewAdapter } from './merivo/link_preview.ts';
import { storageAdapter } from './merivo/storage.ts';

/** The documents, storage and link preview back end of this build: our own server. */
export const dataBackend = {
  documents: documentsAdapter,
  storage: storageAdapter,
  linkPreview: linkPreviewAdapter,
};
