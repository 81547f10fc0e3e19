import type { Language } from '../../protocol/auth.ts';
import type { AuthLimits } from '../config.ts';
import type { BackgroundTasks } from '../http/background_tasks.ts';
import { composeActionMail } from '../mail/action_mail.ts';
import type { MailDelivery } from '../mail/mail_delivery.ts';
import type { AccountEvents } from './account_events.ts';
import type {
  AccountRecord,
  AccountStore,
  ActionCodeRecord,
  ActionPurpose,
} from './account_store.ts';
import { AuthError, tooManyRequests } from './auth_error.ts';
import type { Clock } from './clock.ts';
import { checkEmail, emailKey } from './email_address.ts';
import { validAfterSecond } from './id_tokens.ts';
import { checkPasswordRules, type PasswordHasher } from './passwords.ts';
import { createRateLimiter, takeAll, type RateCounters } from './rate_limiter.ts';
import { hashSecret, newSecret } from './secrets.ts';

export const ACTION_PAGE_PATH = '/__/auth/action';

const LIFETIME_MS: Readonly<Record<ActionPurpose, number>> = {
  verifyEmail: 3 * 24 * 3_600_000,
  resetPassword: 3_600_000,
};

export interface ActionCodesDeps {
  readonly store: AccountStore;
  readonly hasher: PasswordHasher;
  readonly mail: MailDelivery;
  /** Where a reset request's lookup, code and mail are made, after its answer. */
  readonly background: BackgroundTasks;
  readonly events: AccountEvents;
  readonly clock: Clock;
  readonly publicUrl: () => string;
  readonly passwordMinLength: number;
  readonly limits: Pick<AuthLimits, 'mailPerAddress' | 'mailPerIp'>;
  readonly rateCounters: RateCounters;
}

export interface CheckedCode {
  readonly code: ActionCodeRecord;
  /** The address the code was sent to, as the account holds it. */
  readonly email: string;
}

export interface ActionCodes {
  /** Mails a verification link; refuses with too-many-requests beyond the mail limits. */
  sendVerification(account: AccountRecord, language: Language, ip: string): Promise<void>;
  /**
   * Mails a reset link when the address has an account; refuses a malformed address, and any
   * beyond the mail limits, which count unknown addresses alike. Whether the address has an
   * account never shows: the lookup, the stored code and the mail all happen after the answer.
   */
  sendPasswordReset(email: string, language: Language, ip: string): Promise<void>;
  /** What a code is good for, without using it. */
  check(code: string, purpose: ActionPurpose): Promise<CheckedCode>;
  applyVerification(code: string): Promise<string>;
  /** Sets the new password and ends every session; the user signs in afresh. */
  resetPassword(code: string, newPassword: string): Promise<string>;
}

const invalidCode = (): AuthError =>
  new AuthError('auth/invalid-action-code', (t) => t.linkInvalid);

export function createActionCodes(deps: ActionCodesDeps): ActionCodes {
  const { store, clock } = deps;
  const perAddress = createRateLimiter(
    deps.rateCounters,
    'mail per address',
    deps.limits.mailPerAddress,
  );
  const perIp = createRateLimiter(deps.rateCounters, 'mail per ip', deps.limits.mailPerIp);

  /**
   * Counts a mail request against both limits, or refuses it once either is used up. Each
   * purpose has its own allowance per address: a verification mail just sent never holds back
   * a reset, nor a first "resend".
   */
  const countMail = async (purpose: ActionPurpose, address: string, ip: string): Promise<void> => {
    const key = `${purpose} ${emailKey(address)}`;
    const allowed = await takeAll([
      [perAddress, key],
      [perIp, ip],
    ]);
    if (!allowed) throw tooManyRequests();
  };

  async function mail(
    account: AccountRecord,
    email: string,
    purpose: ActionPurpose,
    language: Language,
  ): Promise<void> {
    const code = newSecret();
    const now = clock.now();
    await store.addActionCode(
      {
        codeHash: hashSecret(code),
        uid: account.uid,
        purpose,
        emailKey: emailKey(email),
        expiresAt: now + LIFETIME_MS[purpose],
      },
      now,
    );
    const link = new URL(ACTION_PAGE_PATH, deps.publicUrl());
    link.search = new URLSearchParams({ mode: purpose, oobCode: code, lang: language }).toString();
    deps.mail.deliver(
      composeActionMail({
        kind: purpose,
        to: email,
        displayName: account.displayName,
        link: link.href,
        language,
      }),
    );
  }

  async function check(code: string, purpose: ActionPurpose): Promise<CheckedCode> {
    const record = await store.findActionCode(hashSecret(code));
    if (record?.purpose !== purpose) throw invalidCode();
    if (record.expiresAt <= clock.now()) {
      throw new AuthError('auth/expired-action-code', (t) => t.linkExpired);
    }
    const account = await store.findAccount(record.uid);
    if (account?.email == null || emailKey(account.email) !== record.emailKey) throw invalidCode();
    return { code: record, email: account.email };
  }

  return {
    async sendVerification(account, language, ip) {
      if (account.email === null) {
        throw new AuthError('auth/invalid-argument', (t) => t.noEmailAddress);
      }
      await countMail('verifyEmail', account.email, ip);
      if (!account.emailVerified) await mail(account, account.email, 'verifyEmail', language);
    },

    async sendPasswordReset(email, language, ip) {
      const address = checkEmail(email);
      await countMail('resetPassword', address, ip);
      // Whether the address has an account must not show, not even in how long the answer
      // takes: the lookup, the stored code and the mail all come after it.
      deps.background.run('could not send a password reset e-mail', async () => {
        const account = await store.findAccountByEmail(emailKey(address));
        if (account?.email != null) await mail(account, account.email, 'resetPassword', language);
      });
    },

    check,

    async applyVerification(code) {
      const checked = await check(code, 'verifyEmail');
      if (!(await store.consumeVerifyCode(checked.code))) throw invalidCode();
      return checked.email;
    },

    async resetPassword(code, newPassword) {
      const checked = await check(code, 'resetPassword');
      checkPasswordRules(newPassword, deps.passwordMinLength);
      const passwordHash = await deps.hasher.hash(newPassword);
      const consumed = await store.consumeResetCode(checked.code, {
        passwordHash,
        // Opening the mail proved the address.
        emailVerified: true,
        validAfterS: validAfterSecond(clock.now()),
      });
      if (!consumed) throw invalidCode();
      deps.events.emit('revoked', checked.code.uid);
      return checked.email;
    },
  };
}
