import { eq } from 'drizzle-orm';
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
