// The extra values of pushed pages in the plain data a history entry keeps through a reload.
import * as v from 'valibot';
import type { SavedExtras } from '../navigation/navigator.ts';
import { WishArguments } from './wish_argument.ts';
import { WishDraft } from './wish_draft.ts';

const savedExtraSchema = v.variant('kind', [
  v.object({ kind: v.literal('text'), text: v.string() }),
  v.object({
    kind: v.literal('wish'),
    eventId: v.string(),
    itemId: v.string(),
    readOnly: v.boolean(),
  }),
  v.object({ kind: v.literal('draft'), eventId: v.string(), name: v.string(), url: v.string() }),
]);

type SavedExtra = v.InferOutput<typeof savedExtraSchema>;

function save(extra: unknown): SavedExtra | undefined {
  if (typeof extra === 'string') return { kind: 'text', text: extra };
  if (extra instanceof WishArguments) {
    const { eventId, itemId, readOnly } = extra;
    return { kind: 'wish', eventId, itemId, readOnly };
  }
  if (extra instanceof WishDraft) {
    const { eventId, name, url } = extra;
    return { kind: 'draft', eventId, name, url };
  }
  return undefined;
}

/** An entry written by another version of the app may hold anything: it is read as none. */
function restore(saved: unknown): unknown {
  const parsed = v.safeParse(savedExtraSchema, saved);
  if (!parsed.success) return undefined;
  const extra = parsed.output;
  switch (extra.kind) {
    case 'text':
      return extra.text;
    case 'wish':
      return new WishArguments(extra.eventId, extra.itemId, extra.readOnly);
    case 'draft':
      return new WishDraft(extra.eventId, extra.name, extra.url);
  }
}

/** The event identifiers, wish arguments and wish drafts the pages are pushed with. */
export const pageExtras: SavedExtras = { save, restore };
