import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import { AuthError, DocumentError } from '../../platform/index.ts';

/** Why a write failed, in the user's language, by its code: never the server's own wording. */
export function saveFailureText(error: unknown, t: AppLocalizations): string {
  if (error instanceof AuthError) {
    if (error.code === 'auth/network-request-failed') return t.saveFailedOffline;
    return error.code === 'auth/invalid-argument' ? t.saveRefused : t.saveFailed;
  }
  if (!(error instanceof DocumentError)) return t.saveFailed;
  switch (error.code) {
    case 'unavailable':
    case 'deadline-exceeded':
      return t.saveFailedOffline;
    case 'invalid-argument':
    case 'permission-denied':
    case 'failed-precondition':
      return t.saveRefused;
    // A cap on what one account keeps, the server's rate limits, or its full disk.
    case 'resource-exhausted':
      return t.saveLimitReached;
    default:
      return t.saveFailed;
  }
}
