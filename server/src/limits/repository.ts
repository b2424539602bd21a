import { and, eq, gt, lt, sql } from 'drizzle-orm';
import type { Executor } from '../db/client.js';
import { rateCounters } from '../db/schema/index.js';

export interface CounterHit {
  key: string;
  hits: number;
  /** when the window that a new counter opens ends */
  resetAt: Date;
}

/**
 * Adds hits to counters in one statement, opening a new window for a counter whose window ended
 * before `now`; answers each counter's hits and window end after the change.
 */
export async function addHits(db: Executor, values: CounterHit[], now: Date): Promise<{ key: string; hits: number; resetAt: Date }[]> {
  return db
    .insert(rateCounters)
    .values(values)
    .onConflictDoUpdate({
      target: rateCounters.key,
      set: {
        hits: sql`case when ${rateCounters.resetAt} <= ${now} then excluded.hits else ${rateCounters.hits} + excluded.hits end`,
        resetAt: sql`case when ${rateCounters.resetAt} <= ${now} then excluded.reset_at else ${rateCounters.resetAt} end`,
      },
    })
    .returning({ key: rateCounters.key, hits: rateCounters.hits, resetAt: rateCounters.resetAt });
}

/** one hit less on a counter whose window is still open at `now`, never below 0 */
export async function takeBackHit(db: Executor, key: string, now: Date): Promise<void> {
  await db
    .update(rateCounters)
    .set({ hits: sql`greatest(${rateCounters.hits} - 1, 0)` })
    .where(and(eq(rateCounters.key, key), gt(rateCounters.resetAt, now)));
}

export async function deleteCounter(db: Executor, key: string): Promise<void> {
  await db.delete(rateCounters).where(eq(rateCounters.key, key));
}

/** drops the counters whose window ended before `now`; answers how many */
export async function deleteEndedCounters(db: Executor, now: Date): Promise<number> {
  const rows = await db.delete(rateCounters).where(lt(rateCounters.resetAt, now)).returning({ key: rateCounters.key });
  return rows.length;
}
