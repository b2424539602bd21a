import { bigint, bigserial, boolean, customType, index, integer, pgTable, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

const bytea = customType<{ data: Buffer; driverData: Buffer }>({ dataType: () => 'bytea' });

/** Pictures agents uploaded: lets a record check that a picture address is one of ours, and whose. */
export const uploads = pgTable(
  'uploads',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    /** the stored file name, "<random>.<ext>" */
    name: varchar('name', { length: 64 }).notNull(),
    ownerId: bigint('owner_id', { mode: 'number' }).notNull(),
    size: integer('size').notNull(),
    /** the content type found in the file's first bytes */
    type: varchar('type', { length: 32 }).notNull(),
    /** identity documents: served only through short-lived signed addresses, to their owner and the operator */
    isPrivate: boolean('is_private').notNull().default(false),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('uploads_name_uq').on(t.name), index('uploads_owner_idx').on(t.ownerId)],
);

/**
 * The bytes of each upload on PostgreSQL, where several server processes (on several machines)
 * must all serve every picture; the embedded database keeps them as files in the data folder.
 */
export const uploadData = pgTable('upload_data', {
  name: varchar('name', { length: 64 }).primaryKey(),
  data: bytea('data').notNull(),
});
