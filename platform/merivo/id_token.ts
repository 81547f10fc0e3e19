import { AuthError } from '../auth.ts';
import { DocumentError } from '../documents.ts';
import type { MerivoApp } from './app.ts';
import { authAdapter } from './auth.ts';

/**
 * The signed-in user's ID token, renewed by the auth when it is about to expire. Every
 * failure is a `DocumentError`: only an unreachable server is worth trying again.
 */
export async function currentIdToken(app: MerivoApp, forceRefresh = false): Promise<string> {
  const user = authAdapter.getAuth(app).currentUser;
  if (!user) throw new DocumentError('unauthenticated', 'Nobody is signed in.');
  try {
    return await user.getIdToken(forceRefresh);
  } catch (error) {
    if (error instanceof AuthError && error.code === 'auth/network-request-failed') {
      throw new DocumentError('unavailable', error.message);
    }
    throw new DocumentError(
      'unauthenticated',
      error instanceof Error ? error.message : 'The session has ended.',
    );
  }
}
