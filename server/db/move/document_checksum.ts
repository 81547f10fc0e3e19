import { createHash } from 'node:crypto';
import { sortKey, type Fields } from '../../documents/codec.ts';

/**
 * A digest of a document's path and values, blind to how an engine spells them (key order,
 * number formatting): the sort key is canonical, and distinct values have distinct keys.
 */
export function documentChecksum(path: string, fields: Fields): string {
  return createHash('sha256')
    .update(path)
    .update('\0')
    .update(sortKey({ m: fields }))
    .digest('hex');
}
