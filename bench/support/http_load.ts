// HTTP load from a client process of its own (autocannon, with worker threads), so the server
// under test keeps its process to itself and the client's cost is not counted as the server's.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as v from 'valibot';

/** One of the requests a load sends in turn. */
export interface LoadRequest {
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface Load {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /**
   * Sent in turn by every connection, each with `headers` and its own: the writes of several
   * accounts, as one account may own only so many events. In place of `body`.
   */
  readonly requests?: readonly LoadRequest[];
  readonly connections?: number;
  readonly seconds?: number;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Answers that were not 2xx, and requests that failed outright: both must be 0. */
  readonly refused: number;
}

const AUTOCANNON = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'autocannon');
/** Enough client threads that the client is never what runs out first. */
const WORKERS = 4;

const reportSchema = v.object({
  requests: v.object({ average: v.number() }),
  latency: v.object({ p50: v.number(), p99: v.number() }),
  non2xx: v.number(),
  errors: v.number(),
  timeouts: v.number(),
});

/** The requests as a HAR file, the one form in which autocannon's command takes several. */
function harOf(
  url: string,
  method: string,
  headers: Load['headers'],
  requests: readonly LoadRequest[],
) {
  const entries = requests.map((request) => ({
    request: {
      method,
      url,
      httpVersion: 'HTTP/1.1',
      headers: Object.entries({ ...headers, ...request.headers }).map(([name, value]) => ({
        name,
        value,
      })),
      ...(request.body === undefined
        ? {}
        : { postData: { mimeType: 'application/json', text: request.body } }),
    },
  }));
  return { log: { version: '1.2', creator: { name: 'merivo-bench', version: '1' }, entries } };
}

export async function load({
  url,
  method = 'GET',
  headers = {},
  body,
  requests,
  connections = 64,
  seconds = 5,
}: Load): Promise<LoadResult> {
  const args = ['--json', '--no-progress', '-w', String(WORKERS)];
  args.push('-c', String(connections), '-d', String(seconds), '-m', method);
  const harDir = requests === undefined ? null : await mkdtemp(join(tmpdir(), 'merivo-load-'));
  if (harDir !== null && requests !== undefined) {
    const file = join(harDir, 'requests.har');
    await writeFile(file, JSON.stringify(harOf(url, method, headers, requests)));
    args.push('--har', file);
  } else {
    for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
    if (body !== undefined) args.push('-b', body);
  }
  let stdout: string;
  try {
    ({ stdout } = await promisify(execFile)(AUTOCANNON, [...args, url], {
      maxBuffer: 16 * 1024 * 1024,
    }));
  } finally {
    if (harDir !== null) await rm(harDir, { recursive: true, force: true });
  }
  const report = v.parse(reportSchema, JSON.parse(stdout));
  return {
    requestsPerSecond: Math.round(report.requests.average),
    p50Ms: report.latency.p50,
    p99Ms: report.latency.p99,
    refused: report.non2xx + report.errors + report.timeouts,
  };
}
