import crypto from 'node:crypto';
import { and, desc, eq, gt, notInArray, sql } from 'drizzle-orm';
import type { Db, Executor } from '../../db/client.js';
import { goods, orders, orderShares, users } from '../../db/schema/index.js';
import { countSaleOf } from './sales.js';

export type OrderRow = typeof orders.$inferSelect;
export type OrderInsert = typeof orders.$inferInsert;

/** the columns the order rules read of a goods item */
export const orderableColumns = {
  id: goods.id,
  goodsName: goods.goodsName,
  ispType: goods.ispType,
  settleType: goods.settleType,
  ifSelectNumber: goods.ifSelectNumber,
  isPay: goods.isPay,
  payAmount: goods.payAmount,
  minAge: goods.minAge,
  maxAge: goods.maxAge,
  prohibitedArea: goods.prohibitedArea,
  goodsStatus: goods.goodsStatus,
  timingDown: goods.timingDown,
  timingTime: goods.timingTime,
};

export async function findOrderableGoods(db: Executor, goodsId: number) {
  const rows = await db.select(orderableColumns).from(goods).where(eq(goods.id, goodsId)).limit(1);
  return rows[0];
}

/** states in which an order no longer counts against a new one of the same customer */
export const CLOSED_STATES = ['cancelled', 'error'];

/**
 * Serialises order placement per identity-card number and goods item until the transaction ends,
 * so two taps of the same customer cannot both pass the duplicate check. The key is a hash: the
 * number itself never becomes a query parameter of the lock.
 */
export async function lockCustomerGoods(tx: Executor, cardNo: string, goodsId: number): Promise<void> {
  const digest = crypto.createHash('sha256').update(`order:${goodsId}:${cardNo}`).digest();
  const key = digest.readBigInt64BE(0).toString();
  await tx.execute(sql`select pg_advisory_xact_lock(${key}::bigint)`);
}

/** the customer's open order of a goods item since `since`, newest first */
export async function findOpenOrder(tx: Executor, cardNo: string, goodsId: number, since: Date) {
  const rows = await tx
    .select({ orderSn: orders.orderSn, payStatus: orders.payStatus, cardName: orders.cardName, receiverPhone: orders.receiverPhone })
    .from(orders)
    .where(and(eq(orders.cardNo, cardNo), eq(orders.goodsId, goodsId), gt(orders.createdAt, since), notInArray(orders.orderStatus, CLOSED_STATES)))
    .orderBy(desc(orders.id))
    .limit(1);
  return rows[0];
}

export async function insertOrder(tx: Executor, values: OrderInsert): Promise<OrderRow> {
  const rows = await tx.insert(orders).values(values).returning();
  const row = rows[0];
  if (!row) throw new Error('insert returned no row');
  return row;
}

/** the shares of an order already written, root first: the last one is the referrer's */
export async function insertShares(
  tx: Executor,
  order: Pick<OrderRow, 'id' | 'createdAt' | 'settleStatus'>,
  shares: { userId: number; amount: number; commission: number }[],
): Promise<void> {
  if (!shares.length) return;
  await tx.insert(orderShares).values(
    shares.map((s, depth) => ({
      orderId: order.id,
      userId: s.userId,
      amount: s.amount,
      commission: s.commission,
      depth,
      direct: depth === shares.length - 1,
      orderCreatedAt: order.createdAt,
      settleStatus: order.settleStatus,
    })),
  );
}

function goodsAndReferrerQuery(db: Db) {
  return db
    .select({
      ...orderableColumns,
      settleAmount: goods.settleAmount,
      referrerActive: sql<boolean>`exists (select 1 from ${users} where ${users.id} = ${sql.placeholder('referrerId')} and ${users.status} = 'active')`,
    })
    .from(goods)
    .where(eq(goods.id, sql.placeholder('goodsId')))
    .limit(1)
    .prepare('order_goods_referrer');
}

// built once per database: every order asks it first
const goodsAndReferrerQueries = new WeakMap<Db, ReturnType<typeof goodsAndReferrerQuery>>();

/** the goods item's order fields and whether the referrer is an active user, in one round trip */
export async function goodsAndReferrer(db: Db, goodsId: number, referrerId: number) {
  let q = goodsAndReferrerQueries.get(db);
  if (!q) goodsAndReferrerQueries.set(db, (q = goodsAndReferrerQuery(db)));
  const rows = await q.execute({ goodsId, referrerId });
  return rows[0];
}

/** the columns `placeOrder` writes; the rest take their defaults */
export type NewOrder = Pick<OrderInsert, (typeof NEW_ORDER_KEYS)[number]>;

const NEW_ORDER_KEYS = [
  'orderSn', 'goodsId', 'userId', 'cardName', 'cardNo', 'receiverName', 'receiverPhone', 'province', 'city', 'county',
  'receiverAddress', 'orderType', 'prePhone', 'activatePhone', 'settleType', 'settleAmount', 'payStatus', 'payAmount',
] as const satisfies readonly (keyof OrderInsert)[];
// one chunk each instead of a placeholder per column: the statement is rebuilt on every order
const NEW_ORDER_COLUMNS = sql.raw(NEW_ORDER_KEYS.map((k) => `"${orders[k].name}"`).join(', '));
const CLOSED_LIST = sql.raw(CLOSED_STATES.map((st) => `'${st}'`).join(', '));

/**
 * Records an order with its shares in one statement unless the customer has an open order of the
 * goods item since `since`; undefined then. Run it after `lockCustomerGoods`, in the same
 * transaction, so that its check sees every order committed before the lock was granted.
 * The order's sale is counted in the same statement (see `countSaleOf`).
 */
export async function placeOrder(
  tx: Executor,
  o: NewOrder,
  shares: { userId: number; amount: number; commission: number }[],
  since: Date,
): Promise<{ id: number; orderSn: string } | undefined> {
  const row: Record<string, unknown> = {};
  for (const k of NEW_ORDER_KEYS) row[orders[k].name] = o[k];
  const shareRows = shares.map((s, depth) => ({ user_id: s.userId, amount: s.amount, commission: s.commission, depth, direct: depth === shares.length - 1 }));
  const res = await tx.execute(sql`
    with placed as (
      insert into ${orders} (${NEW_ORDER_COLUMNS})
      select ${NEW_ORDER_COLUMNS} from jsonb_populate_record(null::orders, ${JSON.stringify(row)}::jsonb)
      where not exists (
        select 1 from ${orders} where card_no = ${o.cardNo} and goods_id = ${o.goodsId}
          and created_at > ${since.toISOString()}::timestamptz and order_status not in (${CLOSED_LIST})
      )
      returning id, order_sn, created_at, settle_status
    ), shared as (
      insert into ${orderShares} (order_id, user_id, amount, commission, depth, direct, order_created_at, settle_status)
      select placed.id, v.user_id, v.amount, v.commission, v.depth, v.direct, placed.created_at, placed.settle_status
      from placed, jsonb_to_recordset(${JSON.stringify(shareRows)}::jsonb) as v(user_id bigint, amount integer, commission integer, depth integer, direct boolean)
    ), ${countSaleOf(o.goodsId)}
    select id, order_sn from placed`);
  const placed = (res as unknown as { rows: { id: number | string; order_sn: string }[] }).rows[0];
  return placed && { id: Number(placed.id), orderSn: placed.order_sn };
}

/** an order with the goods fields and the referrer's name the order pages show */
export async function findOrderView(db: Executor, orderSn: string) {
  const rows = await db
    .select({ order: orders, goodsName: goods.goodsName, goodsImg: goods.goodsHeadImg, goodsCode: goods.goodsCode, shareUserName: users.nickname })
    .from(orders)
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .leftJoin(users, eq(users.id, orders.userId))
    .where(eq(orders.orderSn, orderSn))
    .limit(1);
  return rows[0];
}

export type OrderView = NonNullable<Awaited<ReturnType<typeof findOrderView>>>;

/** the agent's share of the order; undefined when the agent is not on the order's path */
export async function shareOf(db: Executor, orderId: number, userId: number): Promise<number | undefined> {
  const rows = await db
    .select({ amount: orderShares.amount })
    .from(orderShares)
    .where(and(eq(orderShares.orderId, orderId), eq(orderShares.userId, userId)))
    .limit(1);
  return rows[0]?.amount;
}

export async function ordersByReceiverPhone(db: Executor, phone: string, limit: number) {
  return db
    .select({
      orderSn: orders.orderSn,
      goodsName: goods.goodsName,
      activatePhone: orders.activatePhone,
      orderDesc: orders.orderDesc,
      expressName: orders.expressName,
      expressNum: orders.expressNum,
      createdAt: orders.createdAt,
      orderStatus: orders.orderStatus,
      payStatus: orders.payStatus,
      payAmount: orders.payAmount,
    })
    .from(orders)
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .where(eq(orders.receiverPhone, phone))
    .orderBy(desc(orders.createdAt), desc(orders.id))
    .limit(limit);
}

export async function updateOrder(tx: Executor, id: number, values: Partial<OrderInsert>): Promise<void> {
  await tx.update(orders).set({ ...values, updatedAt: sql`now()` }).where(eq(orders.id, id));
}

/** an order whose hold on its number ran out before it was paid or accepted: it cannot go on */
export async function cancelLapsedHolder(tx: Executor, id: number): Promise<void> {
  await tx
    .update(orders)
    .set({
      orderStatus: 'cancelled',
      settleStatus: 'un_settled',
      orderDesc: sql`case when ${orders.payStatus} = 'unpaid' then '超时未支付，所选号码已释放' else '审核超时，所选号码已释放' end`,
      updatedAt: sql`now()`,
    })
    .where(eq(orders.id, id));
}

export async function findOrderForUpdate(tx: Executor, orderSn: string): Promise<OrderRow | undefined> {
  const rows = await tx.select().from(orders).where(eq(orders.orderSn, orderSn)).for('update').limit(1);
  return rows[0];
}
