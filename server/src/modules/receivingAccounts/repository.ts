/*
 * Reads and writes the receiving_accounts rows of one agent through whichever executor the caller
 * passes, a plain connection or a transaction. Reads and updates go through the live filter, so a
 * removed account or another agent's account behaves as if it did not exist. Removal only stamps
 * deletedAt. Writes that target one id report a miss as false and leave the refusal to the caller.
 */
import { and, asc, count, eq, isNull, sql } from 'drizzle-orm';
import { onlyRow, type Executor } from '../../db/client.js';
import { receivingAccounts } from '../../db/schema/index.js';

export type AccountRow = typeof receivingAccounts.$inferSelect;
export type AccountValues = Pick<typeof receivingAccounts.$inferInsert, 'accountType' | 'accountNo' | 'realName' | 'bankBranch' | 'extraInfo' | 'paymentCode'>;

/**
 * The ownership and not-removed condition in one place; a query that skipped it could reach
 * another agent's rows.
 */
const live = (userId: number) => and(eq(receivingAccounts.userId, userId), isNull(receivingAccounts.deletedAt));

export async function listAccounts(db: Executor, userId: number): Promise<AccountRow[]> {
  return db.select().from(receivingAccounts).where(live(userId)).orderBy(asc(receivingAccounts.id));
}

export async function countAccounts(db: Executor, userId: number): Promise<number> {
  const rows = await db.select({ n: count() }).from(receivingAccounts).where(live(userId));
  return Number(rows[0]?.n ?? 0);
}

/** one of the agent's own accounts in use; another agent's or a removed one is not found */
export async function findOwnAccount(db: Executor, userId: number, id: number): Promise<AccountRow | undefined> {
  const rows = await db
    .select()
    .from(receivingAccounts)
    .where(and(eq(receivingAccounts.id, id), live(userId)))
    .limit(1);
  return rows[0];
}

/** serialises the agent's account changes, so that "the first becomes the default" holds under concurrency */
export async function lockAgentAccounts(tx: Executor, userId: number): Promise<void> {
  // The lock lasts until the transaction ends, so tx must be a real transaction for it to cover
  // the statements after it. Two agents whose keys hash alike merely wait for each other.
  await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'accounts:' + userId}))`);
}

export async function insertAccount(db: Executor, userId: number, values: AccountValues, isDefault: boolean): Promise<AccountRow> {
  const rows = await db
    .insert(receivingAccounts)
    .values({ ...values, userId, isDefault: isDefault ? '1' : '0' })
    .returning();
  return onlyRow(rows);
}

export async function updateAccount(db: Executor, userId: number, id: number, values: AccountValues): Promise<boolean> {
  const rows = await db
    .update(receivingAccounts)
    .set({ ...values, updatedAt: sql`now()` })
    .where(and(eq(receivingAccounts.id, id), live(userId)))
    .returning({ id: receivingAccounts.id });
  return rows.length === 1;
}

/**
 * Clears the old default before setting the new one. When the id is not found, the old default is
 * already cleared, so the caller has to run this in a transaction and throw on false to get it
 * back.
 */
export async function setDefault(db: Executor, userId: number, id: number): Promise<boolean> {
  await db.update(receivingAccounts).set({ isDefault: '0' }).where(and(live(userId), eq(receivingAccounts.isDefault, '1')));
  const rows = await db
    .update(receivingAccounts)
    .set({ isDefault: '1', updatedAt: sql`now()` })
    .where(and(eq(receivingAccounts.id, id), live(userId)))
    .returning({ id: receivingAccounts.id });
  return rows.length === 1;
}

/**
 * isDefault is reset too, so a removed row does not keep the mark.
 */
export async function removeAccount(db: Executor, userId: number, id: number): Promise<boolean> {
  const rows = await db
    .update(receivingAccounts)
    .set({ deletedAt: sql`now()`, isDefault: '0' })
    .where(and(eq(receivingAccounts.id, id), live(userId)))
    .returning({ id: receivingAccounts.id });
  return rows.length === 1;
}
