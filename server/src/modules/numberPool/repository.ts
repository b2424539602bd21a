import { and, count, eq, isNotNull, isNull, lt, or, sql, type SQL } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { numberPool } from '../../db/schema/index.js';

export interface Region {
  province: string;
  city: string;
  county: string;
}

/** free: held by no order, or by an unpaid one whose reservation has passed */
export function isFree(now: Date): SQL {
  return or(isNull(numberPool.orderId), and(isNotNull(numberPool.reservedUntil), lt(numberPool.reservedUntil, now))) as SQL;
}

/** rows of the city that serve the county: its own and those for the whole city */
function inRegion(goodsId: number, r: Region): SQL {
  return and(
    eq(numberPool.goodsId, goodsId),
    eq(numberPool.province, r.province),
    eq(numberPool.city, r.city),
    or(eq(numberPool.county, ''), eq(numberPool.county, r.county)),
  ) as SQL;
}

/** up to `limit` free numbers of the region, in a random order so another batch shows others */
export async function freeNumbers(db: Executor, goodsId: number, r: Region, now: Date, limit: number): Promise<string[]> {
  const rows = await db
    .select({ phone: numberPool.phone })
    .from(numberPool)
    .where(and(inRegion(goodsId, r), isFree(now)))
    .orderBy(sql`random()`)
    .limit(limit);
  return rows.map((x) => x.phone);
}

export async function regionHasNumbers(db: Executor, goodsId: number, r: Region): Promise<boolean> {
  const rows = await db.select({ id: numberPool.id }).from(numberPool).where(inRegion(goodsId, r)).limit(1);
  return rows.length > 0;
}

/** adds numbers; a number the goods item already has anywhere is skipped. Answers how many were added. */
export async function addNumbers(db: Executor, goodsId: number, r: { province: string; city: string; county: string }, phones: string[]): Promise<number> {
  if (!phones.length) return 0;
  const rows = await db
    .insert(numberPool)
    .values(phones.map((phone) => ({ goodsId, ...r, phone })))
    .onConflictDoNothing({ target: [numberPool.goodsId, numberPool.phone] })
    .returning({ id: numberPool.id });
  return rows.length;
}

export interface PoolRow {
  id: number;
  orderId: number | null;
  reservedUntil: Date | null;
}

/** the pool row of a number, locked until the transaction ends so two claims queue on it */
export async function lockNumber(tx: Executor, goodsId: number, phone: string): Promise<PoolRow | undefined> {
  const rows = await tx
    .select({ id: numberPool.id, orderId: numberPool.orderId, reservedUntil: numberPool.reservedUntil })
    .from(numberPool)
    .where(and(eq(numberPool.goodsId, goodsId), eq(numberPool.phone, phone)))
    .for('update')
    .limit(1);
  return rows[0];
}

/** takes a free number for an order; false when someone holds it */
export async function claimNumber(tx: Executor, poolId: number, orderId: number, reservedUntil: Date | null, now: Date): Promise<boolean> {
  const rows = await tx
    .update(numberPool)
    .set({ orderId, reservedUntil })
    .where(and(eq(numberPool.id, poolId), isFree(now)))
    .returning({ id: numberPool.id });
  return rows.length === 1;
}

/** gives an order's number back to the pool */
export async function releaseNumber(tx: Executor, orderId: number): Promise<void> {
  await tx.update(numberPool).set({ orderId: null, reservedUntil: null }).where(eq(numberPool.orderId, orderId));
}

/** keeps the number with its order for good (the order was paid) */
export async function keepNumber(tx: Executor, orderId: number): Promise<void> {
  await tx.update(numberPool).set({ reservedUntil: null }).where(eq(numberPool.orderId, orderId));
}

export async function heldBy(tx: Executor, goodsId: number, phone: string): Promise<number | null | undefined> {
  const rows = await tx
    .select({ orderId: numberPool.orderId })
    .from(numberPool)
    .where(and(eq(numberPool.goodsId, goodsId), eq(numberPool.phone, phone)))
    .limit(1);
  return rows[0]?.orderId;
}

export interface PoolSummary {
  province: string;
  city: string;
  county: string;
  total: number;
  free: number;
}

export async function summary(db: Executor, goodsId: number, now: Date): Promise<PoolSummary[]> {
  const rows = await db
    .select({
      province: numberPool.province,
      city: numberPool.city,
      county: numberPool.county,
      total: count(),
      free: sql<number>`count(*) filter (where ${isFree(now)})`,
    })
    .from(numberPool)
    .where(eq(numberPool.goodsId, goodsId))
    .groupBy(numberPool.province, numberPool.city, numberPool.county)
    .orderBy(numberPool.province, numberPool.city, numberPool.county);
  return rows.map((r) => ({ ...r, total: Number(r.total), free: Number(r.free) }));
}
