/*
 * Declares the contract for crash reporting: a handle tied to one app, through which log lines and
 * errors of unknown type are recorded asynchronously.
 */
import type { PlatformApp } from './app.ts';

export interface Crashlytics {
  readonly app: PlatformApp;
}

export interface ErrorRecordOptions {
  readonly reason?: string;
  readonly fatal?: boolean;
}

export interface CrashlyticsContract {
  getCrashlytics(app?: PlatformApp): Crashlytics;
  /** Adds one line to the crash-report log. */
  log(crashlytics: Crashlytics, line: string): Promise<void>;
  recordError(
    crashlytics: Crashlytics,
    error: unknown,
    options?: ErrorRecordOptions,
  ): Promise<void>;
}
