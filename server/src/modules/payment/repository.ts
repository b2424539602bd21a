import { and, desc, eq } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { orderPayments } from '../../db/schema/index.js';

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

/** the attempt of an order still waiting to be paid through a provider, for this amount */
export async function findOpenPayment(tx: Executor, orderId: number, provider: string, amount: number): Promise<PaymentRow | undefined> {
  const rows = await tx
    .select()
    .from(orderPayments)
    .where(and(eq(orderPayments.orderId, orderId), eq(orderPayments.provider, provider), eq(orderPayments.amount, amount), eq(orderPayments.status, 'created')))
    .orderBy(desc(orderPayments.id))
    .limit(1);
  return rows[0];
}
