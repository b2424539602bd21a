import { eq } from 'drizzle-orm';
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
