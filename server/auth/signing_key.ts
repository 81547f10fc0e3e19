import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
} from 'jose';
import * as v from 'valibot';
import { createFileDurably } from '../durable_file.ts';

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

const storedKeySchema = v.object({
  kty: v.literal('EC'),
  crv: v.literal('P-256'),
  x: v.string(),
  y: v.string(),
  d: v.string(),
  kid: v.string(),
});

/**
 * The key ID tokens are signed with: made on first start, then read from the data directory. A
 * file that holds no key stops the start: making a new one in its place would end every token
 * the lost key signed, which is the operator's call.
 */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, SIGNING_KEY_FILE);
  const text = await readFile(file, 'utf8').catch(async (error: unknown) => {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
    await createFileDurably(file, await newSigningKeyText(), 0o600);
    return readFile(file, 'utf8');
  });
  const mode = (await stat(file)).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(
      `${file} may be read by other users (mode ${mode.toString(8)}): run chmod 600 on it`,
    );
  }
  try {
    return await signingKeyOf(text, file);
  } catch (error) {
    throw new Error(
      `${file} ${damageOf(text)}, as a power loss or a full disk may leave it. Restore it from ` +
        'a backup, or remove it to start with a new key, which ends every ID token the old one ' +
        'signed (apps renew theirs with their refresh tokens).',
      { cause: error },
    );
  }
}

function damageOf(text: string): string {
  if (text.trim() === '') return 'is empty';
  try {
    JSON.parse(text);
  } catch {
    return 'is cut short or not JSON';
  }
  return 'does not hold a P-256 private key';
}

/** A key from its private JWK (with `kid`), as the file and the database keep it. */
export async function signingKeyOf(text: string, where: string): Promise<SigningKey> {
  const parsed = v.safeParse(storedKeySchema, JSON.parse(text));
  if (!parsed.success) throw new Error(`${where} does not hold a P-256 private key`);
  const { kty, crv, x, y, kid } = parsed.output;
  return {
    kid,
    privateKey: await importKey(parsed.output),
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
