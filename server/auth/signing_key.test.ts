/*
 * Exercises `loadSigningKey` on real files, in a temporary directory made anew for each test so
 * that no key carries over. Two tests let the loader create the key and then load it again. The
 * table of damaged files writes the file first, and expects a refusal that leaves it as it was.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSigningKey, SIGNING_KEY_FILE } from './signing_key.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-key-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadSigningKey', () => {
  it('makes one key on first start, readable by its owner only, and keeps it across restarts', async () => {
    // Both calls may find no file; each reads the key back from disk after creating it, so they
    // must agree.
    const [first, racing] = await Promise.all([loadSigningKey(dir), loadSigningKey(dir)]);
    expect(racing.kid).toBe(first.kid);
    expect((await stat(join(dir, SIGNING_KEY_FILE))).mode & 0o777).toBe(0o600);

    // A matching `kid` is only a name: verifying an earlier signature shows the key itself
    // survived.
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: first.kid })
      .sign(first.privateKey);
    const restarted = await loadSigningKey(dir);
    expect(restarted.kid).toBe(first.kid);
    await expect(jwtVerify(token, restarted.publicKey)).resolves.toBeDefined();
  });

  it('refuses a key file other users may read', async () => {
    await loadSigningKey(dir);
    // 0o644 & 0o077 leaves 0o044, the read bits of group and others, so the load is refused.
    await chmod(join(dir, SIGNING_KEY_FILE), 0o644);
    await expect(loadSigningKey(dir)).rejects.toThrow(/may be read by other users.*chmod 600/);
  });

  it.each([
    ['empty', '', /is empty/],
    ['cut short', '{"kty":"EC","crv":"P-256","x":"AAAA', /is cut short or not JSON/],
    ['another kind of key', '{"kty":"RSA","n":"AQAB","e":"AQAB"}\n', /does not hold a P-256/],
    [
      'not a point of the curve',
      '{"kty":"EC","crv":"P-256","x":"AA","y":"AA","d":"AA","kid":"k"}',
      /does not hold a P-256/,
    ],
  ])(
    'refuses to start on a key file that is %s, saying how to recover, and keeps it',
    async (_name, text, fault) => {
      const file = join(dir, SIGNING_KEY_FILE);
      // Owner-only, because the mode is checked before the text is parsed.
      await writeFile(file, text, { mode: 0o600 });
      const refusal = loadSigningKey(dir);
      await expect(refusal).rejects.toThrow(fault);
      await expect(refusal).rejects.toThrow(
        new RegExp(`^${file}.*Restore it from a backup, or remove it to start with a new key`),
      );
      expect(await readFile(file, 'utf8')).toBe(text);
      // No new key or temporary file was left beside it.
      expect(await readdir(dir)).toEqual([SIGNING_KEY_FILE]);
    },
  );
});
