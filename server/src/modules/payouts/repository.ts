/*
 * Queries for withdrawal requests and for the codes customer service hands out. The functions take
 * an Executor, so a caller can run them on the database or inside its own transaction. State
 * changes are conditional updates: the WHERE clause tests the old state and the returned rows tell
 * the caller whether it won, so no separate read or lock is needed first.
 */
import { and, count, desc, eq, gte, lt, sql, type SQL } from 'drizzle-orm';
import { onlyRow, type Executor } from '../../db/client.js';
import { payouts, serviceCodes, users, type PayoutStatus } from '../../db/schema/index.js';

export type PayoutRow = typeof payouts.$inferSelect;

export async function insertPayout(db: Executor, values: typeof payouts.$inferInsert): Promise<PayoutRow> {
  const rows = await db.insert(payouts).values(values).returning();
  return onlyRow(rows);
}

export interface PayoutFilter {
  userId?: number;
  from?: Date;
  to?: Date;
  status?: string;
}

function where(f: PayoutFilter): SQL | undefined {
  const w: SQL[] = [];
  // Compared with undefined, not by truthiness, so a user id of 0 would still narrow the list
  // instead of opening it to all users.
  if (f.userId !== undefined) w.push(eq(payouts.userId, f.userId));
  if (f.from) w.push(gte(payouts.createdAt, f.from));
  // The end is exclusive: a request created exactly at `to` belongs to the next range.
  if (f.to) w.push(lt(payouts.createdAt, f.to));
  if (f.status) w.push(eq(payouts.payoutStatus, f.status as PayoutStatus));
  return w.length ? and(...w) : undefined;
}

/** one page, newest first, with the agent's phone for the operator */
export async function listPayouts(db: Executor, f: PayoutFilter, limit: number, offset: number) {
  const w = where(f);
  // The left join keeps a request without a matching user, with a null phone, in step with the
  // count below, which reads payouts alone.
  const rows = await db
    .select({ payout: payouts, phone: users.phone })
    .from(payouts)
    .leftJoin(users, eq(users.id, payouts.userId))
    .where(w)
    .orderBy(desc(payouts.createdAt), desc(payouts.id))
    .limit(limit)
    .offset(offset);
  const n = await db.select({ n: count() }).from(payouts).where(w);
  return { rows, total: Number(n[0]?.n ?? 0) };
}

export async function findPayoutByNo(db: Executor, payoutNo: string): Promise<PayoutRow | undefined> {
  const rows = await db.select().from(payouts).where(eq(payouts.payoutNo, payoutNo)).limit(1);
  return rows[0];
}

/** moves a pending request on; answers the row when this caller made the change */
export async function decidePayout(db: Executor, payoutNo: string, status: Exclude<PayoutStatus, 'pending'>, reason = ''): Promise<PayoutRow | undefined> {
  // Testing for 'pending' in the update itself lets one of two simultaneous decisions through; the
  // other gets undefined, as does an unknown number.
  const rows = await db
    .update(payouts)
    .set({ payoutStatus: status, refuseReason: reason, decidedAt: sql`now()` })
    .where(and(eq(payouts.payoutNo, payoutNo), eq(payouts.payoutStatus, 'pending')))
    .returning();
  return rows[0];
}

// ---- customer-service codes ----

export async function retireServiceCodes(db: Executor, phone: string, at: Date): Promise<void> {
  await db
    .update(serviceCodes)
    .set({ consumedAt: at })
    .where(and(eq(serviceCodes.phone, phone), sql`${serviceCodes.consumedAt} is null`));
}

export async function insertServiceCode(db: Executor, values: typeof serviceCodes.$inferInsert): Promise<void> {
  await db.insert(serviceCodes).values(values);
}

/** the phone's live code with one more try reserved, or nothing when it has none left */
export async function reserveServiceCode(db: Executor, phone: string, now: Date, maxAttempts: number) {
  // Check and increment are one statement, so parallel guesses cannot share a try. With a maximum
  // of 5, a stored 4 becomes 5 and is returned as 5; the next call matches no row.
  const rows = await db
    .update(serviceCodes)
    .set({ attempts: sql`${serviceCodes.attempts} + 1` })
    .where(
      and(
        eq(serviceCodes.phone, phone),
        sql`${serviceCodes.consumedAt} is null`,
        sql`${serviceCodes.expiresAt} > ${now}`,
        lt(serviceCodes.attempts, maxAttempts),
      ),
    )
    .returning();
  return rows[0];
}

/**
 * True for the one caller that sets `consumedAt`; a second caller with the same id gets false.
 */
export async function consumeServiceCode(db: Executor, id: number, now: Date): Promise<boolean> {
  const rows = await db
    .update(serviceCodes)
    .set({ consumedAt: now })
    .where(and(eq(serviceCodes.id, id), sql`${serviceCodes.consumedAt} is null`))
    .returning({ id: serviceCodes.id });
  return rows.length === 1;
}
