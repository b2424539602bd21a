import type { Executor } from '../../db/client.js';
import { fenToYuan } from '../../lib/money.js';
import * as repo from './repository.js';

export interface LedgerReport {
  wallets: number;
  movements: number;
  settledOrders: number;
  violations: string[];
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

  const sums = await repo.walletMismatches(db, LIMIT);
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

  const chain = await repo.brokenMovements(db, LIMIT);
  for (const r of chain) {
    const what = `流水 ${r.id}（用户 ${r.user_id}，${r.related_no || '无关联单号'}）`;
    if (Number(r.after) !== Number(r.before) + Number(r.amount)) add([`${what}：变动前 ${y(r.before)} 加 ${y(r.amount)} 不等于变动后 ${y(r.after)}`]);
    else if (Number(r.after) < 0) add([`${what}：变动后为负 ${y(r.after)}`]);
    else add([`${what}：变动前 ${y(r.before)} 接不上上一笔的变动后 ${y(r.prev ?? 0)}`]);
  }

  const credits = await repo.creditMismatches(db, LIMIT);
  for (const r of credits) {
    const what = `订单 ${r.order_sn}（用户 ${r.user_id}）`;
    if (r.share === null) add([`${what}：结算状态 ${r.settle_status || '无此订单'}，却有佣金入账 ${y(r.credited)}`]);
    else if (r.credited === null) add([`${what}：已结算，分成 ${y(r.share)} 未入账`]);
    else if (Number(r.n) !== 1) add([`${what}：分成入账 ${r.n} 次`]);
    else add([`${what}：分成 ${y(r.share)}，入账 ${y(r.credited)}`]);
  }

  const counts = await repo.ledgerCounts(db);
  return { ...counts, violations };
}
