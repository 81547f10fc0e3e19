import type { PlatformApp } from '../app.ts';
import type { Auth, AuthContract, Unsubscribe, User } from '../auth.ts';
import { merivoApp } from './app.ts';

/**
 * The signed-in state of one app. Sign-in itself is not served by this back end yet, so the
 * state starts and stays signed out; listeners are wired the way sign-in will drive them.
 */
class MerivoAuth implements Auth {
  languageCode: string | null = null;
  private user: User | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();

  constructor(readonly app: PlatformApp) {}

  get currentUser(): User | null {
    return this.user;
  }

  listen(next: (user: User | null) => void): Unsubscribe {
    this.listeners.add(next);
    // Firebase reports the current state asynchronously once listening starts.
    queueMicrotask(() => {
      if (this.listeners.has(next)) next(this.user);
    });
    return () => this.listeners.delete(next);
  }
}

const instances = new WeakMap<PlatformApp, MerivoAuth>();

function getAuth(app?: PlatformApp): MerivoAuth {
  const owner = merivoApp(app);
  let auth = instances.get(owner);
  if (!auth) {
    auth = new MerivoAuth(owner);
    instances.set(owner, auth);
  }
  return auth;
}

function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): Unsubscribe {
  if (!(auth instanceof MerivoAuth)) throw new Error('Not a Merivo auth instance');
  return auth.listen(next);
}

export const authStateAdapter = {
  getAuth,
  onAuthStateChanged,
} satisfies Pick<AuthContract, 'getAuth' | 'onAuthStateChanged'>;
