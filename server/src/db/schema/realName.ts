import { sql } from 'drizzle-orm';
import { bigint, bigserial, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

/** Real-name verifications: at most one live person ("private_real") and one live enterprise ("public_real") record per agent. */
export const userReals = pgTable(
  'user_reals',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    realType: varchar('real_type', { length: 20 }).$type<'private_real' | 'public_real'>().notNull(),
    /** the person's name, or the legal representative's */
    cardName: varchar('card_name', { length: 50 }).notNull(),
    /** sealed with the data key (AES-256-GCM), never the plain number */
    cardNo: text('card_no').notNull(),
    phoneNumber: varchar('phone_number', { length: 11 }).notNull(),
    enterpriseType: varchar('enterprise_type', { length: 20 }),
    enterpriseName: varchar('enterprise_name', { length: 100 }),
    /** licence picture addresses joined by "," */
    businessLic: text('business_lic'),
    creditCode: varchar('credit_code', { length: 30 }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    /** set by the operator; the row stays as the record of what was verified, and the agent may verify again */
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
    revokeReason: varchar('revoke_reason', { length: 200 }),
  },
  (t) => [uniqueIndex('user_reals_live_kind_uq').on(t.userId, t.realType).where(sql`${t.revokedAt} is null`)],
);
