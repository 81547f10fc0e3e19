// Documents as the protocol carries them (`wireDocumentSchema`), written as JSON text: the
// stored fields are already in the wire codec, so they are pasted in rather than re-encoded.
import type { StoredDocument } from './store.ts';

export function presentDocument(document: StoredDocument): string {
  return `{"path":${JSON.stringify(document.path)},"id":${JSON.stringify(document.id)},"fields":${document.encoded}}`;
}

export function presentDocuments(documents: readonly StoredDocument[]): string {
  return `[${documents.map(presentDocument).join(',')}]`;
}
