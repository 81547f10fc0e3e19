import {
  AuthError,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PROVIDER_IDS,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  type User,
} from '../../platform/index.ts';
import { reportShownFailure } from '../services/issue.ts';

/**
 * How a deletion ended: the account is gone; it was kept because the user could not confirm
 * who they are; the service refused it; or it failed in a way the user is not told of.
 */
export type DeletionOutcome = 'deleted' | 'kept' | 'refused' | 'failed';

/** Asks the user for their password; null when they cancel. */
export type AskPassword = () => Promise<string | null>;

const RECENT_LOGIN: AuthError['code'] = 'auth/requires-recent-login';

/** Renews the sign-in with the account's first provider; false when that is not possible. */
async function reauthenticate(user: User, askPassword: AskPassword): Promise<boolean> {
  const providerId = user.providerData[0]?.providerId;
  if (providerId === PROVIDER_IDS.apple) {
    await reauthenticateWithPopup(user, new OAuthProvider(PROVIDER_IDS.apple));
    return true;
  }
  if (providerId === PROVIDER_IDS.google) {
    await reauthenticateWithPopup(user, new GoogleAuthProvider());
    return true;
  }
  if (providerId !== PROVIDER_IDS.password || user.email === null) return false;
  const password = await askPassword();
  if (password === null) return false;
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
  return true;
}

async function reauthenticateAndDelete(
  user: User,
  askPassword: AskPassword,
): Promise<DeletionOutcome> {
  try {
    if (!(await reauthenticate(user, askPassword))) return 'kept';
    await deleteUser(user);
    return 'deleted';
  } catch (error) {
    reportShownFailure(error, 'account kept after re-authentication');
    return 'kept';
  }
}

/**
 * Deletes the signed-in account. The service removes the user's record and events with the
 * account, in one transaction, so nothing of the user's goes unless the account does. A
 * deletion that needs a recent sign-in is tried once more after re-authenticating.
 */
export async function deleteAccount(
  user: User,
  askPassword: AskPassword,
): Promise<DeletionOutcome> {
  try {
    await deleteUser(user);
    return 'deleted';
  } catch (error) {
    if (error instanceof AuthError && error.code === RECENT_LOGIN) {
      return reauthenticateAndDelete(user, askPassword);
    }
    reportShownFailure(error, 'account deletion failed');
    return error instanceof AuthError ? 'refused' : 'failed';
  }
}
