// The entry point of the platform API: callers never import an adapter. Documents and storage
// have their own entry, `data.ts`, so that only the pages that read data load them.
import { backend } from './backend.ts';
import { webDevice } from './web/device.ts';

export type * from './analytics.ts';
export type * from './app.ts';
export type * from './app_check.ts';
export type * from './auth.ts';
export type * from './crashlytics.ts';
export type * from './device.ts';
export type * from './documents.ts';
export type * from './settings.ts';
export type * from './storage.ts';
export {
  AuthError,
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PROVIDER_IDS,
} from './auth.ts';
export { DocumentError, Timestamp } from './documents.ts';
export { StorageError } from './storage.ts';

export const { initializeApp, getApp } = backend.app;
export const { getAnalytics, logAppOpen, logEvent, logScreenView } = backend.analytics;
export const { activateAppCheck } = backend.appCheck;
export const {
  getAuth,
  getSignInProviders,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signInWithCredential,
  signInWithPopup,
  reauthenticateWithPopup,
  reauthenticateWithCredential,
  updateProfile,
  sendEmailVerification,
  sendPasswordResetEmail,
  applyActionCode,
  confirmPasswordReset,
  reload,
  deleteUser,
  signOut,
} = backend.auth;
export const { getCrashlytics, log, recordError } = backend.crashlytics;
export const { getGoogleSignIn } = backend;
export const { getPublicUrl } = backend.settings;
export type * from './google_sign_in.ts';
export const {
  share,
  openUrl,
  getPackageInfo,
  holdSplash,
  releaseSplash,
  setPreferredOrientations,
  debugPrint,
  onAppUpdateReady,
  keepWholeApp,
} = webDevice;
