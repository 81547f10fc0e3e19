import { useEffect } from 'react';
import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import {
  AuthError,
  DocumentError,
  type AuthErrorCode,
  type DocumentErrorCode,
} from '../../platform/index.ts';
import { reportShownFailure } from '../services/issue.ts';

type Text = (t: AppLocalizations) => string;

const DOCUMENT_TEXTS: Readonly<Record<DocumentErrorCode, Text>> = {
  'permission-denied': (t) => t.failurePermissionDenied,
  'not-found': (t) => t.failureNotFound,
  'invalid-argument': (t) => t.failureInvalidArgument,
  'failed-precondition': (t) => t.failureFailedPrecondition,
  'resource-exhausted': (t) => t.failureResourceExhausted,
  unauthenticated: (t) => t.failureSessionEnded,
  unavailable: (t) => t.failureUnavailable,
  'deadline-exceeded': (t) => t.failureDeadlineExceeded,
};

const AUTH_TEXTS: Readonly<Record<AuthErrorCode, Text>> = {
  'auth/invalid-credential': (t) => t.failureSignInRefused,
  'auth/email-already-in-use': (t) => t.failureEmailInUse,
  'auth/weak-password': (t) => t.failureWeakPassword,
  'auth/invalid-email': (t) => t.invalidEmail,
  'auth/requires-recent-login': (t) => t.failureRecentLoginRequired,
  'auth/too-many-requests': (t) => t.failureTooManyAttempts,
  'auth/expired-action-code': (t) => t.failureLinkExpired,
  'auth/invalid-action-code': (t) => t.failureLinkInvalid,
  'auth/user-token-expired': (t) => t.failureSessionEnded,
  'auth/user-disabled': (t) => t.failureAccountDisabled,
  'auth/operation-not-allowed': (t) => t.failureSignInNotAvailable,
  'auth/network-request-failed': (t) => t.failureUnavailable,
  'auth/invalid-argument': (t) => t.failureInvalidArgument,
  'auth/resource-exhausted': (t) => t.failureResourceExhausted,
  'auth/unavailable': (t) => t.failureUnavailable,
  'auth/internal-error': (t) => t.failureUnknown,
  'auth/popup-closed-by-user': (t) => t.failureSignInWindowClosed,
  'auth/popup-blocked': (t) => t.failureSignInWindowBlocked,
  'auth/timeout': (t) => t.failureSignInTimedOut,
};

/**
 * A failure as the user reads it: our text for its code, in the user's language. The service's
 * own message and code are for the crash log (`reportShownFailure`), never for the screen.
 */
export function failureText(error: unknown, t: AppLocalizations): string {
  if (error instanceof DocumentError) return DOCUMENT_TEXTS[error.code](t);
  if (error instanceof AuthError) return AUTH_TEXTS[error.code](t);
  return t.failureUnknown;
}

/** `failureText` for a failure a handler shows now; its record goes to the crash log. */
export function shownFailureText(error: unknown, t: AppLocalizations, where: string): string {
  reportShownFailure(error, where);
  return failureText(error, t);
}

/** Sends a failure a screen draws to the crash log, once for each failure it draws. */
export function useReportedFailure(error: unknown, where: string): void {
  useEffect(() => {
    if (error !== undefined && error !== null) reportShownFailure(error, where);
  }, [error, where]);
}
