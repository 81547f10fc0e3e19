// Hears the other nodes' commits: one connection of its own that LISTENs. When it is lost, it
// comes back with growing pauses, and then every listing is read again: what was announced
// meanwhile went unheard.
import pg from 'pg';
import type { CommittedChanges } from '../../documents/store.ts';
import { DOCUMENTS_CHANNEL, readAnnouncement } from './announcements.ts';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

export interface FanOut {
  stop(): Promise<void>;
}

export interface FanOutOptions {
  readonly url: string;
  /** This node's name: its own announcements are heard already, at commit. */
  readonly node: string;
  readonly hear: (changes: CommittedChanges) => void;
  readonly logFailure: (error: unknown) => void;
}

/** The name the listening connection shows in `pg_stat_activity`. */
export const listenerName = (node: string): string => `merivo listen ${node}`;

export async function startFanOut({ url, node, hear, logFailure }: FanOutOptions): Promise<FanOut> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  let pause = FIRST_RETRY_MS;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, application_name: listenerName(node) });
    next.on('notification', ({ channel, payload }) => {
      if (channel !== DOCUMENTS_CHANNEL) return;
      const heard = readAnnouncement(payload);
      if (heard !== null && heard.node !== node) hear(heard.changes);
    });
    next.on('error', (error) => {
      logFailure(error);
      lost(next);
    });
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${DOCUMENTS_CHANNEL}`);
      if (stopped) {
        next.removeAllListeners('end');
        await next.end();
        return;
      }
    } catch (error) {
      next.removeAllListeners('end');
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
  };

  const lost = (which: pg.Client): void => {
    if (client !== which || stopped) return;
    client = null;
    which.removeAllListeners('end');
    which.end().catch(() => undefined);
    schedule();
  };

  const schedule = (): void => {
    const wait = pause / 2 + Math.random() * pause;
    pause = Math.min(pause * 2, LAST_RETRY_MS);
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => {
          pause = FIRST_RETRY_MS;
          hear('everything');
        },
        (error: unknown) => {
          logFailure(error);
          if (!stopped) schedule();
        },
      );
    }, wait);
  };

  await connect();
  return {
    async stop() {
      stopped = true;
      if (retry !== null) clearTimeout(retry);
      const open = client;
      client = null;
      if (open !== null) {
        open.removeAllListeners('end');
        await open.end().catch(() => undefined);
      }
    },
  };
}
