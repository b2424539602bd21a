import { sql } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { fenToYuan } from '../../lib/money.js';

export interface LedgerReport {
  wallets: number;
  movements: number;
  settledOrders: number;
  violations: string[];
}

function rowsOf<T>(res: unknown): T[] {
  return (res as { rows: T[] }).rows;
}

const y = (fen: unknown) => `${fenToYuan(Number(fen))} 元`;
const LIMIT = 200;

/**
 * Checks the money books as a whole: each wallet equals the sum of its movements and none is below
 * 0; each movement's balance after is its balance before plus its amount, and follows on from the
 * wallet's previous movement; the withdrawn total equals what withdrawals took less their refunds;
 * every settled order credited each of its shares exactly once and nothing else, and no order that
 * is not settled credited anything. Run in one transaction so the figures agree with each other.
 */
export async function checkLedger(db: Executor): Promise<LedgerReport> {
  const violations: string[] = [];
  const add = (lines: string[]) => violations.push(...lines);

  const sums = rowsOf<{ user_id: string; phone: string | null; balance: string | null; payout: string | null; sum: string | null; taken: string | null }>(
    await db.execute(sql`
      with m as (
        select user_id, sum(amount) as sum, -sum(case when transaction_type in ('payout', 'payout_refund') then amount else 0 end) as taken
        from wallet_movements group by user_id
      )
      select coalesce(w.user_id, m.user_id) as user_id, u.phone, w.balance, w.payout_amount as payout, m.sum, m.taken
      from wallets w full join m on m.user_id = w.user_id left join users u on u.id = coalesce(w.user_id, m.user_id)
      where w.user_id is null or w.balance <> coalesce(m.sum, 0) or w.balance < 0 or w.payout_amount <> coalesce(m.taken, 0) or w.payout_amount < 0
      order by 1 limit ${LIMIT}`),
  );
  for (const r of sums) {
    const who = `钱包 ${r.phone ?? '?'}（用户 ${r.user_id}）`;
    if (r.balance === null) add([`${who}：有流水却没有钱包`]);
    else {
      if (Number(r.balance) !== Number(r.sum ?? 0)) add([`${who}：余额 ${y(r.balance)}，流水合计 ${y(r.sum ?? 0)}`]);
      if (Number(r.balance) < 0) add([`${who}：余额为负 ${y(r.balance)}`]);
      if (Number(r.payout) !== Number(r.taken ?? 0)) add([`${who}：已提现 ${y(r.payout)}，提现流水合计 ${y(r.taken ?? 0)}`]);
      if (Number(r.payout) < 0) add([`${who}：已提现金额为负 ${y(r.payout)}`]);
    }
  }

  const chain = rowsOf<{ id: string; user_id: string; related_no: string; amount: string; before: string; after: string; prev: string | null }>(
    await db.execute(sql`
      select id, user_id, related_no, amount, balance_before as before, balance_after as after, prev from (
        select *, lag(balance_after) over (partition by user_id order by id) as prev from wallet_movements
      ) t
      where balance_after <> balance_before + amount or balance_after < 0 or balance_before <> coalesce(prev, 0)
      order by id limit ${LIMIT}`),
  );
  for (const r of chain) {
    const what = `流水 ${r.id}（用户 ${r.user_id}，${r.related_no || '无关联单号'}）`;
    if (Number(r.after) !== Number(r.before) + Number(r.amount)) add([`${what}：变动前 ${y(r.before)} 加 ${y(r.amount)} 不等于变动后 ${y(r.after)}`]);
    else if (Number(r.after) < 0) add([`${what}：变动后为负 ${y(r.after)}`]);
    else add([`${what}：变动前 ${y(r.before)} 接不上上一笔的变动后 ${y(r.prev ?? 0)}`]);
  }

  const credits = rowsOf<{ order_sn: string; settle_status: string; user_id: string; share: string | null; credited: string | null; n: string }>(
    await db.execute(sql`
      with s as (
        select o.order_sn, o.settle_status, sh.user_id, sh.amount from orders o join order_shares sh on sh.order_id = o.id
        where o.settle_status = 'settled' and sh.amount > 0
      ), c as (
        select related_no as order_sn, user_id, sum(amount) as credited, count(*) as n from wallet_movements
        where transaction_type = 'commission' group by related_no, user_id
      )
      select coalesce(s.order_sn, c.order_sn) as order_sn, coalesce(s.settle_status, o.settle_status, '') as settle_status,
        coalesce(s.user_id, c.user_id) as user_id, s.amount as share, c.credited, coalesce(c.n, 0) as n
      from s full join c on c.order_sn = s.order_sn and c.user_id = s.user_id
      left join orders o on o.order_sn = c.order_sn
      where s.amount is null or c.credited is null or c.n <> 1 or c.credited <> s.amount
      order by 1, 3 limit ${LIMIT}`),
  );
  for (const r of credits) {
    const what = `订单 ${r.order_sn}（用户 ${r.user_id}）`;
    if (r.share === null) add([`${what}：结算状态 ${r.settle_status || '无此订单'}，却有佣金入账 ${y(r.credited)}`]);
    else if (r.credited === null) add([`${what}：已结算，分成 ${y(r.share)} 未入账`]);
    else if (Number(r.n) !== 1) add([`${what}：分成入账 ${r.n} 次`]);
    else add([`${what}：分成 ${y(r.share)}，入账 ${y(r.credited)}`]);
  }

  const counts = rowsOf<{ wallets: string; movements: string; settled: string }>(
    await db.execute(sql`
      select (select count(*) from wallets) as wallets, (select count(*) from wallet_movements) as movements,
        (select count(*) from orders where settle_status = 'settled') as settled`),
  )[0];
  return { wallets: Number(counts?.wallets ?? 0), movements: Number(counts?.movements ?? 0), settledOrders: Number(counts?.settled ?? 0), violations };
}
