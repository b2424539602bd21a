import { sql } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { goods, orderEvents, orders, orderShares } from '../../db/schema/index.js';
import { INSTANT, MONTHLY } from './rules.js';

export type OrderEventInsert = typeof orderEvents.$inferInsert;

function rowsOf<T>(res: unknown): T[] {
  return (res as { rows: T[] }).rows;
}

// the milestone a goods item's rule names (see rules.ts)
const MILESTONE = sql.raw(`case when g.recharge_type = 'first_charge' then o.recharge_time else o.activate_time end`);

/**
 * Up to `limit` orders due in the run for the month starting at `monthStart`, locked; orders
 * another run holds are skipped, so parallel runs share the work instead of waiting.
 */
export async function lockDueOrders(tx: Executor, monthStart: Date, now: Date, afterId: number, limit: number): Promise<number[]> {
  const res = await tx.execute(sql`
    select o.id from ${orders} o join ${goods} g on g.id = o.goods_id
    where o.settle_status = 'pending' and o.order_status = 'activated' and o.id > ${afterId}
      and ((o.settle_type = ${MONTHLY} and ${MILESTONE} < ${monthStart.toISOString()}::timestamptz)
        or (o.settle_type <> ${MONTHLY} and ${MILESTONE} <= ${now.toISOString()}::timestamptz))
    order by o.id limit ${limit}
    for update of o skip locked`);
  return rowsOf<{ id: string | number }>(res).map((r) => Number(r.id));
}

/**
 * Marks the orders settled, only those still pending: the state change is the gate that a
 * parallel run waits on and then finds closed. Answers the orders it settled with their shares.
 */
export async function markSettled(tx: Executor, ids: number[], at: Date) {
  if (!ids.length) return [];
  const res = await tx.execute(sql`
    with s as (
      update ${orders} set settle_status = 'settled', settle_time = ${at.toISOString()}::timestamptz, updated_at = ${at.toISOString()}::timestamptz
      where id in (select v::bigint from jsonb_array_elements_text(${JSON.stringify(ids)}::jsonb) as t(v)) and settle_status = 'pending'
      returning id, order_sn, order_status
    )
    select s.id, s.order_sn, s.order_status, sh.user_id, sh.amount
    from s left join ${orderShares} sh on sh.order_id = s.id and sh.amount > 0
    order by s.id, sh.depth`);
  return rowsOf<{ id: string | number; order_sn: string; order_status: string; user_id: string | number | null; amount: number | null }>(res).map((r) => ({
    orderId: Number(r.id),
    orderSn: r.order_sn,
    orderStatus: r.order_status,
    userId: r.user_id === null ? null : Number(r.user_id),
    amount: r.amount ?? 0,
  }));
}

export async function insertEvents(tx: Executor, events: OrderEventInsert[]): Promise<void> {
  if (!events.length) return;
  await tx.insert(orderEvents).values(events);
}

export { INSTANT };
