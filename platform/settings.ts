import type { PlatformApp } from './app.ts';

export interface SettingsContract {
  /**
   * Scheme and host of the address the app is served from publicly, without a trailing slash:
   * the base of the event links it shares.
   */
  getPublicUrl(app?: PlatformApp): Promise<string>;
}
