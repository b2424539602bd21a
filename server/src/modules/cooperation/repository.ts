import { and, count, desc, eq, gte } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { cooperates, users } from '../../db/schema/index.js';

/** holds the agent's row until the transaction ends, so that two requests of one agent count one after the other */
export async function lockAgent(tx: Executor, userId: number): Promise<{ shareLevel: number } | undefined> {
  const rows = await tx.select({ shareLevel: users.shareLevel }).from(users).where(eq(users.id, userId)).for('update');
  return rows[0];
}

export async function countSince(db: Executor, userId: number, since: Date): Promise<number> {
  const rows = await db
    .select({ n: count() })
    .from(cooperates)
    .where(and(eq(cooperates.userId, userId), gte(cooperates.createdAt, since)));
  return Number(rows[0]?.n ?? 0);
}

export async function insertCooperate(db: Executor, values: typeof cooperates.$inferInsert): Promise<void> {
  await db.insert(cooperates).values(values);
}

export async function listAll(db: Executor, limit: number, offset: number) {
  const rows = await db
    .select({ request: cooperates, agentPhone: users.phone, agentName: users.nickname })
    .from(cooperates)
    .leftJoin(users, eq(users.id, cooperates.userId))
    .orderBy(desc(cooperates.createdAt), desc(cooperates.id))
    .limit(limit)
    .offset(offset);
  const total = await db.select({ n: count() }).from(cooperates);
  return { rows, total: Number(total[0]?.n ?? 0) };
}
