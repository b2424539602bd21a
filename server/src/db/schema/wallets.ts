import { bigint, bigserial, check, index, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

/**
 * An agent's income wallet, in fen. `balance` is what may be withdrawn and always equals the sum of
 * the agent's movements; `payoutAmount` is what withdrawals have taken out, less what refusals gave back.
 * Both change only through the movement functions of the wallet module.
 */
export const wallets = pgTable(
  'wallets',
  {
    userId: bigint('user_id', { mode: 'number' }).primaryKey(),
    balance: bigint('balance', { mode: 'number' }).notNull().default(0),
    payoutAmount: bigint('payout_amount', { mode: 'number' }).notNull().default(0),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  // the last line of defence: whatever code runs, no wallet is ever stored below 0
  (t) => [check('wallets_balance_nonneg', sql`${t.balance} >= 0`), check('wallets_payout_nonneg', sql`${t.payoutAmount} >= 0`)],
);

/**
 * Every change of a wallet ("transaction_type" values). `relatedNo` is the order number of a
 * commission or an adjustment, the payout number of a withdrawal or its refund. One movement per
 * agent, type and related number (adjustments excepted): a repeated or parallel settlement cannot
 * credit an order twice.
 */
export const walletMovements = pgTable(
  'wallet_movements',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    transactionType: varchar('transaction_type', { length: 30 }).notNull(),
    /** signed fen */
    amount: bigint('amount', { mode: 'number' }).notNull(),
    balanceBefore: bigint('balance_before', { mode: 'number' }).notNull(),
    balanceAfter: bigint('balance_after', { mode: 'number' }).notNull(),
    relatedNo: varchar('related_no', { length: 64 }).notNull().default(''),
    /** the operator's reason of an adjustment */
    note: text('note').notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('wallet_movements_once_uq').on(t.userId, t.transactionType, t.relatedNo).where(sql`${t.transactionType} <> 'adjust'`),
    index('wallet_movements_user_time_idx').on(t.userId, t.createdAt),
    index('wallet_movements_related_idx').on(t.relatedNo),
  ],
);

/** Each change of an order's state or settlement: who, when, from what to what, and why. */
export const orderEvents = pgTable(
  'order_events',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    orderId: bigint('order_id', { mode: 'number' }).notNull(),
    /** "operator", "import" (a carrier's status file), "settlement" */
    actor: varchar('actor', { length: 20 }).notNull(),
    fromStatus: varchar('from_status', { length: 30 }).notNull(),
    toStatus: varchar('to_status', { length: 30 }).notNull(),
    fromSettle: varchar('from_settle', { length: 30 }).notNull(),
    toSettle: varchar('to_settle', { length: 30 }).notNull(),
    note: text('note').notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('order_events_order_idx').on(t.orderId, t.id)],
);
