/*
 * Records log lines and errors for an app and posts them to the server's crash endpoint in the
 * background. Each app gets one instance with its own batch sender; log and recordError cut their
 * texts to the protocol's limits, stamp the time and queue the record. Their promises resolve once
 * the record is queued, not when it is delivered, so code that needs delivery attempted must
 * flush.
 */
import type { CrashBatch, CrashRecord } from '../../protocol/telemetry.ts';
import {
  CRASH_PATH,
  MAX_ERROR_MESSAGE,
  MAX_LOG_LINE,
  MAX_REASON,
  MAX_STACK,
} from '../../protocol/telemetry_limits.ts';
import type { PlatformApp } from '../app.ts';
import type { Crashlytics, CrashlyticsContract, ErrorRecordOptions } from '../crashlytics.ts';
import { endpoint, merivoApp } from './app.ts';
import { appInstanceId } from './app_instance.ts';
import { BatchSender } from './batch_sender.ts';

class MerivoCrashlytics implements Crashlytics {
  readonly sender: BatchSender<CrashRecord>;

  constructor(readonly app: PlatformApp) {
    this.sender = new BatchSender<CrashRecord>({
      url: endpoint(merivoApp(app), CRASH_PATH),
      flushDelayMs: 1000,
      maxBatch: 20,
      wrap: (entries): CrashBatch => ({ appInstanceId, entries: [...entries] }),
    });
  }
}

const instances = new WeakMap<PlatformApp, MerivoCrashlytics>();

/**
 * One instance per resolved app, so its records share a single queue and one set of page
 * listeners.
 */
function getCrashlytics(app?: PlatformApp): MerivoCrashlytics {
  const owner = merivoApp(app);
  let crashlytics = instances.get(owner);
  if (!crashlytics) {
    crashlytics = new MerivoCrashlytics(owner);
    instances.set(owner, crashlytics);
  }
  return crashlytics;
}

function own(crashlytics: Crashlytics): MerivoCrashlytics {
  if (!(crashlytics instanceof MerivoCrashlytics)) {
    throw new Error('Not a Merivo crash-log instance');
  }
  return crashlytics;
}

function log(crashlytics: Crashlytics, line: string): Promise<void> {
  own(crashlytics).sender.enqueue({
    type: 'log',
    line: line.slice(0, MAX_LOG_LINE),
    at: new Date().toISOString(),
  });
  return Promise.resolve();
}

function recordError(
  crashlytics: Crashlytics,
  error: unknown,
  options: ErrorRecordOptions = {},
): Promise<void> {
  // An empty message falls back to the fixed text, as with new Error(''). A thrown undefined is
  // not empty: it becomes the string 'undefined'.
  const message = (error instanceof Error ? error.message : String(error)) || 'Unknown error';
  // Values that are not Errors have no stack, and the key is then left out of the record.
  const stack = error instanceof Error ? error.stack : undefined;
  own(crashlytics).sender.enqueue({
    type: 'error',
    message: message.slice(0, MAX_ERROR_MESSAGE),
    ...(stack === undefined ? {} : { stack: stack.slice(0, MAX_STACK) }),
    ...(options.reason === undefined ? {} : { reason: options.reason.slice(0, MAX_REASON) }),
    fatal: options.fatal ?? false,
    at: new Date().toISOString(),
  });
  return Promise.resolve();
}

/** Sends what is queued now; tests and tools call it before they read the sink. */
export function flushCrashlytics(crashlytics: Crashlytics): Promise<void> {
  return own(crashlytics).sender.flush();
}

export const crashlyticsAdapter = {
  getCrashlytics,
  log,
  recordError,
} satisfies CrashlyticsContract;
