import { bigint, bigserial, index, integer, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

/** Agents. A logged-off account keeps its row (finance records point at it) but frees its phone. */
export const users = pgTable(
  'users',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    phone: varchar('phone', { length: 11 }).notNull(),
    nickname: varchar('nickname', { length: 30 }).notNull(),
    passwordHash: text('password_hash').notNull(),
    shareCode: varchar('share_code', { length: 12 }).notNull(),
    parentId: bigint('parent_id', { mode: 'number' }),
    shareLevel: integer('share_level').notNull().default(1),
    /** dictionary-free marker the app reads: "not_real" until verified */
    realStatus: varchar('real_status', { length: 20 }).notNull().default('not_real'),
    email: varchar('email', { length: 100 }),
    avatar: text('avatar'),
    status: varchar('status', { length: 10 }).notNull().default('active'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    loggedOffAt: timestamp('logged_off_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('users_share_code_uq').on(t.shareCode),
    uniqueIndex('users_active_phone_uq').on(t.phone).where(sql`${t.status} = 'active'`),
    index('users_parent_idx').on(t.parentId),
  ],
);

/** Login tokens, stored only as a SHA-256 hash. */
export const loginTokens = pgTable(
  'login_tokens',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    tokenHash: varchar('token_hash', { length: 64 }).notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    lastSeenAt: timestamp('last_seen_at', { withTimezone: true }).notNull().defaultNow(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
  },
  (t) => [uniqueIndex('login_tokens_hash_uq').on(t.tokenHash), index('login_tokens_user_idx').on(t.userId)],
);
