/** Keepalive requests and beacons may carry at most 64 KiB; stay well below it. */
const MAX_BODY_CHARS = 60_000;
/** Records kept while the server cannot be reached, oldest dropped first. */
const MAX_QUEUED = 500;

export interface BatchSenderOptions<T> {
  readonly url: URL;
  readonly flushDelayMs: number;
  readonly maxBatch: number;
  readonly wrap: (records: readonly T[]) => unknown;
}

/**
 * Collects records and posts them in batches in the background, so logging never waits on
 * the network. When the page is hidden or left, pending records are handed to the browser as
 * beacons at once: a request started later, after a batch still in flight, would die with the
 * page.
 */
export class BatchSender<T> {
  private queue: T[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly options: BatchSenderOptions<T>) {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.beaconPending();
    });
    addEventListener('pagehide', () => this.beaconPending());
  }

  enqueue(record: T): void {
    this.queue.push(record);
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    if (this.queue.length >= this.options.maxBatch) {
      void this.flush();
    } else if (this.timer === undefined) {
      this.timer = setTimeout(() => void this.flush(), this.options.flushDelayMs);
      // In Node a pending flush must not keep the process alive.
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** Sends everything queued so far; resolves when the server has answered. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const records = this.queue;
    this.queue = [];
    this.inFlight = this.inFlight.then(() => this.send(records));
    return this.inFlight;
  }

  /** Sends what is queued as beacons, now; what the browser refuses goes by request. */
  private beaconPending(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const refused: T[] = [];
    for (const chunk of this.chunks(this.queue)) {
      const body = new Blob([JSON.stringify(this.options.wrap(chunk))], {
        type: 'application/json',
      });
      if (!navigator.sendBeacon(this.options.url, body)) refused.push(...chunk);
    }
    this.queue = refused;
    if (refused.length > 0) void this.flush();
  }

  private async send(records: readonly T[]): Promise<void> {
    for (const chunk of this.chunks(records)) {
      try {
        const response = await fetch(this.options.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(this.options.wrap(chunk)),
          keepalive: true,
        });
        // A refused batch is not retried: sending it again would be refused again.
        if (!response.ok)
          console.warn(`${this.options.url.pathname} refused a batch: ${response.status}`);
      } catch {
        this.queue.unshift(...chunk);
        return;
      }
    }
  }

  private *chunks(records: readonly T[]): Generator<T[]> {
    let chunk: T[] = [];
    let size = 0;
    for (const record of records) {
      const length = JSON.stringify(record).length;
      if (
        chunk.length > 0 &&
        (chunk.length >= this.options.maxBatch || size + length > MAX_BODY_CHARS)
      ) {
        yield chunk;
        chunk = [];
        size = 0;
      }
      chunk.push(record);
      size += length;
    }
    if (chunk.length > 0) yield chunk;
  }
}
