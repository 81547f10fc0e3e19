/*
 * Turns slash-separated text into linked collection and document objects, or throws an error that
 * starts with the caller's field name. Both parsers check every segment first and the parity of
 * their count second, so a bad segment is reported before a wrong kind of path. The objects are
 * built from the root down, each keeping a reference to the one above it.
 */
import { MAX_SEGMENT_LENGTH } from '../../protocol/documents.ts';
import { isWellFormed } from './codec.ts';
import { invalidArgument } from './document_error.ts';

/** A collection: an odd number of segments (`wishitems/{eventId}/items`). */
export interface CollectionPath {
  readonly path: string;
  readonly id: string;
  readonly parent: DocumentPath | null;
  /** The path with every document id replaced by `*`: what indexes and rules name. */
  readonly pattern: string;
}

/** A document: an even number of segments (`wishlists/{id}`). */
export interface DocumentPath {
  readonly path: string;
  readonly id: string;
  readonly collection: CollectionPath;
}

// Control characters (C0, DEL, C1) never name anything.
const CONTROL = /\p{Cc}/u;

/** Why `segment` cannot name a collection or document, or null when it can. */
export function segmentProblem(segment: string): string | null {
  if (segment === '') return 'is empty';
  if (segment === '.' || segment === '..') return `is "${segment}"`;
  // `length` counts UTF-16 units, so an emoji such as 😀 uses up two of the allowed characters.
  if (segment.length > MAX_SEGMENT_LENGTH) return `is longer than ${MAX_SEGMENT_LENGTH} characters`;
  if (CONTROL.test(segment)) return 'holds a control character';
  if (!isWellFormed(segment)) return 'holds malformed Unicode';
  return null;
}

function splitPath(text: string, field: string): string[] {
  const segments = text.split('/');
  segments.forEach((segment, index) => {
    const problem = segmentProblem(segment);
    if (problem !== null) throw invalidArgument(`${field}: segment ${index + 1} ${problem}`);
  });
  return segments;
}

/**
 * Even indexes become collections and odd ones documents: `wishitems`, `e1`, `items` gives a root
 * collection, its document `wishitems/e1`, then the collection `wishitems/e1/items`, which is
 * returned. A trailing document would be dropped, so callers pass an odd count.
 */
function collectionOf(segments: readonly string[]): CollectionPath {
  let collection: CollectionPath | null = null;
  let document: DocumentPath | null = null;
  for (let index = 0; index < segments.length; index += 1) {
    const id = segments[index] ?? '';
    if (index % 2 === 0) {
      collection = childCollection(document, id);
    } else if (collection !== null) {
      document = childDocument(collection, id);
    }
  }
  if (collection === null) throw invalidArgument('A path needs at least one segment');
  return collection;
}

/**
 * `id` is taken as given: a slash in it would make `path` deeper than the chain of parents, so
 * check it with `segmentProblem` first.
 */
export function childCollection(parent: DocumentPath | null, id: string): CollectionPath {
  return parent === null
    ? { path: id, id, parent, pattern: id }
    : { path: `${parent.path}/${id}`, id, parent, pattern: `${parent.collection.pattern}/*/${id}` };
}

export function childDocument(collection: CollectionPath, id: string): DocumentPath {
  return { path: `${collection.path}/${id}`, id, collection };
}

export function parseCollectionPath(text: string, field: string): CollectionPath {
  const segments = splitPath(text, field);
  if (segments.length % 2 === 0) {
    throw invalidArgument(`${field} names a document, not a collection: ${JSON.stringify(text)}`);
  }
  return collectionOf(segments);
}

export function parseDocumentPath(text: string, field: string): DocumentPath {
  const segments = splitPath(text, field);
  if (segments.length % 2 === 1) {
    throw invalidArgument(`${field} names a collection, not a document: ${JSON.stringify(text)}`);
  }
  // The count is even and at least two here, so removing the document's id leaves the odd count
  // `collectionOf` needs.
  const id = segments.pop() ?? '';
  return childDocument(collectionOf(segments), id);
}
