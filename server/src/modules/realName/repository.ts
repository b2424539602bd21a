import { and, eq, notLike } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { userReals } from '../../db/schema/index.js';

export type UserRealRow = typeof userReals.$inferSelect;

export async function findUserReals(db: Executor, userId: number): Promise<UserRealRow[]> {
  return db.select().from(userReals).where(eq(userReals.userId, userId));
}

export async function insertUserReal(db: Executor, values: typeof userReals.$inferInsert): Promise<UserRealRow> {
  const rows = await db.insert(userReals).values(values).returning();
  const row = rows[0];
  if (!row) throw new Error('real-name insert returned no row');
  return row;
}

/** seals identity-card numbers written before sealing began (or by hand); sealed ones are left alone */
export async function sealPlainCardNos(db: Executor, seal: (plain: string) => string): Promise<number> {
  const plain = await db.select({ id: userReals.id, cardNo: userReals.cardNo }).from(userReals).where(notLike(userReals.cardNo, 'v1:%'));
  for (const r of plain) {
    await db.update(userReals).set({ cardNo: seal(r.cardNo) }).where(and(eq(userReals.id, r.id), eq(userReals.cardNo, r.cardNo)));
  }
  return plain.length;
}
