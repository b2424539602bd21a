/*
 * Stores identity verifications and keeps the status on the user record in line with them. A
 * record is in force while `revokedAt` is null; revoking stamps it and keeps the row, which is why
 * history can still show it. Code that adds or revokes a record has to call `refreshRealStatus`
 * afterwards, in the same transaction, since neither write touches the user.
 */
import { and, asc, count, desc, eq, isNull, notLike, sql } from 'drizzle-orm';
import { onlyRow, type Executor } from '../../db/client.js';
import { userReals, users } from '../../db/schema/index.js';
import { sessionChanges } from '../identity/repository.js';

export type UserRealRow = typeof userReals.$inferSelect;
export type RealType = UserRealRow['realType'];

/** the agent's verifications in force */
export async function findUserReals(db: Executor, userId: number): Promise<UserRealRow[]> {
  return db
    .select()
    .from(userReals)
    .where(and(eq(userReals.userId, userId), isNull(userReals.revokedAt)));
}

export async function insertUserReal(db: Executor, values: typeof userReals.$inferInsert): Promise<UserRealRow> {
  const rows = await db.insert(userReals).values(values).returning();
  return onlyRow(rows);
}

/** the user record's `realStatus` from the verifications in force: an enterprise one counts first */
export async function refreshRealStatus(db: Executor, userId: number): Promise<string> {
  const kinds = (await findUserReals(db, userId)).map((r) => r.realType);
  // Holding both kinds gives 'public_real'; with no live record the result is 'not_real'.
  const status = kinds.includes('public_real') ? 'public_real' : kinds.includes('private_real') ? 'private_real' : 'not_real';
  await db.update(users).set({ realStatus: status }).where(eq(users.id, userId));
  // Published after the status is written and through the same executor as that update.
  await sessionChanges.publish(db, { userId });
  return status;
}

/**
 * Revokes all live records of the user at once and returns their kinds; an empty array means there
 * was nothing to revoke. Earlier revocations keep their own time and reason.
 */
export async function revokeUserReals(db: Executor, userId: number, reason: string): Promise<RealType[]> {
  const rows = await db
    .update(userReals)
    .set({ revokedAt: sql`now()`, revokeReason: reason, updatedAt: sql`now()` })
    .where(and(eq(userReals.userId, userId), isNull(userReals.revokedAt)))
    .returning({ realType: userReals.realType });
  return rows.map((r) => r.realType);
}

export async function listLiveReals(db: Executor, limit: number, offset: number) {
  const rows = await db
    .select({ real: userReals, phone: users.phone, nickname: users.nickname })
    .from(userReals)
    .innerJoin(users, eq(users.id, userReals.userId))
    .where(isNull(userReals.revokedAt))
    .orderBy(desc(userReals.createdAt), desc(userReals.id))
    .limit(limit)
    .offset(offset);
  const total = await db.select({ n: count() }).from(userReals).where(isNull(userReals.revokedAt));
  return { rows, total: Number(total[0]?.n ?? 0) };
}

/** every verification of the agent, revoked ones too, oldest first */
export async function historyOf(db: Executor, userId: number): Promise<UserRealRow[]> {
  return db.select().from(userReals).where(eq(userReals.userId, userId)).orderBy(asc(userReals.createdAt), asc(userReals.id));
}

/** seals identity-card numbers written before sealing began (or by hand); sealed ones are left alone */
export async function sealPlainCardNos(db: Executor, seal: (plain: string) => string): Promise<number> {
  // The `v1:` prefix marks a sealed number, so a repeated run picks up only what is still plain.
  const plain = await db.select({ id: userReals.id, cardNo: userReals.cardNo }).from(userReals).where(notLike(userReals.cardNo, 'v1:%'));
  for (const r of plain) {
    // Matching the old number as well skips a row that changed since the read, so a newer value is
    // not overwritten.
    await db.update(userReals).set({ cardNo: seal(r.cardNo) }).where(and(eq(userReals.id, r.id), eq(userReals.cardNo, r.cardNo)));
  }
  return plain.length;
}
