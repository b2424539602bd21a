import { sql } from 'drizzle-orm';
import { bigint, bigserial, boolean, index, integer, pgTable, pgView, primaryKey, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

/** "none" for goods that are not paid for; "unpaid" until the provider confirms; then "paid". */
export type PayStatus = 'none' | 'unpaid' | 'paid';

/**
 * Orders placed on the storefront. `orderSn` is random so one order's number tells nothing about
 * another's; it is also the customer's only key to the order. Money in fen.
 */
export const orders = pgTable(
  'orders',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    orderSn: varchar('order_sn', { length: 32 }).notNull(),
    goodsId: bigint('goods_id', { mode: 'number' }).notNull(),
    /** the referring agent (the link's `urlId`) */
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    cardName: varchar('card_name', { length: 50 }).notNull(),
    cardNo: varchar('card_no', { length: 18 }).notNull(),
    receiverName: varchar('receiver_name', { length: 50 }).notNull().default(''),
    receiverPhone: varchar('receiver_phone', { length: 11 }).notNull(),
    province: varchar('province', { length: 50 }).notNull(),
    city: varchar('city', { length: 50 }).notNull(),
    county: varchar('county', { length: 50 }).notNull(),
    receiverAddress: varchar('receiver_address', { length: 200 }).notNull(),
    orderType: varchar('order_type', { length: 30 }).notNull().default(''),
    /** the number the customer chose online, empty otherwise */
    prePhone: varchar('pre_phone', { length: 11 }).notNull().default(''),
    /** the number of the card as opened ("开卡号码") */
    activatePhone: varchar('activate_phone', { length: 11 }).notNull().default(''),
    orderStatus: varchar('order_status', { length: 30 }).notNull().default('under_review'),
    settleStatus: varchar('settle_status', { length: 30 }).notNull().default('pending'),
    /** the goods item's settlement type and total commission when the order was placed */
    settleType: varchar('settle_type', { length: 30 }).notNull().default(''),
    settleAmount: integer('settle_amount').notNull().default(0),
    expressName: varchar('express_name', { length: 50 }).notNull().default(''),
    expressNum: varchar('express_num', { length: 50 }).notNull().default(''),
    orderDesc: text('order_desc').notNull().default(''),
    remark: text('remark').notNull().default(''),
    payStatus: varchar('pay_status', { length: 10 }).$type<PayStatus>().notNull().default('none'),
    payAmount: integer('pay_amount').notNull().default(0),
    payMethod: varchar('pay_method', { length: 20 }).notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    paidAt: timestamp('paid_at', { withTimezone: true }),
    expressTime: timestamp('express_time', { withTimezone: true }),
    activateTime: timestamp('activate_time', { withTimezone: true }),
    rechargeTime: timestamp('recharge_time', { withTimezone: true }),
    settleTime: timestamp('settle_time', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('orders_sn_uq').on(t.orderSn),
    index('orders_user_idx').on(t.userId, t.createdAt),
    index('orders_receiver_phone_idx').on(t.receiverPhone, t.createdAt),
    // the open-order check at placement (card and goods item) and the operator's list of one goods item, in one index
    index('orders_goods_card_idx').on(t.goodsId, t.cardNo, t.createdAt),
    // the settlement run walks only the orders still awaiting it
    index('orders_settle_pending_idx').on(t.id).where(sql`${t.settleStatus} = 'pending'`),
    // the operator's list, newest first, whole or by status: DESC as ORDER BY writes it (nulls first)
    index('orders_created_idx').on(t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()),
    index('orders_status_created_idx').on(t.orderStatus, t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()),
  ],
);

/**
 * Each agent's share of an order's commission, fixed when the order is placed: the referrer and
 * every ancestor above it; the shares of one order add up to its `settleAmount`.
 */
export const orderShares = pgTable(
  'order_shares',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    orderId: bigint('order_id', { mode: 'number' }).notNull(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    /** fen this agent earns on the order */
    amount: integer('amount').notNull(),
    /** the agent's own commission on the goods item at the time, fen */
    commission: integer('commission').notNull(),
    /** 0 for the first-level agent of the path */
    depth: integer('depth').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    // Copies of the order's fields that an agent's order lists and earnings read by the agent alone,
    // so that page 1 and the sums come from one index whatever the size of the agent's tree.
    /** the agent referred the order itself (the last share of the path) */
    direct: boolean('direct').notNull(),
    /** the order's `createdAt` */
    orderCreatedAt: timestamp('order_created_at', { withTimezone: true }).notNull(),
    /** the order's `settleStatus`, kept equal to it by a trigger on orders */
    settleStatus: varchar('settle_status', { length: 30 }).notNull(),
  },
  (t) => [
    uniqueIndex('order_shares_pair_uq').on(t.orderId, t.userId),
    index('order_shares_user_idx').on(t.userId, t.orderId),
    // DESC as ORDER BY writes it (nulls first): the list walks it forwards, and backwards for the oldest first
    index('order_shares_list_idx').on(t.userId, t.direct, t.orderCreatedAt.desc().nullsFirst(), t.orderId.desc().nullsFirst()),
    index('order_shares_earnings_idx').on(t.userId, t.settleStatus, t.amount),
  ],
);

/**
 * Each agent's share rows counted and summed by kind and settlement status: the unfiltered list's
 * total and the earnings read these few rows instead of every share of a large tree. A view of the
 * folded rows and the changes not folded yet, summed by whoever reads it: exact at every moment.
 */
export const agentOrderTotals = pgView('agent_order_totals', {
  userId: bigint('user_id', { mode: 'number' }).notNull(),
  /** as `orderShares.direct` */
  direct: boolean('direct').notNull(),
  settleStatus: varchar('settle_status', { length: 30 }).notNull(),
  orders: bigint('orders', { mode: 'number' }).notNull(),
  /** the shares' amounts, fen */
  fen: bigint('fen', { mode: 'number' }).notNull(),
}).existing();

/** the totals as of the last fold (see `agentOrderTotalsPending`) */
export const agentOrderTotalsFolded = pgTable(
  'agent_order_totals_folded',
  {
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    direct: boolean('direct').notNull(),
    settleStatus: varchar('settle_status', { length: 30 }).notNull(),
    orders: bigint('orders', { mode: 'number' }).notNull().default(0),
    fen: bigint('fen', { mode: 'number' }).notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.userId, t.direct, t.settleStatus] })],
);

/**
 * Changes of the totals not folded yet, appended by triggers on order_shares in the transaction that
 * writes the shares. Only appended, never updated: orders of one tree, and a settlement run beside
 * them, wait on no common row. One folder at a time moves them into the folded rows.
 */
export const agentOrderTotalsPending = pgTable(
  'agent_order_totals_pending',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    direct: boolean('direct').notNull(),
    settleStatus: varchar('settle_status', { length: 30 }).notNull(),
    orders: bigint('orders', { mode: 'number' }).notNull(),
    fen: bigint('fen', { mode: 'number' }).notNull(),
  },
  (t) => [index('agent_order_totals_pending_user_idx').on(t.userId, t.direct, t.settleStatus)],
);

/** One export of orders by e-mail: the hourly limit per agent is counted from these rows. */
export const orderExports = pgTable(
  'order_exports',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    rowCount: integer('row_count').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('order_exports_user_idx').on(t.userId, t.createdAt)],
);

/**
 * Numbers customers can choose per goods item and region (labels of the app's region tree; an empty
 * county stands for the whole city). A number is free while `orderId` is empty, or while the order
 * holding it is unpaid and `reservedUntil` has passed.
 */
export const numberPool = pgTable(
  'number_pool',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    goodsId: bigint('goods_id', { mode: 'number' }).notNull(),
    province: varchar('province', { length: 50 }).notNull(),
    city: varchar('city', { length: 50 }).notNull(),
    county: varchar('county', { length: 50 }).notNull().default(''),
    phone: varchar('phone', { length: 11 }).notNull(),
    orderId: bigint('order_id', { mode: 'number' }),
    reservedUntil: timestamp('reserved_until', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('number_pool_goods_phone_uq').on(t.goodsId, t.phone), index('number_pool_region_idx').on(t.goodsId, t.province, t.city)],
);

/**
 * One attempt to pay an order with a provider. `outTradeNo` is the reference the provider knows
 * the attempt by (for the sandbox also the capability in the payment page's address).
 */
export const orderPayments = pgTable(
  'order_payments',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    orderId: bigint('order_id', { mode: 'number' }).notNull(),
    provider: varchar('provider', { length: 20 }).notNull(),
    outTradeNo: varchar('out_trade_no', { length: 64 }).notNull(),
    amount: integer('amount').notNull(),
    status: varchar('status', { length: 10 }).$type<'created' | 'paid'>().notNull().default('created'),
    method: varchar('method', { length: 20 }).notNull().default(''),
    /** JSAPI: the openid the attempt was made for; WeChat Pay lets no one else pay it */
    payer: varchar('payer', { length: 64 }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    paidAt: timestamp('paid_at', { withTimezone: true }),
  },
  (t) => [uniqueIndex('order_payments_trade_uq').on(t.outTradeNo), index('order_payments_order_idx').on(t.orderId)],
);

/**
 * A WeChat user who came back from the official account's authorisation for an order. The browser
 * holds only `ticket` (stored here as its SHA-256) and the nonce it kept before leaving; together they
 * name the openid, which never travels to the browser and is never taken from it.
 */
export const wechatPayers = pgTable(
  'wechat_payers',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    ticketHash: varchar('ticket_hash', { length: 64 }).notNull(),
    orderId: bigint('order_id', { mode: 'number' }).notNull(),
    openid: varchar('openid', { length: 64 }).notNull(),
    nonceHash: varchar('nonce_hash', { length: 64 }).notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [uniqueIndex('wechat_payers_ticket_uq').on(t.ticketHash), index('wechat_payers_expires_idx').on(t.expiresAt)],
);
