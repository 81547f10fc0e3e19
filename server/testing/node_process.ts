// A node in a child process of its own, run from the sources, so that a test can kill it
// outright (SIGKILL) and start another on the same storage.
import * as v from 'valibot';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { AUTH_PATHS, sessionSchema } from '../../protocol/auth.ts';

const projectRoot = resolve(import.meta.dirname, '..', '..');

export interface NodeProcess {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Ends it with SIGKILL unless it has ended already. */
  kill(): Promise<void>;
}

export interface NodeProcessOptions {
  readonly dataDir: string;
  readonly appDir: string;
  /** The tokens' issuer: one for all the nodes of a deployment. */
  readonly publicUrl: string;
  readonly env?: Readonly<Record<string, string>>;
  /** 0, the default, lets the system pick one. */
  readonly port?: number;
}

/** A node's process as it starts: nothing is waited for. */
export function spawnNodeProcess(options: NodeProcessOptions): {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly output: () => string;
} {
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/main.ts', '--port', String(options.port ?? 0)],
      ...['--public-url', options.publicUrl, '--data-dir', options.dataDir],
      ...['--app-dir', options.appDir],
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, MERIVO_LOG_LEVEL: 'error', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return { child, output: () => output };
}

export async function startNodeProcess(options: NodeProcessOptions): Promise<NodeProcess> {
  const { child, output } = spawnNodeProcess(options);
  const exited = once(child, 'exit');
  const url = await new Promise<string>((resolveUrl, reject) => {
    const check = (): void => {
      const match = /Bound to: +127\.0\.0\.1, port (\d+)/.exec(output());
      if (match) resolveUrl(`http://127.0.0.1:${match[1] ?? ''}`);
    };
    child.stdout.on('data', check);
    child.once('exit', () => reject(new Error(`The node stopped before listening:\n${output()}`)));
  });
  return {
    child,
    url,
    output,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export async function postJson(url: string, body: unknown, idToken?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify(body),
  });
}

/** A verified account made on `node`, whose outbox prints the code on its console. */
export async function verifiedUserOn(
  node: NodeProcess,
  email: string,
): Promise<{ uid: string; idToken: string }> {
  const signedUp = await postJson(node.url + AUTH_PATHS.signUp, {
    email,
    password: 'durable words',
  });
  const session = v.parse(sessionSchema, await signedUp.json());
  await postJson(node.url + AUTH_PATHS.sendVerification, {}, session.idToken);
  // The outbox prints the address, then the link on the next line.
  const mail = new RegExp(`E-mail to ${email.replace(/[.+]/g, '\\$&')}:.*\n.*oobCode=([\\w-]+)`);
  let code: string | undefined;
  while (code === undefined) {
    code = mail.exec(node.output())?.[1];
    if (code === undefined) await once(node.child.stdout, 'data');
  }
  await postJson(node.url + AUTH_PATHS.applyAction, { oobCode: code });
  // ID tokens are checked against the account's current state: this one is now a verified user's.
  return { uid: session.account.uid, idToken: session.idToken };
}
