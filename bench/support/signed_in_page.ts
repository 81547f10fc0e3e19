// A returning user for page benchmarks: an account verified and given events through the API
// of a loopback node, and its session handed to a browser's local storage, where the app keeps
// it, so the page opens signed in.
import WebSocket from 'ws';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import { DOCUMENT_PATHS } from '../../protocol/documents.ts';

/** Where the app keeps its session (`platform/merivo/session_store.ts`, the default app). */
const SESSION_KEY = 'merivo.session.[DEFAULT]';
const KINDS = ['birthday', 'wedding', 'graduation', 'housewarming', 'retirement', 'other'];
const DAY_MS = 86_400_000;

interface Session {
  readonly idToken: string;
  readonly expiresIn: number;
  readonly refreshToken: string;
  readonly account: { readonly uid: string };
}

async function post(url: string, body: unknown, idToken?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

function timestamp(millis: number): { t: [number, number] } {
  return { t: [Math.floor(millis / 1000), (millis % 1000) * 1_000_000] };
}

export interface ReturningUser {
  readonly email: string;
  readonly password: string;
}

/** A verified account owning one upcoming event of each of several kinds. */
export async function returningUser(origin: string): Promise<ReturningUser> {
  const email = `bench-${String(Date.now())}@merivo.test`;
  const password = 'correct horse';
  const first = (await post(`${origin}${AUTH_PATHS.signUp}`, { email, password })) as Session;
  await post(`${origin}${AUTH_PATHS.profile}`, { displayName: 'Ann Martin' }, first.idToken);
  await post(`${origin}${AUTH_PATHS.sendVerification}`, {}, first.idToken);
  const outbox = (await (await fetch(`${origin}/__/outbox`)).json()) as { text: string }[];
  const oobCode = /oobCode=([\w-]+)/.exec(outbox.at(-1)?.text ?? '')?.[1];
  if (oobCode === undefined) throw new Error('No verification mail in the outbox');
  await post(`${origin}${AUTH_PATHS.applyAction}`, { oobCode });
  const session = (await post(`${origin}${AUTH_PATHS.signIn}`, { email, password })) as Session;

  const now = Date.now();
  for (const [index, eventType] of KINDS.entries()) {
    await post(
      `${origin}${DOCUMENT_PATHS.add}`,
      {
        collection: 'wishlists',
        fields: {
          id: null,
          name: `Event ${String(index + 1)}`,
          owner: session.account.uid,
          location: 'Lyon',
          creationDate: timestamp(now),
          updateDate: timestamp(now),
          eventDate: timestamp(now + (index + 2) * DAY_MS),
          participants: [],
          eventType,
        },
      },
      session.idToken,
    );
  }
  return { email, password };
}

/**
 * A new session of `user`, as the app stores it, its ID token still valid: each page load may
 * spend its refresh token, so every load needs its own.
 */
export async function storedSession(origin: string, user: ReturningUser): Promise<string> {
  const session = (await post(`${origin}${AUTH_PATHS.signIn}`, user)) as Session;
  return JSON.stringify({
    refreshToken: session.refreshToken,
    account: session.account,
    idToken: { token: session.idToken, expiresAt: Date.now() + session.expiresIn * 1000 },
  });
}

/** Writes `session` into the local storage of `origin` in the browser on `debuggingPort`. */
export async function handSession(
  debuggingPort: number,
  origin: string,
  session: string,
): Promise<void> {
  const targets = (await (await fetch(`http://127.0.0.1:${debuggingPort}/json`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = targets.find((candidate) => candidate.type === 'page');
  if (!target) throw new Error('The browser has no page to write the session from');
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 0;
  const send = (method: string, params: object): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = (nextId += 1);
      const onMessage = (data: WebSocket.RawData, isBinary: boolean): void => {
        if (isBinary || !(data instanceof Buffer)) return;
        const message = JSON.parse(data.toString('utf8')) as { id?: number; error?: unknown };
        if (message.id !== id) return;
        socket.off('message', onMessage);
        if (message.error === undefined) resolve(message);
        else reject(new Error(JSON.stringify(message.error)));
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method, params }));
    });
  try {
    // A page of the origin that loads nothing of the app, so nothing is cached yet.
    await send('Page.enable', {});
    await send('Page.navigate', { url: `${origin}/healthz` });
    const evaluate = async (expression: string): Promise<unknown> => {
      const answer = (await send('Runtime.evaluate', { expression, returnByValue: true })) as {
        result?: { result?: { value?: unknown } };
      };
      return answer.result?.result?.value;
    };
    while ((await evaluate('location.origin')) !== origin) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await evaluate(
      `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)})`,
    );
    await send('Page.navigate', { url: 'about:blank' });
  } finally {
    socket.close();
  }
}
