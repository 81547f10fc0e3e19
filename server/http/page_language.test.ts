/*
 * Checks first how an Accept-Language header becomes an ordered list of tags, then what a running
 * test server makes of it. The server gets a small French page and manifest, and each combination
 * of language and encoding fetches both over HTTP and compares them with the fixtures translated
 * by hand. All the HTTP tests share that one server and its folder, so a test that changes a file
 * there must put it back.
 */
import { request } from 'node:http';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_TEXTS } from '../../protocol/app_texts.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { acceptedLocales } from './page_language.ts';

describe('acceptedLocales', () => {
  // A tag without a weight counts as 1, so "en ; Q=0.7 , fr" puts fr first. An empty tag is
  // dropped even with a valid weight, as in ";q=1".
  it.each([
    [undefined, []],
    ['', []],
    ['en-GB', ['en-GB']],
    ['fr-CA;q=0.9,en;q=0.8', ['fr-CA', 'en']],
    // Weights order the tags, equal ones keep the header's order.
    ['de;q=0.5, en-US, fr;q=0.9, it', ['en-US', 'it', 'fr', 'de']],
    ['en ; Q=0.7 , fr', ['fr', 'en']],
    // Refused tags, and weights no client may send, count for nothing.
    ['fr;q=0, en', ['en']],
    ['fr;q=2, en;q=abc, de;q=0.3', ['de']],
    [',,;q=1, en', ['en']],
  ])('%j lists %j', (header, tags) => {
    expect(acceptedLocales(header)).toEqual(tags);
  });
});

/**
 * The nonce placeholder stands in two places, so a server that filled in just the first would
 * fail. The expected pages are derived from this text.
 */
const PAGE =
  '<!doctype html><html lang="fr" dir="ltr"><head>' +
  `<meta name="description" content="${APP_TEXTS.fr.description}" />` +
  '<style nonce="MERIVO_CSP_NONCE">body{margin:0}</style>' +
  '<script type="module" nonce="MERIVO_CSP_NONCE" src="/assets/app-abc123.js"></script>' +
  '</head><body><div id="splash"></div><div id="root"></div></body></html>';
/**
 * Only name, description and lang may differ in an answer; the other fields, short_name included,
 * must come through unchanged.
 */
const MANIFEST = {
  id: '/',
  name: 'Merivo',
  short_name: 'Merivo',
  description: APP_TEXTS.fr.description,
  lang: 'fr',
  dir: 'ltr',
  start_url: '/',
  icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
};

interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** A GET that checks the body was sent as the headers say, then decodes it. */
function get(url: string, headers: Record<string, string>): Promise<RawResponse> {
  // node:http hands over the body still compressed, whereas fetch would decode it and hide a
  // mismatch between the header and the bytes.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const encoding = response.headers['content-encoding'];
        const decode = encoding === undefined ? (body: Buffer) => body : DECODERS[encoding];
        if (decode === undefined) throw new Error(`Unexpected encoding ${encoding}`);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: decode(Buffer.concat(chunks)).toString('utf8'),
        });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('the page and the manifest, by Accept-Language', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      'index.html': PAGE,
      'assets/app-abc123.js': 'console.log("app");',
      'manifest.webmanifest': JSON.stringify(MANIFEST),
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // In the fourth row the weights give de, fr-CA, en-US: de is not supported, fr-CA is remembered,
  // and en-US, not being a bare language, ends the search with fr. In the last row "q=" is no
  // readable weight and the other entries are empty, so no tag is left and the default, fr,
  // applies.
  const LANGUAGES = [
    ['en-GB', 'en'],
    ['fr-FR', 'fr'],
    ['fr-CA;q=0.9,en;q=0.8', 'fr'],
    ['en-US;q=0.5, fr-CA;q=0.9, de', 'fr'],
    ['de', 'fr'],
    ['de-DE, en', 'en'],
    [undefined, 'fr'],
    ['%%%; q=;;, ,', 'fr'],
  ] as const;
  // The page goes as it is whatever the client takes; the manifest as the client prefers.
  const ENCODINGS = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const;
  const cases = LANGUAGES.flatMap(([acceptLanguage, language]) =>
    ENCODINGS.map(([acceptEncoding, encoding]) => ({
      acceptLanguage,
      language,
      acceptEncoding,
      encoding,
    })),
  );

  it.each(cases)(
    'Accept-Language $acceptLanguage gets both in $language (Accept-Encoding $acceptEncoding)',
    async ({ acceptLanguage, language, acceptEncoding, encoding }) => {
      // The undefined row leaves the header out altogether, as node:http refuses an undefined
      // header value.
      const headers: Record<string, string> = {
        'accept-encoding': acceptEncoding,
        ...(acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage }),
      };
      const { name, description } = APP_TEXTS[language];

      // No file matches the second path, yet it must get the same page as the root.
      for (const path of ['/', '/event/abc']) {
        const page = await get(server.url + path, headers);
        expect(page.status).toBe(200);
        expect(page.headers['content-encoding']).toBeUndefined();
        expect(page.headers.vary).toBe('accept-language');
        // The nonce is not known beforehand, so it is read from the policy header; the comparison
        // then proves that both tags carry that same value.
        const nonce = /'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1];
        expect(page.text).toBe(
          PAGE.replace('lang="fr"', `lang="${language}"`)
            .replace(APP_TEXTS.fr.description, description)
            .replaceAll('MERIVO_CSP_NONCE', nonce ?? ''),
        );
      }

      const manifest = await get(server.url + '/manifest.webmanifest', headers);
      expect(manifest.status).toBe(200);
      expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
      expect(manifest.headers['cache-control']).toBe('no-cache');
      expect(manifest.headers['content-encoding']).toBe(encoding);
      expect(manifest.headers.vary).toBe('accept-encoding, accept-language');
      // Comparing parsed values leaves the server free to format the JSON differently.
      expect(JSON.parse(manifest.text)).toEqual({ ...MANIFEST, lang: language, name, description });
    },
  );

  it('answers 503 for a manifest that is not a JSON object, and still serves the page', async () => {
    const file = join(server.appDir, 'manifest.webmanifest');
    try {
      // The first text is cut off and does not parse; the second parses, but to an array.
      for (const broken of ['{"name": "Mer', '["Merivo"]']) {
        // Nothing waits after the write, so the very next request must already see the new
        // content.
        await writeFile(file, broken);
        const manifest = await get(server.url + '/manifest.webmanifest', {});
        expect(manifest.status).toBe(503);
        expect(JSON.parse(manifest.text)).toMatchObject({ code: 'unavailable' });
        expect((await get(server.url + '/', {})).status).toBe(200);
      }
    } finally {
      // Restored even when an expectation fails, since the server and its folder outlive this
      // test.
      await writeFile(file, JSON.stringify(MANIFEST));
    }
  });
});
