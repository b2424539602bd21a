/*
 * Fills orders and order_shares straight in SQL instead of placing each order through the API. For
 * each referrer it asks the commission model once for the split, then one statement generates that
 * referrer's orders and joins the split to each of them. Fresh planner statistics at the end let
 * queries run against realistic plans.
 */
import { sql } from 'drizzle-orm';
import type { Executor } from '../src/db/client.js';
import { orderShares } from '../src/modules/goods/commission.js';

/**
 * Writes `count` orders of one goods item spread over the referrers and the last `days` days, with
 * the shares the commission model gives, in two statements per referrer: tests and the bench need
 * trees of many thousand orders in seconds.
 */
export async function bulkOrders(db: Executor, opts: { referrerIds: number[]; goodsId: number; count: number; days?: number }): Promise<void> {
  const { referrerIds, goodsId, count } = opts;
  const days = opts.days ?? 365;
  for (const [i, referrer] of referrerIds.entries()) {
    // The remainder goes to the first referrers: 10 orders over 3 referrers become 4, 3 and 3.
    const n = Math.floor(count / referrerIds.length) + (i < count % referrerIds.length ? 1 : 0);
    // With fewer orders than referrers, the later ones get none and need no commission lookup.
    if (n === 0) continue;
    // One split serves the whole batch, as goods item and referrer are the same for its orders.
    const split = await orderShares(db, referrer, goodsId);
    if (!split) throw new Error(`no commission path for agent ${referrer}`);
    // Shares run from the top of the path down to the referrer, so with three of them the depths
    // are 0, 1, 2 and depth 2 is the direct one.
    const shares = JSON.stringify(split.shares.map((s, depth) => ({ user_id: s.userId, amount: s.amount, commission: s.commission, depth, direct: depth === split.shares.length - 1 })));
    // Ids come from the first insert, so both tables fill together and each share copies its
    // order's time and settle status. Order and settle status are picked by the same g % 4 and
    // stay paired: g = 2 gives activated and settled. Times step back evenly until g = n lies
    // exactly `days` days ago. Numbering restarts at 1 on each call, so a second call for a
    // referrer repeats its order_sn values.
    await db.execute(sql`
      with placed as (
        insert into orders (order_sn, goods_id, user_id, card_name, card_no, receiver_phone, province, city, county,
          receiver_address, order_status, settle_status, settle_type, settle_amount, created_at)
        select 'B' || ${referrer}::text || '-' || g, ${goodsId}, ${referrer}, '测试客户' || (g % 100), '110101199003071234',
          '139' || lpad((g % 100000000)::text, 8, '0'), '广东省', '深圳市', '南山区', '科技园' || g || '号',
          (array['under_review', 'shipped', 'activated', 'cancelled'])[1 + g % 4],
          (array['pending', 'pending', 'settled', 'un_settled'])[1 + g % 4],
          'instantly_return', ${split.settleAmount},
          now() - make_interval(secs => (g::double precision * ${days * 86400}) / ${n})
        from generate_series(1, ${n}) g
        returning id, created_at, settle_status
      )
      insert into order_shares (order_id, user_id, amount, commission, depth, direct, order_created_at, settle_status)
      select placed.id, s.user_id, s.amount, s.commission, s.depth, s.direct, placed.created_at, placed.settle_status
      from placed, jsonb_to_recordset(${shares}::jsonb) as s(user_id bigint, amount integer, commission integer, depth integer, direct boolean)`);
  }
  // Without this the planner would work from statistics taken before the bulk insert.
  await db.execute(sql`analyze orders`);
  await db.execute(sql`analyze order_shares`);
}
