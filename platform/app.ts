/** Back-end options of a build; the merivo back end reads `serverUrl`, Firebase the rest. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain?: string;
  /** Origin of the Merivo server; defaults to the page's own origin in a browser. */
  readonly serverUrl?: string;
}

export interface PlatformApp {
  readonly name: string;
  readonly options: FirebaseOptions;
}

export interface AppContract {
  initializeApp(options: FirebaseOptions): Promise<PlatformApp>;
  /** The default app; fails when `initializeApp` has not run. */
  getApp(): PlatformApp;
}
