// The whole server as `npm start` composes it (real accounts, ID tokens, rules and store), on
// loopback, with the per-client limits opened: every benchmark client shares one address and is
// meant to be served, not held back. It runs in this process, on SQLite.
import * as v from 'valibot';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_PATHS, sessionSchema, type Session } from '../../protocol/auth.ts';
import { loadConfig, type Config } from '../../server/config.ts';
import { buildNode } from '../../server/app.ts';

export interface RealServer {
  readonly url: string;
  /** A new account whose address is verified, as writing documents needs. */
  signUp(email: string, password: string): Promise<Session>;
  /** `count` such accounts: a write load spread over them stays under the caps. */
  signUpWriters(count: number): Promise<Session[]>;
  close(): Promise<void>;
}

const OPEN = { limit: 1_000_000_000, windowMs: 60_000 };
const SIGN_UPS_AT_ONCE = 32;

export async function startRealServer(): Promise<RealServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'merivo-bench-'));
  const argv = ['--port', '0', '--data-dir', dataDir, '--log-level', 'silent'];
  const printed: string[] = [];
  const started = await inThisProcess(argv, printed);
  return {
    url: started.url,
    signUp: (email, password) => signUp(started.url, printed, email, password),
    async signUpWriters(count) {
      const writers: Session[] = [];
      // A few at a time: the server refuses sign-ups beyond its queue of password hashes.
      for (let from = 0; from < count; from += SIGN_UPS_AT_ONCE) {
        const batch = Array.from({ length: Math.min(SIGN_UPS_AT_ONCE, count - from) }, (_, at) =>
          signUp(started.url, printed, `writer${from + at}@example.test`, 'correct horse battery'),
        );
        writers.push(...(await Promise.all(batch)));
      }
      return writers;
    },
    async close() {
      await started.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Started {
  readonly url: string;
  close(): Promise<void>;
}

async function inThisProcess(argv: string[], printed: string[]): Promise<Started> {
  const defaults = loadConfig(argv, {});
  const config: Config = {
    ...defaults,
    limits: { ...defaults.limits, requestsPerIp: OPEN, mailPerIp: OPEN },
    documentRequests: { perAddress: OPEN, perUser: OPEN },
  };
  const app = await buildNode(config, { print: (line) => printed.push(line) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

async function signUp(
  url: string,
  printed: readonly string[],
  email: string,
  password: string,
): Promise<Session> {
  const post = async (path: string, body: object, idToken?: string): Promise<unknown> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken !== undefined) headers.authorization = `Bearer ${idToken}`;
    const response = await fetch(url + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.status === 204 ? undefined : response.json();
  };
  const session = v.parse(sessionSchema, await post(AUTH_PATHS.signUp, { email, password }));
  await post(AUTH_PATHS.sendVerification, {}, session.idToken);
  // The outbox prints the mail once it is sent, after the answer: its link on the next line.
  let oobCode: string | undefined;
  while ((oobCode = codeFor(printed, email)) === undefined) {
    await new Promise((resolveWait) => setTimeout(resolveWait, 10));
  }
  await post(AUTH_PATHS.applyAction, { oobCode });
  return session;
}

function codeFor(printed: readonly string[], email: string): string | undefined {
  const index = printed.findIndex((line) => line.includes(email));
  if (index === -1) return undefined;
  return /oobCode=([\w-]+)/.exec(printed.slice(index, index + 2).join('\n'))?.[1];
}
