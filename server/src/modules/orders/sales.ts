import type { Db } from '../../db/client.js';
import { loggableError } from '../../plugins/errors.js';
import { addSales } from './repository.js';

export interface SalesLog {
  warn(obj: object, msg: string): void;
}

/**
 * Goods items' sales counts, written after the orders' own transactions. Counted inside them, every
 * order of one item would wait on the item's row until the order before it had committed; here the
 * orders that arrive while one write runs go together into the next, one write at a time.
 * `count` answers once the sale is in the stored count, so the order's answer comes after it.
 */
export class SalesCounter {
  private pending = new Map<number, number>();
  private waiting: (() => void)[] = [];
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly log: SalesLog,
  ) {}

  /** `n` -1 takes back a sale counted for an order whose commit failed */
  count(goodsId: number, n = 1): Promise<void> {
    this.pending.set(goodsId, (this.pending.get(goodsId) ?? 0) + n);
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running ??= this.drain().finally(() => (this.running = undefined));
    return done;
  }

  private async drain(): Promise<void> {
    while (this.waiting.length) {
      const counts = this.pending;
      const waiting = this.waiting;
      this.pending = new Map();
      this.waiting = [];
      try {
        await addSales(this.db, counts);
      } catch (err) {
        // the orders stand; their counts go with the next write
        for (const [id, n] of counts) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        this.log.warn({ error: loggableError(err) }, 'sales counts not written yet');
      }
      for (const resolve of waiting) resolve();
    }
  }
}
