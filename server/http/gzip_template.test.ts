/*
 * Checks gzip templates by decompressing what they produce. A template is made from the fixed
 * parts of a page and the length of the filling that goes between them; calling it with a filling
 * gives one complete gzip answer. Where no template can be made the result is null, which some
 * tests accept or require.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipTemplate } from './gzip_template.ts';

const text = (value: string): Buffer => Buffer.from(value, 'utf8');
const page = (nonce: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Merivo</title>` +
  `<link rel="modulepreload" href="/assets/a.js" nonce="${nonce}">` +
  `<link rel="modulepreload" href="/assets/b.js" nonce="${nonce}">` +
  `<style nonce="${nonce}">body{margin:0}</style></head><body><div id="root"></div>` +
  `<script type="module" src="/assets/index.js" nonce="${nonce}"></script></body></html>`;
/**
 * Occurs nowhere in the page's own text, so splitting at it cuts only at the four nonces and gives
 * five parts.
 */
const PLACE = '\u0000';

describe('a gzip template', () => {
  it.each([
    ['a page with its nonce in several places', page(PLACE).split(PLACE)],
    ['a page without a place', [page('fixed')]],
  ])('decodes to the parts joined by each answer’s filling: %s', (_case, strings) => {
    const parts = strings.map(text);
    const gzip = gzipTemplate(parts, 24);
    expect(gzip).not.toBeNull();
    for (const filling of [randomBytes(24), randomBytes(24), Buffer.alloc(24, 'A')]) {
      // The filling goes before each part except the first, so a single part takes none.
      const expected = Buffer.concat(parts.flatMap((part, i) => (i ? [filling, part] : [part])));
      // gunzip also checks the trailer's checksum and length against what it decoded.
      expect(gunzipSync(gzip?.(filling) ?? Buffer.alloc(0)).equals(expected)).toBe(true);
    }
  });

  it('is none rather than wrong where the compressor wrote a place as it stood', () => {
    // No text around the places for the compressor to match them by.
    const parts = ['', '', 'x', ''].map(text);
    const gzip = gzipTemplate(parts, 24);
    const right = (filling: Buffer): boolean =>
      gunzipSync(gzip?.(filling) ?? Buffer.alloc(0)).equals(
        Buffer.concat([filling, filling, text('x'), filling]),
      );
    // Null passes too; what fails is a template that decodes to the wrong bytes.
    expect(gzip === null || [randomBytes(24), randomBytes(24)].every(right)).toBe(true);
  });

  it('compresses the page about as well as gzip does each whole answer', () => {
    const gzip = gzipTemplate(page(PLACE).split(PLACE).map(text), 24);
    // 18 random bytes make exactly 24 base64 characters, the length the template was built for.
    const nonce = randomBytes(18).toString('base64');
    const answer = gzip?.(text(nonce)) ?? Buffer.alloc(0);
    expect(answer.length).toBeGreaterThan(0);
    expect(answer.length).toBeLessThan(gzipSync(page(nonce)).length * 1.15);
  });

  it.each([
    ['a filling of another length', 23],
    ['a longer filling', 25],
  ])('refuses %s', (_case, length) => {
    const gzip = gzipTemplate(page(PLACE).split(PLACE).map(text), 24);
    // Were the template null, the optional call would throw nothing and the test would fail.
    expect(() => gzip?.(Buffer.alloc(length))).toThrow(RangeError);
  });

  it('is no template where the parts leave no byte values free for the stand-in', () => {
    // Holds each of the 256 byte values once, leaving none unused.
    const everyByte = Buffer.from(Array.from({ length: 256 }, (_, byte) => byte));
    expect(gzipTemplate([everyByte, everyByte], 24)).toBeNull();
  });
});
