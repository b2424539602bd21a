import { sql } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { goods, goodsSalesPending } from '../../db/schema/index.js';

/** rows per goods item that orders spread their sales over */
export const SALES_SHARDS = 16;
/** how often pending sales are folded into the goods items' counts */
export const SALES_FOLD_MS = 1_000;

/**
 * The statement part that counts an order's sale inside the order's own statement, so that the sale
 * stands or falls with the order: `placed` is the statement's inserted order.
 */
export function countSaleOf(goodsId: number) {
  return sql`counted as (
    insert into ${goodsSalesPending} (goods_id, shard, n)
    select ${goodsId}, floor(random() * ${SALES_SHARDS})::smallint, 1 from placed
    on conflict (goods_id, shard) do update set n = ${goodsSalesPending}.n + 1
  )`;
}

/**
 * Moves pending sales into `goods.goods_sales` in one statement: taken out and added in the same
 * transaction, so a crash loses none and counts none twice, whichever process folds. Answers how
 * many sales were moved.
 */
export async function foldSales(db: Executor): Promise<number> {
  const res = await db.execute(sql`
    with taken as (delete from ${goodsSalesPending} returning goods_id, n),
    sums as (select goods_id, sum(n)::int as n from taken group by goods_id),
    moved as (update ${goods} set goods_sales = ${goods}.goods_sales + sums.n from sums where ${goods.id} = sums.goods_id returning sums.n)
    select coalesce(sum(n), 0)::int as moved from moved`);
  const rows = (res as unknown as { rows: { moved: number | string }[] }).rows;
  return Number(rows[0]?.moved ?? 0);
}
