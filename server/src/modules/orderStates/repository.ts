/*
 * Holds the queries behind the order life-cycle and re-exports those it borrows from orders,
 * number pool and settlement, so the service needs just one repository import. The functions take
 * an Executor, so the same query can run on the database itself or inside a caller's transaction.
 */
import { and, asc, count, desc, eq, inArray, notInArray, sql, type SQL } from 'drizzle-orm';
import { CLOSED_STATES } from '../orders/repository.js';
import { alias } from 'drizzle-orm/pg-core';
import type { Executor } from '../../db/client.js';
import { goods, orderEvents, orders, orderShares, users } from '../../db/schema/index.js';

export { findOrderForUpdate, findOrderView, shareOf, updateOrder } from '../orders/repository.js';
export { keepNumber, releaseNumber } from '../numberPool/repository.js';
export { insertEvents } from '../settlement/repository.js';

/**
 * Gives an empty string when the goods row is gone, so callers need no null case.
 */
export async function rechargeTypeOf(db: Executor, goodsId: number): Promise<string> {
  const rows = await db.select({ rechargeType: goods.rechargeType }).from(goods).where(eq(goods.id, goodsId)).limit(1);
  return rows[0]?.rechargeType ?? '';
}

/**
 * Sorted by id rather than time, so events with the same createdAt still have a fixed order.
 */
export async function eventsOf(db: Executor, orderId: number) {
  return db.select().from(orderEvents).where(eq(orderEvents.orderId, orderId)).orderBy(asc(orderEvents.id));
}

/**
 * The left join keeps a share whose user row is missing; its phone and nickname are then null.
 */
export async function sharesWithAgents(db: Executor, orderId: number) {
  return db
    .select({ userId: orderShares.userId, phone: users.phone, nickname: users.nickname, amount: orderShares.amount, depth: orderShares.depth })
    .from(orderShares)
    .leftJoin(users, eq(users.id, orderShares.userId))
    .where(eq(orderShares.orderId, orderId))
    .orderBy(orderShares.depth);
}

/**
 * Filters that are set must all hold; an absent one adds no condition.
 */
export interface OpsOrderFilter {
  status?: string;
  phone?: string;
  goodsId?: number;
  /** the payment state: unpaid (still payable), paid, closed (unpaid and cancelled) */
  pay?: 'unpaid' | 'paid' | 'closed';
}

/**
 * The agent an order belongs to through orders.userId, joined for the phone.
 */
const referrer = alias(users, 'referrer');

/**
 * Counts past this are told as "more than": an exact count of a million orders costs many times
 * the page it comes with, and an operator reads "10000+" as well as the exact figure.
 */
export const OPS_COUNT_CAP = 10_000;

/** the operator's order list, newest first, with the count of those that match up to the cap */
export async function listOrders(db: Executor, f: OpsOrderFilter, limit: number, offset: number, cap = OPS_COUNT_CAP) {
  // Left empty when no filter is set; and() then yields undefined and the query covers all orders.
  const where: SQL[] = [];
  if (f.status) where.push(eq(orders.orderStatus, f.status));
  if (f.phone) where.push(eq(orders.receiverPhone, f.phone));
  if (f.goodsId) where.push(eq(orders.goodsId, f.goodsId));
  if (f.pay === 'paid') where.push(eq(orders.payStatus, 'paid'));
  // Both values mean payStatus 'unpaid' in the table; the order state tells them apart. An unpaid
  // order whose state is in CLOSED_STATES matches 'closed', any other unpaid one matches 'unpaid'.
  if (f.pay === 'unpaid' || f.pay === 'closed') where.push(eq(orders.payStatus, 'unpaid'), (f.pay === 'closed' ? inArray : notInArray)(orders.orderStatus, CLOSED_STATES));
  const rows = await db
    .select({
      orderSn: orders.orderSn,
      goodsId: orders.goodsId,
      goodsName: goods.goodsName,
      referrerPhone: referrer.phone,
      orderStatus: orders.orderStatus,
      settleStatus: orders.settleStatus,
      payStatus: orders.payStatus,
      cardName: orders.cardName,
      receiverPhone: orders.receiverPhone,
      activatePhone: orders.activatePhone,
      expressNum: orders.expressNum,
      createdAt: orders.createdAt,
    })
    .from(orders)
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .leftJoin(referrer, eq(referrer.id, orders.userId))
    .where(and(...where))
    .orderBy(desc(orders.createdAt), desc(orders.id))
    .limit(limit)
    .offset(offset);
  // The inner limit stops the scan one row past the cap, and that extra row is what reveals an
  // overflow. With a cap of 10000, 10000 matches give total 10000 and totalCapped false; 10001 or
  // more give 10000 and true.
  const matching = db.select({ one: sql`1` }).from(orders).where(and(...where)).limit(cap + 1).as('matching');
  const counted = Number((await db.select({ n: count() }).from(matching))[0]?.n ?? 0);
  return { rows, total: Math.min(counted, cap), totalCapped: counted > cap };
}
