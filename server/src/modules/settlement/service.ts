import type { FastifyBaseLogger } from 'fastify';
import type { Db, Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { shanghaiMonth, shanghaiMonthOf } from '../../lib/time.js';
import { postMovements, type MovementInput } from '../wallet/repository.js';
import * as repo from './repository.js';

export interface SettledBatch {
  orders: number;
  credits: number;
  /** fen credited */
  amount: number;
}

/**
 * Settles the given orders in the caller's transaction: each one still pending becomes settled and
 * every share of it is credited to its agent's wallet as a commission movement, with a timeline
 * entry. Orders no longer pending are left alone, so settling twice credits nothing the second time.
 */
export async function settleOrders(tx: Executor, ids: number[], actor: string, at: Date = new Date()): Promise<SettledBatch> {
  return settle(tx, { ids }, actor, at);
}

async function settle(tx: Executor, src: repo.SettleSource, actor: string, at: Date): Promise<SettledBatch & { lastId: number }> {
  const rows = await repo.markSettled(tx, src, at, actor);
  const credits: MovementInput[] = [];
  const orderIds = new Set<number>();
  for (const r of rows) {
    orderIds.add(r.orderId);
    if (r.userId === null || r.amount <= 0) continue;
    credits.push({ userId: r.userId, type: 'commission', amount: r.amount, relatedNo: r.orderSn });
  }
  await postMovements(tx, credits, at);
  return { orders: orderIds.size, credits: credits.length, amount: credits.reduce((s, c) => s + c.amount, 0), lastId: Math.max(0, ...orderIds) };
}

export interface RunResult extends SettledBatch {
  month: string;
  batches: number;
}

export const SETTLE_MSG = {
  badMonth: '结算月份须为 YYYY-MM',
  futureMonth: (m: string) => `${m} 尚未开始，不能结算`,
} as const;

/**
 * The settlement run for a month (Asia/Shanghai): every monthly order whose milestone fell before
 * the month, and every instant order whose milestone is reached but that is still pending. Each
 * batch is its own transaction: a run stopped half-way keeps what it settled, and running it
 * again settles the rest.
 */
export async function runSettlement(
  db: Db,
  opts: { month: string; now?: Date; batchSize?: number; log?: FastifyBaseLogger },
): Promise<RunResult> {
  const now = opts.now ?? new Date();
  const range = shanghaiMonth(opts.month);
  if (!range) throw refuse(SETTLE_MSG.badMonth);
  if (range.from > now) throw refuse(SETTLE_MSG.futureMonth(opts.month));
  const batchSize = opts.batchSize ?? 1000;
  const total: RunResult = { month: opts.month, batches: 0, orders: 0, credits: 0, amount: 0 };
  let afterId = 0;
  for (;;) {
    const batch = await db.transaction((tx) => settle(tx, { due: { monthStart: range.from, now, afterId, limit: batchSize } }, 'settlement', new Date()));
    if (!batch.orders) break;
    afterId = batch.lastId;
    total.batches += 1;
    total.orders += batch.orders;
    total.credits += batch.credits;
    total.amount += batch.amount;
    opts.log?.info(`settlement ${opts.month}: batch ${total.batches} committed, ${total.orders} orders settled so far`);
  }
  return total;
}

export { shanghaiMonthOf };
