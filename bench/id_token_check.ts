// The cost of checking one ID token, per token: the server's check (jose's jwtVerify and our
// claims) on its own, and behind the cache of verified tokens (a client sends one token with
// every request for an hour).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../server/auth/clock.ts';
import { createIdTokens } from '../server/auth/id_tokens.ts';
import { fixedSigningKeys, loadSigningKey } from '../server/auth/signing_key.ts';
import { cacheVerifiedTokens } from '../server/auth/token_cache.ts';
import { repeat, showSpread, spreadOf } from './support/repeated.ts';
import { writeResults } from './support/stats.ts';

const CHECKS = 5_000;
const ISSUER = 'http://localhost:8080';

const dataDir = await mkdtemp(join(tmpdir(), 'merivo-bench-'));
const key = await loadSigningKey(dataDir);
await rm(dataDir, { recursive: true, force: true });
const idTokens = createIdTokens(fixedSigningKeys(key), () => ISSUER, systemClock);
const cached = cacheVerifiedTokens(idTokens, systemClock);
const account = {
  uid: 'u1',
  email: 'ann@example.test',
  emailVerified: true,
  displayName: null,
  photoUrl: null,
  phoneNumber: null,
  passwordHash: null,
  createdAt: 0,
  lastSignInAt: 0,
  validAfterS: 0,
};
const token = await idTokens.sign(account, { provider: 'password', authTimeS: 0 });

async function microsPerCheck(check: () => unknown): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < CHECKS; index += 1) await check();
  return ((performance.now() - started) * 1000) / CHECKS;
}

const runs = await repeat(async () => ({
  uncached: await microsPerCheck(() => idTokens.verify(token)),
  cached: await microsPerCheck(() => cached.verify(token)),
}));
const micros = spreadOf(runs, 1);
console.log(
  `one ID token checked: ${showSpread(micros.uncached, ' µs')}, remembered ` +
    showSpread(micros.cached, ' µs'),
);
writeResults('id_token_check', { checksPerRun: CHECKS, microsPerCheck: micros });
