import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { CSP_NONCE_PLACEHOLDER } from './protocol/csp.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  publicDir: 'assets/public',
  build: { outDir: 'build/app', emptyOutDir: true, sourcemap: true, manifest: true },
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
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Merivo',
        short_name: 'Merivo',
        description: 'Shared gift lists for your events',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#904B3A',
        background_color: '#FFF8F6',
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
      workbox: {
        // HTML carries a per-response CSP nonce, so it is never precached.
        globPatterns: ['**/*.{js,css,png,svg,webmanifest}'],
        navigateFallback: null,
      },
    }),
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
