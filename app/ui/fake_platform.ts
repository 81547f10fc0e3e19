import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { AuthError } from '../../platform/auth.ts';

/** The parts of a signed-in user the account screens read; tests change them in place. */
export interface FakeUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

interface FakeState {
  user: FakeUser | null;
  readonly listeners: Set<(user: FakeUser | null) => void>;
  readonly printed: string[];
}

/** What the app reports through the test double, and the user it signs in. */
export const fake: FakeState = { user: null, listeners: new Set(), printed: [] };

export const auth = {
  createUserWithEmailAndPassword:
    vi.fn<(auth: unknown, email: string, password: string) => Promise<{ user: FakeUser }>>(),
  updateProfile:
    vi.fn<(user: FakeUser, change: { displayName?: string | null }) => Promise<void>>(),
  sendEmailVerification: vi.fn<(user: FakeUser) => Promise<void>>(),
  reload: vi.fn<(user: FakeUser) => Promise<void>>(),
  signOut: vi.fn<(auth: unknown) => Promise<void>>(),
  sendPasswordResetEmail: vi.fn<(auth: unknown, email: string) => Promise<void>>(),
};

/** Reports a sign-in or sign-out to every listener, as the service does. */
export function signIn(user: FakeUser | null): void {
  fake.user = user;
  act(() => {
    for (const listener of fake.listeners) listener(user);
  });
}

/** An unverified user, with a new account's defaults unless told otherwise. */
export function newUser(fields: Partial<FakeUser> = {}): FakeUser {
  return {
    uid: 'u1',
    displayName: null,
    email: 'ada@example.com',
    photoURL: null,
    emailVerified: false,
    ...fields,
  };
}

/** Back to no user, nothing printed, and services that succeed at once. */
export function resetFake(): void {
  fake.user = null;
  fake.listeners.clear();
  fake.printed.length = 0;
  for (const mock of Object.values(auth)) mock.mockReset();
  auth.createUserWithEmailAndPassword.mockImplementation((_auth, email) => {
    const user = newUser({ email });
    queueMicrotask(() => signIn(user));
    return Promise.resolve({ user });
  });
  auth.updateProfile.mockImplementation((user, change) => {
    user.displayName = change.displayName ?? null;
    return Promise.resolve();
  });
  auth.sendEmailVerification.mockResolvedValue(undefined);
  auth.reload.mockResolvedValue(undefined);
  auth.signOut.mockImplementation(() => {
    signIn(null);
    return Promise.resolve();
  });
  auth.sendPasswordResetEmail.mockResolvedValue(undefined);
}

/** The module `platform/index.ts` as the account screens and the app shell use it. */
export const platformDouble = {
  AuthError,
  ...auth,
  getAuth: () => ({
    get currentUser() {
      return fake.user;
    },
  }),
  onAuthStateChanged: (_auth: unknown, next: (user: FakeUser | null) => void) => {
    fake.listeners.add(next);
    queueMicrotask(() => next(fake.user));
    return () => fake.listeners.delete(next);
  },
  getAnalytics: () => ({}),
  logEvent: () => Promise.resolve(),
  logScreenView: () => Promise.resolve(),
  getCrashlytics: () => ({}),
  log: () => Promise.resolve(),
  recordError: () => Promise.resolve(),
  debugPrint: (line: string) => fake.printed.push(line),
  releaseSplash: () => undefined,
};
