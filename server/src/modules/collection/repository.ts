/*
 * Stores which goods an agent has collected, as rows pairing a user id with a goods id, and reads
 * them back joined with the goods themselves. Callers check beforehand whether goods may be
 * collected.
 */
import { and, desc, eq } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { goods, goodsCollections } from '../../db/schema/index.js';

/** collecting twice keeps the first row */
export async function addCollection(db: Executor, userId: number, goodsId: number): Promise<void> {
  // The first row keeps its creation time, so collecting again doesn't move the goods up the list.
  await db.insert(goodsCollections).values({ userId, goodsId }).onConflictDoNothing();
}

export async function removeCollection(db: Executor, userId: number, goodsId: number): Promise<boolean> {
  // The user id is part of the condition, so other agents' rows for the same goods stay. The
  // returned ids tell whether anything was removed.
  const rows = await db
    .delete(goodsCollections)
    .where(and(eq(goodsCollections.userId, userId), eq(goodsCollections.goodsId, goodsId)))
    .returning({ id: goodsCollections.id });
  return rows.length > 0;
}

/** the agent's collected goods, newest first */
export async function listCollections(db: Executor, userId: number) {
  // Off-sale goods are listed too; the status and timing columns let the service work out the
  // current status. The id settles the order of rows with equal times.
  return db
    .select({
      goodsId: goods.id,
      goodsName: goods.goodsName,
      goodsHeadImg: goods.goodsHeadImg,
      goodsStatus: goods.goodsStatus,
      timingDown: goods.timingDown,
      timingTime: goods.timingTime,
      collectedAt: goodsCollections.createdAt,
    })
    .from(goodsCollections)
    .innerJoin(goods, eq(goods.id, goodsCollections.goodsId))
    .where(eq(goodsCollections.userId, userId))
    .orderBy(desc(goodsCollections.createdAt), desc(goodsCollections.id));
}
