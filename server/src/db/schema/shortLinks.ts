import { bigint, bigserial, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

/** Short codes for storefront addresses; one code per address, whoever asks. */
export const shortLinks = pgTable(
  'short_links',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    code: varchar('code', { length: 16 }).notNull(),
    url: text('url').notNull(),
    /** SHA-256 of `url`: an index on the text itself breaks on long addresses */
    urlHash: varchar('url_hash', { length: 64 }).notNull(),
    createdBy: bigint('created_by', { mode: 'number' }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('short_links_code_uq').on(t.code), uniqueIndex('short_links_url_hash_uq').on(t.urlHash)],
);
