// The account tables' rows as both engines return them, and the records they stand for. Only
// the verified flag differs: SQLite has no boolean and stores 0 or 1.
import type { IdpProviderId, ProviderId } from '../../protocol/auth.ts';
import type {
  AccountChanges,
  AccountRecord,
  AccountStanding,
  ActionCodeRecord,
  ActionPurpose,
  IdentityRecord,
  RefreshTokenRecord,
} from '../auth/account_store.ts';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: boolean | number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
  last_sign_in_at: number | null;
  valid_after_s: number;
}

export type StandingRow = Pick<AccountRow, 'email' | 'email_verified' | 'valid_after_s'>;

/** The columns of a standing, for both engines' queries. */
export const STANDING_COLUMNS = 'email, email_verified, valid_after_s';

export interface IdentityRow {
  provider: IdpProviderId;
  subject: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

export interface RefreshTokenRow {
  token_hash: Buffer;
  uid: string;
  provider: ProviderId;
  auth_time_s: number;
  started_at: number;
  last_used_at: number;
}

export interface ActionCodeRow {
  code_hash: Buffer;
  uid: string;
  purpose: ActionPurpose;
  email_key: string;
  expires_at: number;
}

export const toAccount = (row: AccountRow): AccountRecord => ({
  uid: row.uid,
  email: row.email,
  emailVerified: row.email_verified === true || row.email_verified === 1,
  passwordHash: row.password_hash,
  displayName: row.display_name,
  photoUrl: row.photo_url,
  phoneNumber: row.phone_number,
  createdAt: row.created_at,
  lastSignInAt: row.last_sign_in_at,
  validAfterS: row.valid_after_s,
});

export const toStanding = (row: StandingRow): AccountStanding => ({
  email: row.email,
  emailVerified: row.email_verified === true || row.email_verified === 1,
  validAfterS: row.valid_after_s,
});

export const toIdentity = (row: IdentityRow): IdentityRecord => ({
  provider: row.provider,
  subject: row.subject,
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  photoUrl: row.photo_url,
});

export const toRefreshToken = (row: RefreshTokenRow): RefreshTokenRecord => ({
  tokenHash: row.token_hash,
  uid: row.uid,
  provider: row.provider,
  authTimeS: row.auth_time_s,
  startedAt: row.started_at,
  lastUsedAt: row.last_used_at,
});

export const toActionCode = (row: ActionCodeRow): ActionCodeRecord => ({
  codeHash: row.code_hash,
  uid: row.uid,
  purpose: row.purpose,
  emailKey: row.email_key,
  expiresAt: row.expires_at,
});

/** Column names come from this table only, never from the caller. */
export const CHANGE_COLUMNS: Readonly<Record<keyof AccountChanges, string>> = {
  emailVerified: 'email_verified',
  passwordHash: 'password_hash',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  lastSignInAt: 'last_sign_in_at',
  validAfterS: 'valid_after_s',
};
