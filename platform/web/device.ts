import type {
  DeviceContract,
  DeviceOrientation,
  PackageInfo,
  ShareContent,
  ShareOutcome,
} from '../device.ts';
import { KEEP_WHOLE_APP } from './app_cache_message.ts';

const SPLASH_ID = 'splash';

async function share(content: ShareContent): Promise<ShareOutcome> {
  const data = { text: content.text, ...(content.subject ? { title: content.subject } : {}) };
  // Browsers without a share sheet lack both methods, whatever the type declarations say.
  const canShare = (navigator as Partial<Navigator>).canShare;
  if ('share' in navigator && (canShare ? canShare.call(navigator, data) : true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // Any other refusal (no user gesture, not allowed): fall back to the clipboard.
    }
  }
  await navigator.clipboard.writeText(content.text);
  return 'copied';
}

function openUrl(url: string): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return Promise.resolve(false);
  const link = document.createElement('a');
  link.href = address.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.click();
  return Promise.resolve(true);
}

function getPackageInfo(): PackageInfo {
  return {
    appName: 'Merivo',
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
  };
}

let splashHeld = false;

/** The splash is part of the page itself, so it is up before any script runs. */
function holdSplash(): void {
  splashHeld = true;
}

function releaseSplash(): void {
  if (!splashHeld) return;
  splashHeld = false;
  const splash = typeof document === 'undefined' ? null : document.getElementById(SPLASH_ID);
  if (!splash) return;
  splash.classList.add('released');
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  // Browsers that skip the transition (reduced motion) never fire transitionend.
  setTimeout(() => splash.remove(), 400);
}

type OrientationLock =
  'any' | 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

const locks: Record<DeviceOrientation, OrientationLock> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/**
 * Browsers lock orientation only in full screen or an installed app, and only to one
 * orientation or all of them; elsewhere the request is quietly declined, as on a device
 * that ignores it.
 */
async function setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
  // Not every browser has `lock`, and the DOM typings leave it out.
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    { lock?: (lock: OrientationLock) => Promise<void> } | undefined;
  if (!orientation?.lock) return;
  const distinct = new Set(orientations);
  const only = distinct.size === 1 ? [...distinct][0] : undefined;
  try {
    await orientation.lock(only ? locks[only] : 'any');
  } catch {
    // Declined outside full screen: the page keeps following the device.
  }
}

function debugPrint(line: string): void {
  console.log(line);
}

/** An installed app may stay open for days: it asks for a new version this often. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

function onAppUpdateReady(ready: (apply: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return;
  // Loaded on first use: only the running app registers a worker.
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => ready(() => void update()),
      onNeedReload: () => location.reload(),
      onRegisteredSW: (_url: string, registration: ServiceWorkerRegistration | undefined) => {
        // A check that finds no network simply waits for the next one.
        const check = (): void => void registration?.update().catch(() => undefined);
        if (registration) setInterval(check, UPDATE_CHECK_MS);
      },
      onRegisterError: (error: unknown) => debugPrint(`No offline worker: ${String(error)}`),
    });
  });
}

/** Idle, or at the next task where the browser cannot say. */
function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run);
  else setTimeout(run);
}

function keepWholeApp(): void {
  if (!('serviceWorker' in navigator)) return;
  whenIdle(() => {
    void navigator.serviceWorker.ready.then((registration) => {
      registration.active?.postMessage({ type: KEEP_WHOLE_APP });
    });
  });
}

export const webDevice = {
  share,
  openUrl,
  getPackageInfo,
  holdSplash,
  releaseSplash,
  setPreferredOrientations,
  debugPrint,
  onAppUpdateReady,
  keepWholeApp,
} satisfies DeviceContract;
