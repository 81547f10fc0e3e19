import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { MaterialSchemeUtils, MaterialTheme } from './app/theme/theme.ts';
import { APP_LANGUAGES, APP_TEXTS } from './protocol/app_texts.ts';
import { CSP_NONCE_PLACEHOLDER } from './protocol/csp.ts';
import { compressAssetsPlugin } from './scripts/compress_assets.ts';
import { tagFirstVisitFiles } from './scripts/first_visit_files.ts';
import { startUpModulesPlugin } from './scripts/start_up_modules.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The installed app speaks the page's language and wears its surface colour; the server
// sends both in the language it chose for the browser.
const page = readFileSync(new URL('./index.html', import.meta.url), 'utf8');
const pageLang = /<html[^>]*\slang="([^"]+)"/.exec(page)?.[1];
const pageLanguage = APP_LANGUAGES.find((language) => language === pageLang) ?? APP_LANGUAGES[0];
const pageDirection = /<html[^>]*\sdir="(ltr|rtl)"/.exec(page)?.[1] === 'rtl' ? 'rtl' : 'ltr';
const surface = MaterialSchemeUtils.toColorScheme(MaterialTheme.lightScheme()).surface;
const base = '/';
const outDir = 'build/app';

export default defineConfig({
  base,
  publicDir: 'assets/public',
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    manifest: true,
    rolldownOptions: { input: { index: 'index.html', offline: 'offline.html' } },
  },
  html: { cspNonce: CSP_NONCE_PLACEHOLDER },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.MERIVO_BUILD_NUMBER ?? '1'),
  },
  server: {
    proxy: {
      '/v1': process.env.MERIVO_DEV_API ?? 'http://127.0.0.1:8080',
      '/__': process.env.MERIVO_DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
  plugins: [
    react(),
    startUpModulesPlugin(),
    VitePWA({
      // A new version waits until the app moves between screens (app/navigation/app_update.ts).
      registerType: 'prompt',
      injectRegister: false,
      // Our own worker keeps the sign-in page's files at install and the rest after sign-in.
      strategies: 'injectManifest',
      srcDir: 'app/service_worker',
      filename: 'sw.ts',
      integration: {
        // The manifest is never precached, as the server sends it in the browser's language;
        // the plugin lists it whatever the glob patterns say.
        beforeBuildServiceWorker: ({ injectManifest }) => {
          injectManifest.additionalManifestEntries =
            injectManifest.additionalManifestEntries?.filter(
              (entry) => !(typeof entry === 'string' ? entry : entry.url).endsWith('.webmanifest'),
            );
        },
      },
      injectManifest: {
        // The app's HTML carries a per-response CSP nonce, so it is never precached; the offline
        // page has no inline script or style, so it needs none.
        globPatterns: ['**/*.{js,css,png,svg}', 'offline.html'],
        manifestTransforms: [tagFirstVisitFiles(outDir, ['index.html', 'offline.html'], base)],
      },
      manifest: {
        id: base,
        name: APP_TEXTS[pageLanguage].name,
        short_name: APP_TEXTS[pageLanguage].name,
        description: APP_TEXTS[pageLanguage].description,
        lang: pageLanguage,
        dir: pageDirection,
        start_url: base,
        scope: base,
        display: 'standalone',
        orientation: 'any',
        theme_color: surface,
        background_color: surface,
        share_target: {
          action: `${base}share`,
          method: 'GET',
          params: { title: 'title', text: 'text', url: 'url' },
        },
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
    // After every other plugin has written its files (the service worker included).
    compressAssetsPlugin(),
  ],
  test: {
    // Tests wait on conditions; these bounds only stop a test that would never finish, so
    // they sit far above what a loaded machine needs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{server,protocol,platform,gen_l10n,app}/**/*.test.ts', '*.test.ts'],
          globalSetup: ['server/testing/postgres_global_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['{app,platform,gen_l10n}/**/*.test.tsx'],
          setupFiles: ['app/testing/setup.ts'],
        },
      },
    ],
  },
});
