import type { PlatformApp } from './app.ts';

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

export interface ScreenView {
  readonly screenName: string;
  readonly screenClass?: string;
}

export interface Analytics {
  readonly app: PlatformApp;
}

/**
 * Every log call returns once the record is accepted; delivery happens in the background
 * and never blocks the interface.
 */
export interface AnalyticsContract {
  getAnalytics(app?: PlatformApp): Analytics;
  logAppOpen(analytics: Analytics): Promise<void>;
  logEvent(analytics: Analytics, name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(analytics: Analytics, view: ScreenView): Promise<void>;
}
