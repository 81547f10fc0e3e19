import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { decodeFields } from '../../documents/codec.ts';
import { parseDocumentPath } from '../../documents/paths.ts';
import { DatabaseError } from '../database_error.ts';
import { documentChecksum } from './document_checksum.ts';
import { countsOf, type NodeSnapshot, type RecordCounts } from './node_snapshot.ts';
import type { NodeTarget } from './node_target.ts';

/** Documents written per grouped write. */
const DOCUMENT_BATCH = 500;
// Codes and nonces are copied whatever their expiry (nothing stored expires before this),
// so that the counts compare; expired ones are dropped by the target's own housekeeping.
const BEFORE_EVERYTHING = 0;

export interface CopyReport {
  readonly counts: RecordCounts;
  /** One digest over every document's checksum, in path order. */
  readonly documentsDigest: string;
}

/**
 * Copies a node's records into an empty target through the target's own stores, then reads
 * them back: the counts must match, and so must every document's checksum and every account.
 */
export async function copyNode(snapshot: NodeSnapshot, target: NodeTarget): Promise<CopyReport> {
  await refuseNonEmpty(target);
  try {
    await copyAccounts(snapshot, target);
    await copyDocuments(snapshot, target);
    await target.addSigningKey(snapshot.signingKey);
  } catch (error) {
    throw new DatabaseError(
      `The copy stopped part way (${error instanceof Error ? error.message : String(error)}); ` +
        `${target.name} now holds part of it: drop and re-create that database, then run again. ` +
        'The SQLite node is unchanged.',
    );
  }
  return verify(snapshot, target);
}

async function refuseNonEmpty(target: NodeTarget): Promise<void> {
  const held = Object.entries(await target.counts()).filter(([, count]) => count > 0);
  if (held.length > 0) {
    throw new DatabaseError(
      `${target.name} is not empty (${held.map(([table, count]) => `${count} ${table}`).join(', ')}); ` +
        'moving a node needs an empty database, so that nothing is overwritten or mixed',
    );
  }
}

async function copyAccounts(snapshot: NodeSnapshot, { accounts }: NodeTarget): Promise<void> {
  for (const account of snapshot.accounts) {
    if (!(await accounts.createAccount(account))) {
      throw new DatabaseError(`the address of account ${account.uid} is taken twice`);
    }
  }
  for (const identity of snapshot.identities) await accounts.linkIdentity(identity, {}, false);
  for (const token of snapshot.refreshTokens) {
    await accounts.addRefreshToken(token, Number.MAX_SAFE_INTEGER);
  }
  for (const code of snapshot.actionCodes) await accounts.addActionCode(code, BEFORE_EVERYTHING);
  for (const nonce of snapshot.usedNonces) {
    await accounts.useNonce(nonce.nonceHash, nonce.expiresAt, BEFORE_EVERYTHING);
  }
}

async function copyDocuments(snapshot: NodeSnapshot, { documents }: NodeTarget): Promise<void> {
  for (let start = 0; start < snapshot.documents.length; start += DOCUMENT_BATCH) {
    const batch = snapshot.documents
      .slice(start, start + DOCUMENT_BATCH)
      .map((document) => ({ path: parseDocumentPath(document.path, 'path'), document }));
    const [first] = batch;
    if (first === undefined) break;
    await documents.write(first.path, async (tx) => {
      for (const { path, document } of batch) {
        await tx.put(path, decodeFields(document.encoded));
      }
    });
  }
}

async function verify(snapshot: NodeSnapshot, target: NodeTarget): Promise<CopyReport> {
  const expected = countsOf(snapshot);
  const counts = await target.counts();
  const differing = (Object.keys(expected) as (keyof RecordCounts)[]).filter(
    (table) => counts[table] !== expected[table],
  );
  if (differing.length > 0) {
    throw new DatabaseError(
      `The copy's counts differ: ${differing
        .map((table) => `${table} ${expected[table]} → ${counts[table]}`)
        .join(', ')}`,
    );
  }

  for (const account of snapshot.accounts) {
    if (!isDeepStrictEqual(await target.accounts.findAccount(account.uid), account)) {
      throw new DatabaseError(`Account ${account.uid} reads back differently`);
    }
  }

  const checksums: string[] = [];
  const paths = snapshot.documents.map((document) => document.path).sort();
  const byPath = new Map(snapshot.documents.map((document) => [document.path, document.encoded]));
  for (const path of paths) {
    const copied = await target.documents.get(parseDocumentPath(path, 'path'));
    const checksum = documentChecksum(path, decodeFields(byPath.get(path) ?? '{}'));
    if (copied === null || documentChecksum(path, copied.fields) !== checksum) {
      throw new DatabaseError(`Document ${path} reads back differently`);
    }
    checksums.push(checksum);
  }
  return { counts, documentsDigest: digestOf(checksums) };
}

function digestOf(checksums: readonly string[]): string {
  const hash = createHash('sha256');
  for (const checksum of checksums) hash.update(checksum);
  return hash.digest('hex');
}
