// What one node tells the others after a commit, over NOTIFY: its name and the changes. A
// payload must stay under PostgreSQL's limit, so a larger commit says "everything" instead.
import * as v from 'valibot';
import type { CommittedChanges, DocumentChange } from '../../documents/store.ts';

export const DOCUMENTS_CHANNEL = 'merivo_documents';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999;

const payloadSchema = v.object({
  node: v.string(),
  changes: v.union([
    v.literal('everything'),
    v.array(v.object({ path: v.string(), slices: v.array(v.string()) })),
  ]),
});

export interface Announcement {
  readonly node: string;
  readonly changes: CommittedChanges;
}

export function announcement(node: string, changes: readonly DocumentChange[]): string {
  const full = JSON.stringify({ node, changes });
  if (Buffer.byteLength(full) <= MAX_PAYLOAD_BYTES) return full;
  return JSON.stringify({ node, changes: 'everything' });
}

/** The announcement in a payload, or null for one that is not ours. */
export function readAnnouncement(payload: string | undefined): Announcement | null {
  if (payload === undefined) return null;
  try {
    const parsed = v.safeParse(payloadSchema, JSON.parse(payload));
    return parsed.success ? parsed.output : null;
  } catch {
    return null;
  }
}
