import type {
  AccountRecord,
  ActionCodeRecord,
  IdentityRecord,
  RefreshTokenRecord,
} from '../../auth/account_store.ts';

/** A used sign-in nonce, kept until it expires so that no token carrying it is replayed. */
export interface UsedNonce {
  readonly nonceHash: Buffer;
  readonly expiresAt: number;
}

export interface StoredDocumentRow {
  /** The whole path: `wishitems/{eventId}/items/{wishId}`. */
  readonly path: string;
  /** The fields in their stored wire form. */
  readonly encoded: string;
}

/** Everything a node keeps that outlives a restart. */
export interface NodeSnapshot {
  readonly accounts: readonly AccountRecord[];
  readonly identities: readonly IdentityRecord[];
  readonly refreshTokens: readonly RefreshTokenRecord[];
  readonly actionCodes: readonly ActionCodeRecord[];
  readonly usedNonces: readonly UsedNonce[];
  readonly documents: readonly StoredDocumentRow[];
  /** The ID-token signing key as a private JWK with its `kid`. */
  readonly signingKey: string;
}

export type RecordCounts = Readonly<
  Record<Exclude<keyof NodeSnapshot, 'signingKey'>, number> & { signingKeys: number }
>;

export function countsOf(snapshot: NodeSnapshot): RecordCounts {
  return {
    accounts: snapshot.accounts.length,
    identities: snapshot.identities.length,
    refreshTokens: snapshot.refreshTokens.length,
    actionCodes: snapshot.actionCodes.length,
    usedNonces: snapshot.usedNonces.length,
    documents: snapshot.documents.length,
    signingKeys: 1,
  };
}
