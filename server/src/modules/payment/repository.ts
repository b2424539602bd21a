import { and, asc, desc, eq, inArray, isNull, lt, notInArray } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { goods, numberPool, orderEvents, orderPayments, orders, wechatPayers } from '../../db/schema/index.js';
import { CLOSED_STATES, type OrderRow } from '../orders/repository.js';

export type PaymentRow = typeof orderPayments.$inferSelect;

export async function insertPayment(db: Executor, values: typeof orderPayments.$inferInsert): Promise<void> {
  await db.insert(orderPayments).values(values);
}

export async function findPayment(db: Executor, outTradeNo: string, lock = false): Promise<PaymentRow | undefined> {
  const q = db.select().from(orderPayments).where(eq(orderPayments.outTradeNo, outTradeNo)).limit(1);
  const rows = lock ? await q.for('update') : await q;
  return rows[0];
}

export async function markPaymentPaid(tx: Executor, id: number, method: string): Promise<void> {
  await tx.update(orderPayments).set({ status: 'paid', method, paidAt: new Date() }).where(eq(orderPayments.id, id));
}

/** the attempt of an order still waiting to be paid through a provider, for this amount (and, for JSAPI, this payer) */
export async function findOpenPayment(tx: Executor, orderId: number, provider: string, amount: number, payer?: string): Promise<PaymentRow | undefined> {
  const rows = await tx
    .select()
    .from(orderPayments)
    .where(
      and(
        eq(orderPayments.orderId, orderId),
        eq(orderPayments.provider, provider),
        eq(orderPayments.amount, amount),
        eq(orderPayments.status, 'created'),
        payer === undefined ? isNull(orderPayments.payer) : eq(orderPayments.payer, payer),
      ),
    )
    .orderBy(desc(orderPayments.id))
    .limit(1);
  return rows[0];
}

export const UNPAID_CLOSED_NOTE = '超时未支付，订单已关闭';

/** unpaid orders placed before `before` and not yet closed, oldest first */
export async function dueUnpaidOrders(db: Executor, before: Date, limit: number): Promise<number[]> {
  const rows = await db
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.payStatus, 'unpaid'), lt(orders.createdAt, before), notInArray(orders.orderStatus, CLOSED_STATES)))
    .orderBy(asc(orders.id))
    .limit(limit);
  return rows.map((r) => r.id);
}

/** an order's attempts still waiting at their providers */
export async function openPayments(db: Executor, orderId: number): Promise<PaymentRow[]> {
  return db.select().from(orderPayments).where(and(eq(orderPayments.orderId, orderId), eq(orderPayments.status, 'created'))).orderBy(asc(orderPayments.id));
}

/**
 * Closes those of `ids` that are still unpaid and were placed before `before`: cancelled with a
 * timeline entry, their numbers back in the pool. Rows another transaction holds (a payment being
 * confirmed) are left for the next run. Answers the order numbers closed.
 */
export async function closeUnpaidOrders(tx: Executor, ids: number[], before: Date): Promise<string[]> {
  if (!ids.length) return [];
  const due = await tx
    .select({ id: orders.id, orderSn: orders.orderSn, orderStatus: orders.orderStatus, settleStatus: orders.settleStatus })
    .from(orders)
    .where(and(inArray(orders.id, ids), eq(orders.payStatus, 'unpaid'), lt(orders.createdAt, before), notInArray(orders.orderStatus, CLOSED_STATES)))
    .for('update', { skipLocked: true });
  if (!due.length) return [];
  const closing = due.map((o) => o.id);
  await tx.update(orders).set({ orderStatus: 'cancelled', settleStatus: 'un_settled', orderDesc: UNPAID_CLOSED_NOTE, updatedAt: new Date() }).where(inArray(orders.id, closing));
  await tx.insert(orderEvents).values(
    due.map((o) => ({ orderId: o.id, actor: 'payment', fromStatus: o.orderStatus, toStatus: 'cancelled', fromSettle: o.settleStatus, toSettle: 'un_settled', note: UNPAID_CLOSED_NOTE })),
  );
  await tx.update(numberPool).set({ orderId: null, reservedUntil: null }).where(inArray(numberPool.orderId, closing));
  return due.map((o) => o.orderSn);
}

export async function orderStateBySn(db: Executor, orderSn: string): Promise<{ id: number; payStatus: string; orderStatus: string } | undefined> {
  const rows = await db.select({ id: orders.id, payStatus: orders.payStatus, orderStatus: orders.orderStatus }).from(orders).where(eq(orders.orderSn, orderSn)).limit(1);
  return rows[0];
}

/** the order an attempt pays for, locked until the transaction ends */
export async function lockOrderById(tx: Executor, orderId: number): Promise<OrderRow | undefined> {
  const rows = await tx.select().from(orders).where(eq(orders.id, orderId)).for('update').limit(1);
  return rows[0];
}

/** what the payment page shows of the order an attempt pays for */
export async function paymentOrderView(db: Executor, orderId: number): Promise<{ orderSn: string; payStatus: string; goodsName: string | null } | undefined> {
  const rows = await db
    .select({ orderSn: orders.orderSn, payStatus: orders.payStatus, goodsName: goods.goodsName })
    .from(orders)
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .where(eq(orders.id, orderId))
    .limit(1);
  return rows[0];
}

export type WechatPayerRow = typeof wechatPayers.$inferSelect;

export async function insertWechatPayer(db: Executor, values: typeof wechatPayers.$inferInsert): Promise<void> {
  await db.insert(wechatPayers).values(values);
}

export async function findWechatPayer(db: Executor, ticketHash: string): Promise<WechatPayerRow | undefined> {
  const rows = await db.select().from(wechatPayers).where(eq(wechatPayers.ticketHash, ticketHash)).limit(1);
  return rows[0];
}

export async function deleteExpiredWechatPayers(db: Executor, now: Date): Promise<void> {
  await db.delete(wechatPayers).where(lt(wechatPayers.expiresAt, now));
}
