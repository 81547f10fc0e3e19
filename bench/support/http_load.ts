// HTTP load from a client process of its own (autocannon, with worker threads), so the server
// under test keeps its process to itself and the client's cost is not counted as the server's.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { z } from 'zod';

export interface Load {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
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

const reportSchema = z.object({
  requests: z.object({ average: z.number() }),
  latency: z.object({ p50: z.number(), p99: z.number() }),
  non2xx: z.number(),
  errors: z.number(),
  timeouts: z.number(),
});

export async function load({
  url,
  method = 'GET',
  headers = {},
  body,
  connections = 64,
  seconds = 5,
}: Load): Promise<LoadResult> {
  const args = ['--json', '--no-progress', '-w', String(WORKERS)];
  args.push('-c', String(connections), '-d', String(seconds), '-m', method);
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  if (body !== undefined) args.push('-b', body);
  const { stdout } = await promisify(execFile)(AUTOCANNON, [...args, url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const report = reportSchema.parse(JSON.parse(stdout));
  return {
    requestsPerSecond: Math.round(report.requests.average),
    p50Ms: report.latency.p50,
    p99Ms: report.latency.p99,
    refused: report.non2xx + report.errors + report.timeouts,
  };
}
