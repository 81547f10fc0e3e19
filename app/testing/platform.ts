// The one test double of the platform API, for both entries: load it in a test with
//   vi.mock('<path>/platform/index.ts', () => import('<path>/testing/platform.ts'));
//   vi.mock('<path>/platform/data.ts', () => import('<path>/testing/platform.ts'));
// Every function is a `vi.fn` with a working default, so a test changes one call's outcome with
// `mockRejectedValueOnce` and so on; `resetPlatform` restores the defaults and empties the
// state. Documents live in memory and listings re-deliver after every write, as the server's do.
import { vi } from 'vitest';
import type * as DataEntry from '../../platform/data.ts';
import type * as IndexEntry from '../../platform/index.ts';
import type * as ThisDouble from './platform.ts';
import type {
  AnalyticsContract,
  AppContract,
  AuthContract,
  CrashlyticsContract,
  DeviceContract,
  SettingsContract,
  GoogleSignInContract,
  StorageContract,
  User,
} from '../../platform/index.ts';
import { EVENT_TYPES } from '../../protocol/event_types.ts';
import { PROVIDER_IDS } from '../../platform/auth.ts';
import type { LinkPreviewContract } from '../../platform/link_preview.ts';
import { StorageError } from '../../platform/storage.ts';
import { createMemoryDocuments } from './memory_documents.ts';

export {
  AuthError,
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PROVIDER_IDS,
} from '../../platform/auth.ts';
export { DocumentError, Timestamp } from '../../platform/documents.ts';
export { StorageError } from '../../platform/storage.ts';

/** A signed-in user as the double keeps it: tests and profile changes edit it in place. */
export type TestUser = { -readonly [K in keyof User]: User[K] };

export function fakeUser(fields: Partial<TestUser> = {}): TestUser {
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

/** A verified user with a name, as the main screens expect one. */
export function signedInUser(fields: Partial<TestUser> = {}): TestUser {
  return fakeUser({
    uid: 'uid-ann',
    displayName: 'Ann Martin',
    email: 'ann@example.com',
    emailVerified: true,
    metadata: { creationTime: 'Mon, 02 Mar 2026 10:00:00 GMT' },
    ...fields,
  });
}

/** What the app reported through the double, in order. */
export const recorded = {
  printed: [] as string[],
  events: [] as { name: string; params?: unknown }[],
  screens: [] as string[],
  crashLines: [] as string[],
  errors: [] as { error: unknown; options?: unknown }[],
};

const state = {
  user: null as TestUser | null,
  listeners: new Set<(user: User | null) => void>(),
};

/** The signed-in user, or null. */
export function currentUser(): TestUser | null {
  return state.user;
}

/** Reports `user` (or a sign-out) to every listener, as the service does. */
export function reportUser(user: TestUser | null): void {
  state.user = user;
  for (const listener of [...state.listeners]) listener(user);
}

/** Sets the signed-in user without a report: for tests that render after signing in. */
export function setUser(user: TestUser | null): void {
  state.user = user;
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

const app = { name: '[DEFAULT]', options: {} as never };
const auth = {
  app,
  get currentUser() {
    return state.user;
  },
  languageCode: null as string | null,
};

function signedIn(user: TestUser): { user: TestUser } {
  queueMicrotask(() => reportUser(user));
  return { user };
}

const authDefaults: AuthContract = {
  getAuth: () => auth,
  getSignInProviders: () => Promise.resolve([PROVIDER_IDS.google, PROVIDER_IDS.apple]),
  onAuthStateChanged: (_auth, next) => {
    state.listeners.add(next);
    queueMicrotask(() => {
      if (state.listeners.has(next)) next(state.user);
    });
    return () => state.listeners.delete(next);
  },
  signInWithEmailAndPassword: (_auth, email) => Promise.resolve(signedIn(signedInUser({ email }))),
  createUserWithEmailAndPassword: (_auth, email) => Promise.resolve(signedIn(fakeUser({ email }))),
  signInWithCredential: () => Promise.resolve(signedIn(signedInUser())),
  signInWithPopup: () => Promise.resolve(signedIn(signedInUser())),
  reauthenticateWithPopup: (user) => Promise.resolve({ user }),
  reauthenticateWithCredential: (user) => Promise.resolve({ user }),
  updateProfile: (user, change) => {
    const edited = user as TestUser;
    if (change.displayName !== undefined) edited.displayName = change.displayName;
    if (change.photoURL !== undefined) edited.photoURL = change.photoURL;
    return Promise.resolve();
  },
  sendEmailVerification: () => Promise.resolve(),
  sendPasswordResetEmail: () => Promise.resolve(),
  applyActionCode: () => Promise.resolve(),
  confirmPasswordReset: () => Promise.resolve(),
  reload: () => Promise.resolve(),
  deleteUser: () => {
    reportUser(null);
    return Promise.resolve();
  },
  signOut: () => {
    reportUser(null);
    return Promise.resolve();
  },
};

const googleAccount = {
  signIn: vi.fn<GoogleSignInContract['signIn']>(),
  signOut: vi.fn<GoogleSignInContract['signOut']>(),
};

const appDefaults: AppContract = {
  initializeApp: () => Promise.resolve(app),
  getApp: () => app,
};

const analyticsDefaults: AnalyticsContract = {
  getAnalytics: () => ({ app }),
  logAppOpen: () => Promise.resolve(),
  logEvent: (_analytics, name, params) => {
    recorded.events.push(params === undefined ? { name } : { name, params });
    return Promise.resolve();
  },
  logScreenView: (_analytics, view) => {
    recorded.screens.push(view.screenName);
    return Promise.resolve();
  },
};

const crashlyticsDefaults: CrashlyticsContract = {
  getCrashlytics: () => ({ app }),
  log: (_crashlytics, line) => {
    recorded.crashLines.push(line);
    return Promise.resolve();
  },
  recordError: (_crashlytics, error, options) => {
    recorded.errors.push(options === undefined ? { error } : { error, options });
    return Promise.resolve();
  },
};

const deviceDefaults: DeviceContract = {
  share: () => Promise.resolve('shared'),
  openUrl: (url) => Promise.resolve(/^https?:/.test(url)),
  getPackageInfo: () => ({ appName: 'Merivo', version: '1.2.3', buildNumber: '45' }),
  holdSplash: () => undefined,
  releaseSplash: () => undefined,
  setPreferredOrientations: () => Promise.resolve(),
  debugPrint: (line) => {
    recorded.printed.push(line);
  },
  onAppUpdateReady: () => undefined,
  keepWholeApp: () => undefined,
};

const settingsDefaults: SettingsContract = {
  getPublicUrl: () => Promise.resolve('https://merivo.test'),
};

/** The documents the app reads and writes, kept in memory. */
export const store = createMemoryDocuments();

/** Storage objects that exist; the event pictures and the default one at first. */
export const storageObjects = new Set<string>();
const storageDefaults: StorageContract = {
  getStorage: () => ({ app }),
  ref: (storage, path) => ({ storage, fullPath: path }),
  getDownloadURL: (ref) =>
    storageObjects.has(ref.fullPath)
      ? Promise.resolve(`https://storage.test/${ref.fullPath}`)
      : Promise.reject(
          new StorageError('storage/object-not-found', `No object at ${ref.fullPath}`),
        ),
  objectAddress: (ref) => `https://storage.test/${ref.fullPath}`,
};

/** The shop pages' previews: none can be read unless a test says what a page holds. */
const linkPreviewDefaults: LinkPreviewContract = {
  previewLink: () => Promise.resolve({ readable: false }),
};

function seedStorage(): void {
  storageObjects.clear();
  for (const kind of EVENT_TYPES) storageObjects.add(`events/${kind}.jpeg`);
  storageObjects.add('public/default.jpeg');
}

// Each export is a mock over its default; `resetPlatform` puts the defaults back.
const defaults = {
  ...appDefaults,
  ...analyticsDefaults,
  ...authDefaults,
  ...crashlyticsDefaults,
  ...deviceDefaults,
  ...settingsDefaults,
  ...store.api,
  ...storageDefaults,
  ...linkPreviewDefaults,
  activateAppCheck: () => Promise.resolve(),
  getGoogleSignIn: () => googleAccount,
};
type Defaults = typeof defaults;
type Mocked = { [K in keyof Defaults]: ReturnType<typeof vi.fn<Defaults[K]>> };
const mocks = Object.fromEntries(
  Object.entries(defaults).map(([name, implementation]) => [name, vi.fn(implementation)]),
) as unknown as Mocked;

export const {
  initializeApp,
  getApp,
  getAnalytics,
  logAppOpen,
  logEvent,
  logScreenView,
  activateAppCheck,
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
  getCrashlytics,
  log,
  recordError,
  getGoogleSignIn,
  getPublicUrl,
  share,
  openUrl,
  getPackageInfo,
  holdSplash,
  releaseSplash,
  setPreferredOrientations,
  debugPrint,
  onAppUpdateReady,
  keepWholeApp,
  getFirestore,
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  arrayUnion,
  getDoc,
  getDocs,
  addDoc,
  setDoc,
  updateDoc,
  deleteDoc,
  onSnapshot,
  onConnectionStateChanged,
  getStorage,
  ref,
  getDownloadURL,
  objectAddress,
  previewLink,
} = mocks;

/** The Google account choice behind `getGoogleSignIn().signIn`. */
export const googleSignIn = googleAccount.signIn;

/** No user, nothing recorded, an empty store, the pictures, and every default back. */
export function resetPlatform(): void {
  state.user = null;
  state.listeners.clear();
  auth.languageCode = null;
  for (const list of Object.values(recorded)) list.length = 0;
  store.clear();
  seedStorage();
  for (const name of Object.keys(mocks) as (keyof Defaults)[]) {
    mocks[name].mockReset();
    mocks[name].mockImplementation(Reflect.get(defaults, name) as never);
  }
  googleAccount.signIn.mockReset();
  googleAccount.signIn.mockResolvedValue(null);
  googleAccount.signOut.mockReset();
  googleAccount.signOut.mockResolvedValue(undefined);
}
resetPlatform();

// The double offers every export of both entries (each group of defaults above is typed by its
// contract): a contract change that the double does not follow fails to compile.
type Entries = typeof IndexEntry & typeof DataEntry;
type Offers<Double extends Record<keyof Entries, unknown>> = Double;
export type PlatformDoubleConforms = Offers<typeof ThisDouble>;
