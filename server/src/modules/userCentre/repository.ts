/*
 * Works out an agent's user centre figures in SQL from orders, order shares, users and wallet
 * movements. Shares and commission on the agent's own orders are left out of the sub-agent
 * figures. Amounts stay in fen here.
 */
import { sql } from 'drizzle-orm';
import { type Executor, rowsOf } from '../../db/client.js';

/**
 * Ends the walk down the agent tree even if parent links form a loop. Direct sub-agents are depth
 * 1, so agents below level 32 are not counted.
 */
const MAX_DEPTH = 32;

/** the agent's orders by settlement state: its own ("direct") or its sub-agents' ("share") */
export async function orderCounts(db: Executor, userId: number, kind: 'direct' | 'share') {
  const res =
    kind === 'direct'
      ? await db.execute(sql`select settle_status, count(*) as n from orders where user_id = ${userId} group by settle_status`)
      : await db.execute(sql`
          select o.settle_status, count(*) as n from order_shares sh join orders o on o.id = sh.order_id
          where sh.user_id = ${userId} and o.user_id <> ${userId} group by o.settle_status`);
  // Counts may arrive as text, and adding '2' and '3' unconverted would join them instead of
  // giving 5.
  const by = new Map(rowsOf<{ settle_status: string; n: string | number }>(res).map((r) => [r.settle_status, Number(r.n)]));
  let total = 0;
  for (const n of by.values()) total += n;
  // The total covers every state found: 3 pending, 5 settled and 1 in some other state give 9,
  // though the named figures add up to 8.
  return { total, pending: by.get('pending') ?? 0, settled: by.get('settled') ?? 0, unSettled: by.get('un_settled') ?? 0 };
}

/** the agent's whole sub-agent tree, its orders, and the commission credited to the agent on them (fen) */
export async function agentFigures(db: Executor, userId: number) {
  // `union all` can list a user again when parent links loop, hence the distinct count. Without
  // any commission the sum is null, which coalesce turns into 0.
  const res = await db.execute(sql`
    with recursive tree(id, depth) as (
      select id, 1 from users where parent_id = ${userId}
      union all
      select u.id, t.depth + 1 from users u join tree t on u.parent_id = t.id where t.depth < ${MAX_DEPTH}
    )
    select
      (select count(distinct id) from tree) as agents,
      (select count(*) from order_shares sh join orders o on o.id = sh.order_id where sh.user_id = ${userId} and o.user_id <> ${userId}) as orders,
      (select coalesce(sum(m.amount), 0) from wallet_movements m join orders o on o.order_sn = m.related_no
        where m.user_id = ${userId} and m.transaction_type = 'commission' and o.user_id <> ${userId}) as income`);
  const r = rowsOf<{ agents: string | number; orders: string | number; income: string | number }>(res)[0];
  return { agents: Number(r?.agents ?? 0), orders: Number(r?.orders ?? 0), income: Number(r?.income ?? 0) };
}
