import type { FastifyBaseLogger } from 'fastify';
import type { Db, Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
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
  const rows = await repo.markSettled(tx, ids, at);
  const credits: MovementInput[] = [];
  const perOrder = new Map<number, { orderSn: string; status: string; amount: number; n: number }>();
  for (const r of rows) {
    let o = perOrder.get(r.orderId);
    if (!o) perOrder.set(r.orderId, (o = { orderSn: r.orderSn, status: r.orderStatus, amount: 0, n: 0 }));
    if (r.userId === null || r.amount <= 0) continue;
    credits.push({ userId: r.userId, type: 'commission', amount: r.amount, relatedNo: r.orderSn });
    o.amount += r.amount;
    o.n += 1;
  }
  await postMovements(tx, credits, at);
  await repo.insertEvents(
    tx,
    [...perOrder].map(([orderId, o]) => ({
      orderId,
      actor,
      fromStatus: o.status,
      toStatus: o.status,
      fromSettle: 'pending',
      toSettle: 'settled',
      note: `佣金入账 ${o.n} 笔，共 ${fenToYuan(o.amount)} 元`,
      createdAt: at,
    })),
  );
  return { orders: perOrder.size, credits: credits.length, amount: credits.reduce((s, c) => s + c.amount, 0) };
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
    const batch = await db.transaction(async (tx) => {
      const ids = await repo.lockDueOrders(tx, range.from, now, afterId, batchSize);
      if (!ids.length) return undefined;
      afterId = ids[ids.length - 1] ?? afterId;
      return settleOrders(tx, ids, 'settlement', new Date());
    });
    if (!batch) break;
    total.batches += 1;
    total.orders += batch.orders;
    total.credits += batch.credits;
    total.amount += batch.amount;
    opts.log?.info(`settlement ${opts.month}: batch ${total.batches} committed, ${total.orders} orders settled so far`);
  }
  return total;
}

export { shanghaiMonthOf };
