import { integer, pgTable, timestamp, varchar } from 'drizzle-orm/pg-core';

/**
 * Fixed-window counters of the per-phone, per-address and per-account limits, kept in the database
 * so that every server process on it counts the same tries. One row per limit and subject.
 */
export const rateCounters = pgTable('rate_counters', {
  /** `<limit name>:<subject>`, e.g. `login.phone:13800138000` */
  key: varchar('key', { length: 200 }).primaryKey(),
  hits: integer('hits').notNull(),
  /** the window ends here; the next hit after it starts a new one */
  resetAt: timestamp('reset_at', { withTimezone: true }).notNull(),
});
