import { randomBytes } from 'node:crypto';
import { link, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
} from 'jose';
import { z } from 'zod';

export const SIGNING_KEY_FILE = 'signing_key.json';
export const SIGNING_ALGORITHM = 'ES256';

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

/** The keys of ID tokens, wherever they are kept. */
export interface SigningKeys {
  /** The key that signs new tokens: the newest. */
  signing(): Promise<SigningKey>;
  /** The key named `kid`, while tokens it signed may still be valid; undefined otherwise. */
  verifying(kid: string): Promise<SigningKey | undefined>;
}

/** One key that never changes: a single node's, kept in its data directory. */
export function fixedSigningKeys(key: SigningKey): SigningKeys {
  return {
    signing: () => Promise.resolve(key),
    verifying: (kid) => Promise.resolve(kid === key.kid ? key : undefined),
  };
}

const storedKeySchema = z.object({
  kty: z.literal('EC'),
  crv: z.literal('P-256'),
  x: z.string(),
  y: z.string(),
  d: z.string(),
  kid: z.string(),
});

/** The key ID tokens are signed with: made on first start, then read from the data directory. */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, SIGNING_KEY_FILE);
  const text = await readFile(file, 'utf8').catch(async (error: unknown) => {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
    return createKeyFile(file);
  });
  const mode = (await stat(file)).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(
      `${file} may be read by other users (mode ${mode.toString(8)}): run chmod 600 on it`,
    );
  }
  return signingKeyOf(text, file);
}

/** A key from its private JWK (with `kid`), as the file and the database keep it. */
export async function signingKeyOf(text: string, where: string): Promise<SigningKey> {
  const parsed = storedKeySchema.safeParse(JSON.parse(text));
  if (!parsed.success) throw new Error(`${where} does not hold a P-256 private key`);
  const { kty, crv, x, y, kid } = parsed.data;
  return {
    kid,
    privateKey: await importKey(parsed.data),
    publicKey: await importKey({ kty, crv, x, y }),
  };
}

/** A new key as the text of its private JWK, named by its thumbprint. */
export async function newSigningKeyText(): Promise<string> {
  const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
  const jwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint({ kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y });
  return `${JSON.stringify({ ...jwk, kid })}\n`;
}

async function importKey(jwk: JWK): Promise<CryptoKey> {
  const key = await importJWK(jwk, SIGNING_ALGORITHM);
  if (key instanceof Uint8Array) throw new Error('Not an asymmetric key');
  return key;
}

async function createKeyFile(file: string): Promise<string> {
  const text = await newSigningKeyText();
  // Written aside, then linked into place: when two starts race, one whole key wins and both
  // read it back.
  const draft = `${file}.${randomBytes(8).toString('hex')}`;
  await writeFile(draft, text, { mode: 0o600 });
  try {
    await link(draft, file);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  } finally {
    await rm(draft, { force: true });
  }
  return readFile(file, 'utf8');
}
