import type { Db } from '../../db/client.js';
import { foldSales, foldTotals, underFoldLock } from './repository.js';

/**
 * Counts that orders must not write on one shared row (a goods item's sales, an agent's order
 * totals) are written as pending rows in the order's transaction and folded in here, by one process
 * at a time.
 */

/** pending rows per goods item that orders spread their sales over */
export const SALES_SHARDS = 16;
/** how often pending counts are folded */
export const FOLD_MS = 1_000;

export interface Folded {
  sales: number;
  totals: number;
}

/**
 * Moves pending sales into the goods items and pending totals into the folded ones, both in one
 * transaction: taken out and added together, so a crash loses none and counts none twice. `wait`
 * false (the background folder) skips while another process folds; answers undefined then.
 */
export async function foldPendingCounts(db: Db, opts: { wait: boolean } = { wait: true }): Promise<Folded | undefined> {
  return underFoldLock(db, opts.wait, async (tx) => ({ sales: await foldSales(tx), totals: await foldTotals(tx) }));
}
