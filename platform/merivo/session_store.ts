import * as v from 'valibot';
import { accountSchema } from '../../protocol/auth.ts';

const storedSessionSchema = v.object({
  refreshToken: v.string(),
  account: accountSchema,
  // Absent from sessions kept before it was: those renew at their first request.
  idToken: v.optional(v.object({ token: v.string(), expiresAt: v.number() })),
});

/**
 * What survives a reload: the refresh token, the account as last read, and the ID token with
 * its expiry, so a reopened app sends its first requests without waiting for a renewal.
 */
export type StoredSession = v.InferOutput<typeof storedSessionSchema>;

export interface SessionStore {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
  /** Calls back when another tab of this device signs in or out. */
  watch(onChange: () => void): void;
}

/** Browsers keep the session in local storage, shared by the tabs of one device. */
function localStore(key: string): SessionStore {
  return {
    load() {
      const text = localStorage.getItem(key);
      if (text === null) return null;
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch {
        stored = undefined;
      }
      const parsed = v.safeParse(storedSessionSchema, stored);
      // A session this version cannot read is dropped: the user signs in again.
      if (!parsed.success) localStorage.removeItem(key);
      return parsed.success ? parsed.output : null;
    },
    save(session) {
      if (session === null) localStorage.removeItem(key);
      else localStorage.setItem(key, JSON.stringify(session));
    },
    watch(onChange) {
      addEventListener('storage', (event) => {
        if (event.key === key) onChange();
      });
    },
  };
}

/** Outside a browser (tests, tools) a session lives as long as the process. */
function memoryStore(): SessionStore {
  let current: StoredSession | null = null;
  return {
    load: () => current,
    save(session) {
      current = session;
    },
    watch: () => undefined,
  };
}

export function sessionStore(appName: string): SessionStore {
  return typeof localStorage === 'undefined'
    ? memoryStore()
    : localStore(`merivo.session.${appName}`);
}
