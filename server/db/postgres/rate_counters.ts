// The rate-limit counters in the shared database, so that every node counts against the same
// allowance. Each call is one statement: the check and the count cannot be split by another
// node's request. Windows are kept on the node's clock, like the memory counters.
import type pg from 'pg';
import type { Clock } from '../../auth/clock.ts';
import type { RateCounters } from '../../auth/rate_limiter.ts';

/** Ended windows are swept about once per this many counts. */
const SWEEP_EVERY = 1000;

export function createPostgresRateCounters(pool: pg.Pool, clock: Clock): RateCounters {
  let counted = 0;
  const sweep = (): void => {
    counted += 1;
    if (counted % SWEEP_EVERY !== 0) return;
    pool
      .query('DELETE FROM rate_counters WHERE window_start + window_ms <= $1', [clock.now()])
      .catch(() => undefined);
  };

  // A window that ended starts afresh at this use; a live one counts up, unless `limit` says
  // it is used up (then no row comes back).
  const count = async (
    key: string,
    windowMs: number,
    limit: number | null,
  ): Promise<{ count: number; window_start: number } | undefined> => {
    sweep();
    const { rows } = await pool.query<{ count: number; window_start: number }>(
      `INSERT INTO rate_counters AS c (key, window_start, window_ms, count)
       VALUES ($1, $2, $3, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.window_start + c.window_ms <= $2 THEN 1 ELSE c.count + 1 END,
         window_start = CASE WHEN c.window_start + c.window_ms <= $2 THEN $2 ELSE c.window_start END,
         window_ms = $3
       WHERE $4::integer IS NULL OR c.window_start + c.window_ms <= $2 OR c.count < $4
       RETURNING count, window_start`,
      [key, clock.now(), windowMs, limit],
    );
    return rows[0];
  };

  return {
    async take(key, { limit, windowMs }) {
      return (await count(key, windowMs, limit)) !== undefined;
    },
    async hit(key, windowMs) {
      const row = await count(key, windowMs, null);
      if (row === undefined) throw new Error('A rate counter without a limit always counts');
      return { count: row.count, ttlMs: row.window_start + windowMs - clock.now() };
    },
    async forgive(key) {
      await pool.query(
        `UPDATE rate_counters SET count = count - 1
         WHERE key = $1 AND count > 0 AND window_start + window_ms > $2`,
        [key, clock.now()],
      );
    },
    async reset(key) {
      await pool.query('DELETE FROM rate_counters WHERE key = $1', [key]);
    },
  };
}
