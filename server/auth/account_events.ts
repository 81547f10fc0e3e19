import { EventEmitter } from 'node:events';

export interface AccountEventMap {
  /** Tokens issued to the account so far are refused from now on (password reset…). */
  revoked: [uid: string];
  /** The account is gone; so are its tokens. */
  deleted: [uid: string];
}

/** Heard by whoever holds something open for an account, such as a live listing. */
export type AccountEvents = EventEmitter<AccountEventMap>;

export const createAccountEvents = (): AccountEvents => new EventEmitter<AccountEventMap>();
