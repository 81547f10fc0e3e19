import type { IdpProviderId, ProviderId } from '../../protocol/auth.ts';
import type { Transaction } from '../db/transaction.ts';

export interface AccountRecord {
  readonly uid: string;
  /** As the user typed it; compared through `emailKey`. */
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly passwordHash: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
  readonly createdAt: number;
  readonly lastSignInAt: number | null;
  /** ID tokens issued (`iat`) before this second are refused. */
  readonly validAfterS: number;
}

/** What every signed-in request checks of its account. */
export type AccountStanding = Pick<AccountRecord, 'email' | 'emailVerified' | 'validAfterS'>;

export type AccountChanges = Partial<
  Pick<
    AccountRecord,
    'emailVerified' | 'passwordHash' | 'displayName' | 'photoUrl' | 'lastSignInAt' | 'validAfterS'
  >
>;

/** An identity at Google or Apple, keyed by (provider, subject). */
export interface IdentityRecord {
  readonly provider: IdpProviderId;
  readonly subject: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface RefreshTokenRecord {
  readonly tokenHash: Buffer;
  readonly uid: string;
  /** How the session began, carried into every ID token it yields. */
  readonly provider: ProviderId;
  readonly authTimeS: number;
  readonly startedAt: number;
  readonly lastUsedAt: number;
}

export type ActionPurpose = 'verifyEmail' | 'resetPassword';

export interface ActionCodeRecord {
  readonly codeHash: Buffer;
  readonly uid: string;
  readonly purpose: ActionPurpose;
  /** The address the code was sent to; the code is void once the account's differs. */
  readonly emailKey: string;
  readonly expiresAt: number;
}

/** Runs inside the transaction that deletes an account, so dependent records go with it. */
export type AccountDeletionHook = (uid: string, tx: Transaction) => Promise<void>;

export interface RotationWindow {
  readonly now: number;
  /** The token is refused when last used before this instant… */
  readonly usedSince: number;
  /** …or when its session began before this one. */
  readonly startedSince: number;
}

/**
 * Where accounts live. Every method that changes more than one row does so in one transaction.
 */
export interface AccountStore {
  /** Inserts the account (and its first identity), unless its address is taken. */
  createAccount(account: AccountRecord, identity?: IdentityRecord): Promise<boolean>;
  findAccount(uid: string): Promise<AccountRecord | undefined>;
  /** The account's standing alone: a narrow read, as every signed-in request makes it. */
  findStanding(uid: string): Promise<AccountStanding | undefined>;
  findAccountByEmail(emailKey: string): Promise<AccountRecord | undefined>;
  findAccountByIdentity(
    provider: IdpProviderId,
    subject: string,
  ): Promise<AccountRecord | undefined>;
  identitiesOf(uid: string): Promise<IdentityRecord[]>;
  /** Applies `changes`; `revokeSessions` also ends every refresh token of the account. */
  updateAccount(
    uid: string,
    changes: AccountChanges,
    revokeSessions?: boolean,
  ): Promise<AccountRecord | undefined>;
  linkIdentity(
    identity: IdentityRecord,
    changes: AccountChanges,
    revokeSessions: boolean,
  ): Promise<void>;
  /** Keeps at most `keep` sessions per account, dropping the least recently used. */
  addRefreshToken(token: RefreshTokenRecord, keep: number): Promise<void>;
  /** Replaces a usable token with `nextHash`; undefined when it is unknown or expired. */
  rotateRefreshToken(
    tokenHash: Buffer,
    nextHash: Buffer,
    window: RotationWindow,
  ): Promise<RefreshTokenRecord | undefined>;
  revokeRefreshToken(tokenHash: Buffer): Promise<void>;
  /** Also drops the account's expired codes. */
  addActionCode(code: ActionCodeRecord, now: number): Promise<void>;
  findActionCode(codeHash: Buffer): Promise<ActionCodeRecord | undefined>;
  /** Marks the address verified; false when the code was used meanwhile. */
  consumeVerifyCode(code: ActionCodeRecord): Promise<boolean>;
  /**
   * Sets the password, ends every session and voids the other reset codes; false when the code
   * was used meanwhile.
   */
  consumeResetCode(code: ActionCodeRecord, changes: AccountChanges): Promise<boolean>;
  /** Removes the account with its identities, sessions and codes; false when it was gone. */
  deleteAccount(uid: string, hooks: readonly AccountDeletionHook[]): Promise<boolean>;
  /** Records a sign-in nonce until `expiresAt`; false when it was already used. */
  useNonce(nonceHash: Buffer, expiresAt: number, now: number): Promise<boolean>;
}
