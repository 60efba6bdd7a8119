// Fixed-window rate limits counted in the database, so every process on it shares the counts.
// Keys are bounded in length by the callers; finished windows are swept as new ones start.
import type { Db } from "./db";

export interface Limit {
  max: number;
  windowMs: number;
}

let lastSweep = 0;

/** Counts one request for each key; false when any is over its limit. A key over its limit stops the count there. */
export async function take(db: Db, keys: [string, Limit][], now = Date.now()): Promise<boolean> {
  return db.tx(async (q) => {
    if (now - lastSweep > 60_000) {
      lastSweep = now;
      // Rows whose window ended a day ago can only ever restart at one.
      await q("delete from tarnwick_local.rate_limits where window_start < now() - interval '1 day'");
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
