// Fixed-window rate limits counted in the database, so every process on it shares the counts.
// Keys are bounded in length by the callers; rows of finished windows are swept once a minute.
import type { Db } from "./db";

export interface Limit {
  max: number;
  windowMs: number;
}

let lastSweep = 0;

/**
 * Counts one request for each key; false when any is over its limit. A key over its limit stops
 * the count there. `longestMs` is the longest window of any limit kept in the table.
 */
export async function take(db: Db, keys: [string, Limit][], longestMs: number, now = Date.now()): Promise<boolean> {
  return db.tx(async (q) => {
    if (now - lastSweep > 60_000) {
      lastSweep = now;
      // A row whose window has ended would restart at one: dropping it changes no answer.
      await q("delete from tarnwick_local.rate_limits where window_start <= now() - make_interval(secs => $1)", [
        longestMs / 1000,
      ]);
    }
    for (const [key, limit] of keys) {
      const r = await q<{ hits: number }>(
        `insert into tarnwick_local.rate_limits as l (key, window_start, hits) values ($1, now(), 1)
         on conflict (key) do update set
           hits = case when l.window_start <= now() - make_interval(secs => $2) then 1 else l.hits + 1 end,
           window_start = case when l.window_start <= now() - make_interval(secs => $2) then now() else l.window_start end
         returning hits`,
        [key, limit.windowMs / 1000],
      );
      if ((r.rows[0]?.hits ?? 0) > limit.max) return false;
    }
    return true;
  });
}
