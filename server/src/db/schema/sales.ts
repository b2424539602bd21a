import { bigint, integer, pgTable, primaryKey, smallint } from 'drizzle-orm/pg-core';

/**
 * Sales not yet folded into `goods.goods_sales`. Each order adds its sale here in its own
 * transaction, on one of a few rows per goods item picked at random, so that orders of one item
 * do not queue on a single row; a periodic fold moves the sums into the goods rows.
 */
export const goodsSalesPending = pgTable(
  'goods_sales_pending',
  {
    goodsId: bigint('goods_id', { mode: 'number' }).notNull(),
    shard: smallint('shard').notNull(),
    n: integer('n').notNull(),
  },
  (t) => [primaryKey({ columns: [t.goodsId, t.shard] })],
);
