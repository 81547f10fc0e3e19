// The whole server as `npm start` composes it (real accounts, ID tokens, rules and store), in
// this process on loopback, with the per-client limits opened: every benchmark client shares
// one address and is meant to be served, not held back.
import * as v from 'valibot';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AUTH_PATHS, sessionSchema, type Session } from '../../protocol/auth.ts';
import { loadConfig, type Config } from '../../server/config.ts';
import { buildNode } from '../../server/app.ts';

export interface RealServer {
  readonly url: string;
  readonly app: FastifyInstance;
  /** A new account whose address is verified, as writing documents needs. */
  signUp(email: string, password: string): Promise<Session>;
  close(): Promise<void>;
}

const OPEN = { limit: 1_000_000_000, windowMs: 60_000 };

export async function startRealServer(argv: readonly string[] = []): Promise<RealServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'merivo-bench-'));
  const defaults = loadConfig(
    ['--port', '0', '--data-dir', dataDir, '--log-level', 'silent', ...argv],
    {},
  );
  const config: Config = {
    ...defaults,
    limits: { ...defaults.limits, requestsPerIp: OPEN },
    documentRequests: { perAddress: OPEN, perUser: OPEN },
  };
  const printed: string[] = [];
  const app = await buildNode(config, { print: (line) => printed.push(line) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    app,
    async signUp(email, password) {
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
      // The outbox prints the mail once it is sent, after the answer.
      let mail: string | undefined;
      while ((mail = printed.find((line) => line.includes(email))) === undefined) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const oobCode = /oobCode=([\w-]+)/.exec(mail)?.[1];
      await post(AUTH_PATHS.applyAction, { oobCode });
      return session;
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
