/*
 * Turns analytics calls into timestamped records and queues them for the Merivo server. Each app
 * has one `MerivoAnalytics`, whose `BatchSender` gathers the records for the analytics endpoint.
 * The log calls check their input against the limits in the protocol folder, enqueue the record
 * and resolve without waiting for delivery. Bad input or a foreign handle rejects their promise,
 * whereas `getAnalytics` and `flushAnalytics` throw directly.
 */
import type { AnalyticsBatch, AnalyticsRecord } from '../../protocol/telemetry.ts';
import {
  ANALYTICS_PATH,
  IDENTIFIER,
  MAX_PARAM_TEXT,
  MAX_PARAMS,
  MAX_SCREEN_NAME,
} from '../../protocol/telemetry_limits.ts';
import type { Analytics, AnalyticsContract, AnalyticsParams, ScreenView } from '../analytics.ts';
import type { PlatformApp } from '../app.ts';
import { endpoint, merivoApp } from './app.ts';
import { appInstanceId } from './app_instance.ts';
import { BatchSender } from './batch_sender.ts';

class MerivoAnalytics implements Analytics {
  readonly sender: BatchSender<AnalyticsRecord>;

  constructor(readonly app: PlatformApp) {
    this.sender = new BatchSender<AnalyticsRecord>({
      url: endpoint(merivoApp(app), ANALYTICS_PATH),
      flushDelayMs: 2000,
      maxBatch: 50,
      // Copies the events into an array of the batch's own and adds the id of this page load.
      wrap: (events): AnalyticsBatch => ({ appInstanceId, events: [...events] }),
    });
  }
}

/**
 * Keyed weakly by app, so an entry does not by itself keep an app in memory.
 */
const instances = new WeakMap<PlatformApp, MerivoAnalytics>();

function getAnalytics(app?: PlatformApp): MerivoAnalytics {
  const owner = merivoApp(app);
  let analytics = instances.get(owner);
  if (!analytics) {
    analytics = new MerivoAnalytics(owner);
    instances.set(owner, analytics);
  }
  return analytics;
}

/**
 * The public `Analytics` type has no `sender`; the class check gives access to it and refuses
 * look-alike objects.
 */
function own(analytics: Analytics): MerivoAnalytics {
  if (!(analytics instanceof MerivoAnalytics)) throw new Error('Not a Merivo analytics instance');
  return analytics;
}

function checkedParams(params: AnalyticsParams): AnalyticsParams {
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) throw new RangeError(`At most ${MAX_PARAMS} event parameters`);
  for (const [key, value] of entries) {
    if (!IDENTIFIER.test(key)) throw new RangeError(`Invalid event parameter name "${key}"`);
    if (typeof value === 'string' && value.length > MAX_PARAM_TEXT) {
      throw new RangeError(`Event parameter "${key}" is longer than ${MAX_PARAM_TEXT} characters`);
    }
    // JSON would write NaN or an infinity as null, so such a value is refused before it reaches
    // the queue.
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new RangeError(`Event parameter "${key}" is not a finite number`);
    }
  }
  return params;
}

function logEvent(analytics: Analytics, name: string, params?: AnalyticsParams): Promise<void> {
  // The checks throw synchronously; catching here gives callers a rejected promise, so one `catch`
  // on the result is enough.
  try {
    if (!IDENTIFIER.test(name)) throw new RangeError(`Invalid event name "${name}"`);
    const record: AnalyticsRecord = { type: 'event', name, at: new Date().toISOString() };
    // `checkedParams` runs before `enqueue` is entered, so an event with a bad parameter is not
    // queued at all. Without parameters the record has no `params` key.
    own(analytics).sender.enqueue(params ? { ...record, params: checkedParams(params) } : record);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function logScreenView(analytics: Analytics, view: ScreenView): Promise<void> {
  try {
    const { screenName, screenClass } = view;
    if (screenName.length === 0 || screenName.length > MAX_SCREEN_NAME) {
      throw new RangeError(`Invalid screen name "${screenName}"`);
    }
    const at = new Date().toISOString();
    // An overlong screen name is refused above, but an overlong class is merely cut to the same
    // length.
    own(analytics).sender.enqueue(
      screenClass === undefined
        ? { type: 'screen_view', screenName, at }
        : {
            type: 'screen_view',
            screenName,
            screenClass: screenClass.slice(0, MAX_SCREEN_NAME),
            at,
          },
    );
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function logAppOpen(analytics: Analytics): Promise<void> {
  return logEvent(analytics, 'app_open');
}

/** Sends what is queued now; tests and tools call it before they read the sink. */
export function flushAnalytics(analytics: Analytics): Promise<void> {
  return own(analytics).sender.flush();
}

export const analyticsAdapter = {
  getAnalytics,
  logAppOpen,
  logEvent,
  logScreenView,
} satisfies AnalyticsContract;
