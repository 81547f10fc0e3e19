import { hash, parseOptions, verify, type Options } from '@node-rs/argon2';
import { PASSWORD_MAX_LENGTH, passwordLength } from '../../protocol/auth.ts';
import { AuthError, tooManyRequests } from './auth_error.ts';
import { newSecret } from './secrets.ts';
import { createSemaphore, SemaphoreFullError } from './semaphore.ts';

export interface Argon2Parameters {
  readonly memoryCost: number;
  readonly timeCost: number;
  readonly parallelism: number;
}

export const ARGON2_PARAMETERS: Argon2Parameters = {
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export interface PasswordCheck {
  readonly ok: boolean;
  /** The stored hash is weaker than the current parameters: store `hash` again. */
  readonly rehash: boolean;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** With no stored hash (unknown address) a dummy one is checked, so both take as long. */
  verify(stored: string | null, password: string): Promise<PasswordCheck>;
}

/** Any Unicode, no composition rules: only the length counts, in characters. */
export function checkPasswordRules(password: string, minLength: number): string {
  const length = passwordLength(password);
  if (length < minLength || length > PASSWORD_MAX_LENGTH) {
    throw new AuthError('auth/weak-password', (t) =>
      t.weakPassword(minLength, PASSWORD_MAX_LENGTH),
    );
  }
  return password;
}

// The same password typed on two keyboards may arrive composed or decomposed.
const normalize = (password: string): string => password.normalize('NFC');

/**
 * Hashes at once on a pool of `poolSize` threads: hashing runs on libuv's thread pool, which
 * file and DNS work share, so it leaves them one thread whatever is asked.
 */
export function hashingThreads(asked: number, poolSize: number): number {
  return Math.max(1, Math.min(asked, poolSize - 1));
}

/** libuv's pool when `UV_THREADPOOL_SIZE` is not set. */
const DEFAULT_CONCURRENCY = hashingThreads(Number.MAX_SAFE_INTEGER, 4);
/** Bursts beyond this are refused rather than left to pile up memory. */
const MAX_WAITING = 200;

export function createPasswordHasher(
  parameters: Argon2Parameters = ARGON2_PARAMETERS,
  concurrency = DEFAULT_CONCURRENCY,
): PasswordHasher {
  // Argon2id is the library's default algorithm.
  const options: Options = { ...parameters };
  const semaphore = createSemaphore(concurrency, MAX_WAITING);
  // Made at once, so that the first unknown address takes no longer than the next ones.
  const dummy = hash(newSecret(), options);
  dummy.catch(() => undefined);

  const bounded = async <T>(task: () => Promise<T>): Promise<T> => {
    try {
      return await semaphore.run(task);
    } catch (error) {
      if (error instanceof SemaphoreFullError) throw tooManyRequests();
      throw error;
    }
  };

  const isWeaker = (stored: string): boolean => {
    const used = parseOptions(stored);
    return (
      !stored.startsWith('$argon2id$') ||
      used.memoryCost < parameters.memoryCost ||
      used.timeCost < parameters.timeCost ||
      used.parallelism < parameters.parallelism
    );
  };

  return {
    hash: (password) => bounded(() => hash(normalize(password), options)),
    async verify(stored, password) {
      const target = stored ?? (await dummy);
      const ok = await bounded(() => verify(target, normalize(password)));
      return { ok: ok && stored !== null, rehash: ok && stored !== null && isWeaker(stored) };
    },
  };
}
