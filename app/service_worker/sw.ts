// The service worker. It keeps the offline page and the sign-in page's own files from its
// install on, so a first visitor downloads only what the sign-in page shows; the rest of the
// build is kept once the page, signed in and idle, asks for it. A new version waits until the
// page asks it to take over (app/navigation/app_update.ts), and the old one keeps serving the
// files the open page was built with meanwhile.
import { cacheNames } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheFallbackPlugin,
  PrecacheRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { KEEP_WHOLE_APP, SKIP_WAITING } from '../../platform/web/app_cache_message.ts';

interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
  /** Named by the sign-in page or the offline page (scripts/first_visit_files.ts). */
  readonly firstVisit?: boolean;
}

/** An event whose end the browser waits for before it stops the worker. */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly __WB_MANIFEST: readonly ManifestEntry[];
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

declare const self: WorkerScope;

const manifest = self.__WB_MANIFEST;
const firstVisitUrls = new Set(manifest.filter((entry) => entry.firstVisit).map((e) => e.url));
const entry = ({ url, revision }: ManifestEntry) => ({ url, revision });

const firstVisit = new PrecacheController();
firstVisit.addToCacheList(manifest.filter((e) => firstVisitUrls.has(e.url)).map(entry));
// Its own cache: each controller removes from its cache what its list no longer holds.
const afterSignIn = new PrecacheController({
  cacheName: `${cacheNames.prefix}-after-sign-in-${self.registration.scope}`,
});
afterSignIn.addToCacheList(manifest.filter((e) => !firstVisitUrls.has(e.url)).map(entry));

/**
 * Precaching fills its cache only during an install, so the rest is stored under the keys it
 * reads; a file that fails leaves the others, and the next request asks again.
 */
async function keepTheRest(): Promise<void> {
  const cache = await caches.open(afterSignIn.strategy.cacheName);
  const missing: string[] = [];
  for (const key of afterSignIn.getURLsToCacheKeys().values()) {
    if ((await cache.match(key)) === undefined) missing.push(key);
  }
  await Promise.allSettled(missing.map((key) => cache.add(key)));
}

self.addEventListener('install', (event) => void firstVisit.install(event));
self.addEventListener('activate', (event) => {
  void firstVisit.activate(event);
  void afterSignIn.activate(event);
});
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING) void self.skipWaiting();
  if (type === KEEP_WHOLE_APP) event.waitUntil(keepTheRest());
});

cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(firstVisit));
registerRoute(new PrecacheRoute(afterSignIn));
// Always the server's fresh page, which carries its own CSP nonce; the offline page only when
// the network fails.
registerRoute(
  ({ request }) => request.mode === 'navigate',
  new NetworkOnly({
    plugins: [
      new PrecacheFallbackPlugin({ fallbackURL: '/offline.html', precacheController: firstVisit }),
    ],
  }),
);
