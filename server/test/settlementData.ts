/*
 * Fills a database with one month's settlement work: three users linked into a chain, one goods
 * row, and the orders and shares that hang on them. The ids each insert returns feed the next
 * statement, so the order of the steps matters. Orders and shares are generated inside SQL, which
 * keeps the number of round trips the same for any `count`.
 */
import { sql } from 'drizzle-orm';
import type { Executor } from '../src/db/client.js';

/**
 * `count` monthly orders activated last month (Asia/Shanghai), each with 3 shares of a three-level
 * chain, all still pending: the work of one settlement run. Written by the database itself, so that
 * 100,000 take seconds.
 */
export async function dueOrders(db: Executor, count: number, now = new Date()): Promise<{ agents: number[] }> {
  // Called on 10 March 2026, this gives 1 March 00:00 in Shanghai, and the activation time below
  // becomes 24 February 00:00 there.
  const monthStart = new Date(`${now.toISOString().slice(0, 7)}-01T00:00:00+08:00`);
  const activated = new Date(monthStart.getTime() - 5 * 86_400_000).toISOString();
  const rows = (await db.execute(sql`
    insert into users (phone, nickname, password_hash, share_code, share_level)
    values ('13900000001', '结算一级', 'x', 'KILL01', 1), ('13900000002', '结算二级', 'x', 'KILL02', 2), ('13900000003', '结算三级', 'x', 'KILL03', 3)
    returning id`)) as unknown as { rows: { id: string | number }[] };
  const [a, b, c] = rows.rows.map((r) => Number(r.id));
  // The parent links need ids that exist only after the insert: a is the top, b sits under a, c
  // under b.
  await db.execute(sql`update users set parent_id = ${a} where id = ${b}`);
  await db.execute(sql`update users set parent_id = ${b} where id = ${c}`);
  const g = (await db.execute(sql`
    insert into goods (goods_name, goods_code, goods_type, isp_type, settle_type, settle_amount, recharge_type)
    values ('结算压测卡', 'KILL-1', 'sim', 'telecom', 'monthly_return', 10000, 'no_charge') returning id`)) as unknown as { rows: { id: string | number }[] };
  const goodsId = Number(g.rows[0]?.id);
  await db.execute(sql`
    insert into orders (order_sn, goods_id, user_id, card_name, card_no, receiver_phone, province, city, county, receiver_address,
      order_status, settle_status, settle_type, settle_amount, activate_phone, activate_time)
    select 'K' || lpad(i::text, 12, '0'), ${goodsId}, ${c}, '压测', '110101199003070011', '13912345678', '广东省', '深圳市', '南山区', '科技园',
      'activated', 'pending', 'monthly_return', 10000, '13300000000', ${activated}::timestamptz
    from generate_series(1, ${count}) as i`);
  // Each order yields three rows, and 1500 + 2500 + 6000 equals its settle_amount of 10000. Only
  // the depth 2 row, that of the user who owns the order, is marked direct.
  await db.execute(sql`
    insert into order_shares (order_id, user_id, amount, commission, depth, direct, order_created_at, settle_status)
    select o.id, s.user_id, s.amount, s.amount, s.depth, s.depth = 2, o.created_at, o.settle_status from orders o
    cross join (values (${a}::bigint, 1500, 0), (${b}::bigint, 2500, 1), (${c}::bigint, 6000, 2)) as s(user_id, amount, depth)
    where o.goods_id = ${goodsId}`);
  return { agents: [a ?? 0, b ?? 0, c ?? 0] };
}
