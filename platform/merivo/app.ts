/*
 * Keeps the registry of initialised apps, by name, and resolves the server address each one talks
 * to. The other adapters pass an app through `merivoApp` before they use it and build their
 * request addresses with `endpoint`.
 */
import type { AppContract, FirebaseOptions, PlatformApp } from '../app.ts';

export interface MerivoApp extends PlatformApp {
  readonly serverUrl: URL;
}

const DEFAULT_APP_NAME = '[DEFAULT]';
const apps = new Map<string, MerivoApp>();

function resolveServerUrl(options: FirebaseOptions): URL {
  const origin =
    options.serverUrl ?? (typeof location === 'undefined' ? undefined : location.origin);
  // Also catches an empty `serverUrl`, since `??` replaces only null and undefined.
  if (!origin) {
    throw new Error('The Merivo back end needs `serverUrl` in its options outside a browser page');
  }
  return new URL(origin);
}

function initializeApp(options: FirebaseOptions, name = DEFAULT_APP_NAME): Promise<MerivoApp> {
  const app: MerivoApp = { name, options, serverUrl: resolveServerUrl(options) };
  // Initialising a name again replaces its entry, and `merivoApp` then refuses the earlier object.
  apps.set(name, app);
  return Promise.resolve(app);
}

function getApp(name = DEFAULT_APP_NAME): MerivoApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No Merivo app named "${name}": call initializeApp first`);
  return app;
}

/** Narrows an app handed back by callers to one this adapter made. */
export function merivoApp(app: PlatformApp | undefined): MerivoApp {
  if (app === undefined) return getApp();
  // Comparing identity, not just the name, rejects copies and replaced apps.
  if (!('serverUrl' in app) || apps.get(app.name) !== app) {
    throw new Error(`App "${app.name}" was not initialised by the Merivo back end`);
  }
  return app as MerivoApp;
}

export function endpoint(app: MerivoApp, path: string): URL {
  return new URL(path, app.serverUrl);
}

export const appAdapter = { initializeApp, getApp } satisfies AppContract;
