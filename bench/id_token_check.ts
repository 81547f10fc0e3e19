// The cost of checking one ID token, per token: jose's WebCrypto path (what the server used
// before), the server's check with Node's synchronous verify, and the same behind the cache of
// verified tokens (a client sends one token with every request for an hour).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import { systemClock } from '../server/auth/clock.ts';
import { createIdTokens, ID_TOKEN_AUDIENCE } from '../server/auth/id_tokens.ts';
import { fixedSigningKeys, loadSigningKey, SIGNING_ALGORITHM } from '../server/auth/signing_key.ts';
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
  jose: await microsPerCheck(() =>
    jwtVerify(token, key.publicKey, {
      algorithms: [SIGNING_ALGORITHM],
      issuer: ISSUER,
      audience: ID_TOKEN_AUDIENCE,
    }),
  ),
  nodeVerify: await microsPerCheck(() => idTokens.verify(token)),
  cached: await microsPerCheck(() => cached.verify(token)),
}));
const micros = spreadOf(runs, 1);
console.log(
  `one ID token checked: jose (WebCrypto) ${showSpread(micros.jose, ' µs')}, Node's verify ` +
    `${showSpread(micros.nodeVerify, ' µs')}, remembered ${showSpread(micros.cached, ' µs')}`,
);
writeResults('id_token_check', { checksPerRun: CHECKS, microsPerCheck: micros });
