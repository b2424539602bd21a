import { sql } from 'drizzle-orm';
import { type Executor, rowsOf } from '../../db/client.js';
import { goods, orderEvents, orders, orderShares } from '../../db/schema/index.js';
import { MONTHLY } from './rules.js';

export type OrderEventInsert = typeof orderEvents.$inferInsert;

// the milestone a goods item's rule names (see rules.ts)
const MILESTONE = sql.raw(`case when g.recharge_type = 'first_charge' then o.recharge_time else o.activate_time end`);

/** the orders of a settlement, chosen by the caller: a list of ids, or the due orders of a run */
export type SettleSource = { ids: number[] } | { due: { monthStart: Date; now: Date; afterId: number; limit: number } };

function sourceQuery(src: SettleSource) {
  if ('ids' in src) return sql`select v::bigint as id from jsonb_array_elements_text(${JSON.stringify(src.ids)}::jsonb) as t(v)`;
  const d = src.due;
  // orders another run holds are skipped, so parallel runs share the work instead of waiting
  return sql`
    select o.id from ${orders} o join ${goods} g on g.id = o.goods_id
    where o.settle_status = 'pending' and o.order_status = 'activated' and o.id > ${d.afterId}
      and ((o.settle_type = ${MONTHLY} and ${MILESTONE} < ${d.monthStart.toISOString()}::timestamptz)
        or (o.settle_type <> ${MONTHLY} and ${MILESTONE} <= ${d.now.toISOString()}::timestamptz))
    order by o.id limit ${d.limit}
    for update of o skip locked`;
}

/**
 * Marks the chosen orders settled, only those still pending (the state change is the gate that a
 * parallel run waits on and then finds closed), records each one's timeline entry, and answers the
 * orders it settled with their shares above 0: one statement per batch.
 */
export async function markSettled(tx: Executor, src: SettleSource, at: Date, actor: string) {
  if ('ids' in src && !src.ids.length) return [];
  const time = at.toISOString();
  const res = await tx.execute(sql`
    with chosen as (${sourceQuery(src)}),
    s as (
      update ${orders} set settle_status = 'settled', settle_time = ${time}::timestamptz, updated_at = ${time}::timestamptz
      where id in (select id from chosen) and settle_status = 'pending'
      returning id, order_sn, order_status
    ),
    sh as (
      select s.id, s.order_sn, s.order_status, x.user_id, x.amount, x.depth
      from s left join ${orderShares} x on x.order_id = s.id and x.amount > 0
    ),
    ev as (
      insert into ${orderEvents} (order_id, actor, from_status, to_status, from_settle, to_settle, note, created_at)
      select id, ${actor}, order_status, order_status, 'pending', 'settled',
        '佣金入账 ' || count(user_id) || ' 笔，共 ' || trim_scale(coalesce(sum(amount), 0) / 100.0) || ' 元', ${time}::timestamptz
      from sh group by id, order_status
    )
    select id, order_sn, order_status, user_id, amount from sh order by id, depth`);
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

