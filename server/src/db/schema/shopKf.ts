import { bigint, pgTable, text, timestamp, varchar } from 'drizzle-orm/pg-core';

/** A shop's customer-service contact, one row per shop owner, shown to every visitor of the shop. */
export const shopKf = pgTable('shop_kf', {
  userId: bigint('user_id', { mode: 'number' }).primaryKey(),
  kfPhone: varchar('kf_phone', { length: 20 }).notNull(),
  /** picture addresses (our uploads) joined by "," */
  kfPath: text('kf_path').notNull(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});
