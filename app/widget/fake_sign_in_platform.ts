// A test double of platform/index.ts for the sign-in screens: every call is recorded and the
// sign-in state is driven by the test. Load it with
// `vi.mock('<path>/platform/index.ts', () => import('<path>/fake_sign_in_platform.ts'))`.
import { vi } from 'vitest';
import type { GoogleSignInAccount, User, UserCredential } from '../../platform/index.ts';

export { AuthError, GoogleAuthProvider, OAuthProvider } from '../../platform/auth.ts';

const listeners = new Set<(user: User | null) => void>();
let currentUser: User | null = null;

export const getAuth = vi.fn(() => ({}));
export const getCrashlytics = vi.fn(() => ({}));
export const recordError = vi.fn(() => Promise.resolve());
export const debugPrint = vi.fn();
export const signOut = vi.fn(() => Promise.resolve());
export const signInWithEmailAndPassword =
  vi.fn<(auth: unknown, email: string, password: string) => Promise<UserCredential>>();
export const signInWithCredential =
  vi.fn<(auth: unknown, credential: unknown) => Promise<UserCredential>>();
export const signInWithPopup =
  vi.fn<(auth: unknown, provider: unknown) => Promise<UserCredential>>();
export const googleSignIn = vi.fn<() => Promise<GoogleSignInAccount | null>>();
export const getGoogleSignIn = vi.fn(() => ({ signIn: googleSignIn, signOut: vi.fn() }));

export function onAuthStateChanged(_auth: unknown, next: (user: User | null) => void) {
  listeners.add(next);
  queueMicrotask(() => {
    if (listeners.has(next)) next(currentUser);
  });
  return () => listeners.delete(next);
}

/** Reports `user` (or a sign-out) to every listener, as the service does. */
export function reportUser(user: User | null): void {
  currentUser = user;
  for (const listener of [...listeners]) listener(user);
}

export function fakeUser(fields: Partial<User> = {}): User {
  return {
    providerId: 'merivo',
    uid: 'uid-1',
    displayName: null,
    email: null,
    photoURL: null,
    phoneNumber: null,
    emailVerified: false,
    metadata: {},
    providerData: [],
    getIdToken: () => Promise.resolve('token'),
    ...fields,
  };
}

/** A promise the test settles when it chooses, to hold a request in flight. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function resetFakePlatform(): void {
  vi.clearAllMocks();
  listeners.clear();
  currentUser = null;
}
