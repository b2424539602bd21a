import { and, asc, eq, sql } from 'drizzle-orm';
import type { Executor } from '../db/client.js';
import { orders } from '../db/schema/index.js';
import { settleOrders } from '../modules/settlement/service.js';

/**
 * The demo orders marked settled are credited the way a real settlement credits them: each goes
 * back to pending and through `settleOrders` at its own settlement time, oldest first, so that the
 * demo wallets, the income statement and the ledger check agree from the first start.
 */
export async function seedSettlement(tx: Executor): Promise<void> {
  const settled = await tx
    .select({ id: orders.id, settleTime: orders.settleTime })
    .from(orders)
    .where(and(eq(orders.settleStatus, 'settled'), sql`not exists (select 1 from wallet_movements m where m.related_no = ${orders.orderSn} and m.transaction_type = 'commission')`))
    .orderBy(asc(orders.settleTime), asc(orders.id));
  for (const o of settled) {
    await tx.update(orders).set({ settleStatus: 'pending' }).where(eq(orders.id, o.id));
    await settleOrders(tx, [o.id], 'settlement', o.settleTime ?? new Date());
  }
}
