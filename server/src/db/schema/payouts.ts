import { bigint, bigserial, index, integer, jsonb, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

export type AccountType = 'alipay' | 'bank' | 'public';

/** Where an agent's withdrawals are paid. A removed account keeps its row; its payouts keep their own copy. */
export const receivingAccounts = pgTable(
  'receiving_accounts',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    accountType: varchar('account_type', { length: 10 }).$type<AccountType>().notNull(),
    accountNo: varchar('account_no', { length: 64 }).notNull(),
    realName: varchar('real_name', { length: 100 }).notNull(),
    bankBranch: varchar('bank_branch', { length: 100 }).notNull().default(''),
    extraInfo: varchar('extra_info', { length: 200 }).notNull().default(''),
    isDefault: varchar('is_default', { length: 1 }).notNull().default('0'),
    /** payment-code picture addresses joined by ",", private uploads of the owner */
    paymentCode: text('payment_code').notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    deletedAt: timestamp('deleted_at', { withTimezone: true }),
  },
  (t) => [
    index('receiving_accounts_user_idx').on(t.userId, t.id),
    // one default at a time, whatever the concurrency
    uniqueIndex('receiving_accounts_one_default_uq').on(t.userId).where(sql`${t.isDefault} = '1' and ${t.deletedAt} is null`),
  ],
);

/** the account as it was when the withdrawal was asked for */
export interface AccountSnapshot {
  accountType: AccountType;
  accountNo: string;
  realName: string;
  bankBranch: string;
  extraInfo: string;
}

export type PayoutStatus = 'pending' | 'paid' | 'refused';

/** Withdrawal requests, in fen. The amount left the wallet as a movement when the request was stored. */
export const payouts = pgTable(
  'payouts',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    payoutNo: varchar('payout_no', { length: 32 }).notNull(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    accountId: bigint('account_id', { mode: 'number' }).notNull(),
    account: jsonb('account').$type<AccountSnapshot>().notNull(),
    amount: bigint('amount', { mode: 'number' }).notNull(),
    /** the rate applied, in hundredths of a percent (600 = 6 %) */
    taxRate: integer('tax_rate').notNull(),
    taxAmount: bigint('tax_amount', { mode: 'number' }).notNull(),
    actualAmount: bigint('actual_amount', { mode: 'number' }).notNull(),
    balanceAfter: bigint('balance_after', { mode: 'number' }).notNull(),
    /** the verification kind the tax rate was taken for */
    realType: varchar('real_type', { length: 20 }).notNull(),
    payoutStatus: varchar('payout_status', { length: 10 }).$type<PayoutStatus>().notNull().default('pending'),
    refuseReason: varchar('refuse_reason', { length: 200 }).notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    decidedAt: timestamp('decided_at', { withTimezone: true }),
  },
  (t) => [uniqueIndex('payouts_no_uq').on(t.payoutNo), index('payouts_user_time_idx').on(t.userId, t.createdAt), index('payouts_status_idx').on(t.payoutStatus, t.createdAt)],
);

/** Codes customer service reads to an agent by phone: for that phone's withdrawals only, single use. */
export const serviceCodes = pgTable(
  'payout_service_codes',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    phone: varchar('phone', { length: 11 }).notNull(),
    /** sha256 of salt and code */
    codeHash: varchar('code_hash', { length: 64 }).notNull(),
    salt: varchar('salt', { length: 32 }).notNull(),
    attempts: integer('attempts').notNull().default(0),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    consumedAt: timestamp('consumed_at', { withTimezone: true }),
  },
  (t) => [index('payout_service_codes_phone_idx').on(t.phone, t.createdAt)],
);
