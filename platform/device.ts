export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ShareContent {
  readonly text: string;
  readonly subject?: string;
}

/** How a share ended: the system sheet, the clipboard fallback, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceContract {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Opens an http(s) address in a new context without opener or referrer; false otherwise. */
  openUrl(url: string): Promise<boolean>;
  getPackageInfo(): PackageInfo;
  holdSplash(): void;
  releaseSplash(): void;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  debugPrint(line: string): void;
  /**
   * Registers the worker that keeps the app for offline use, and calls `ready` once a new
   * version of the app is installed and waiting; `apply` switches to it and reloads the page.
   */
  onAppUpdateReady(ready: (apply: () => void) => void): void;
  /**
   * Once someone is signed in: when the page is next idle, the worker keeps the rest of the app
   * for offline use too (a first visitor on the sign-in page downloads only what it shows).
   */
  keepWholeApp(): void;
}
