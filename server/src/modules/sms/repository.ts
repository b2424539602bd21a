import { and, count, desc, eq, gte, isNull, lt, sql } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { smsCodes } from '../../db/schema/index.js';

export type SmsCodeRow = typeof smsCodes.$inferSelect;

/** serialises code requests for one phone until the transaction ends */
export async function lockPhone(db: Executor, phone: string): Promise<void> {
  await db.execute(sql`select pg_advisory_xact_lock(hashtext(${'sms:' + phone}))`);
}

export async function latestCodeFor(db: Executor, phone: string): Promise<SmsCodeRow | undefined> {
  const rows = await db.select().from(smsCodes).where(eq(smsCodes.phone, phone)).orderBy(desc(smsCodes.createdAt), desc(smsCodes.id)).limit(1);
  return rows[0];
}

export async function countSentSince(db: Executor, phone: string, since: Date): Promise<number> {
  const rows = await db
    .select({ n: count() })
    .from(smsCodes)
    .where(and(eq(smsCodes.phone, phone), gte(smsCodes.createdAt, since)));
  return rows[0]?.n ?? 0;
}

/** older codes of the phone stop working once a new one is sent */
export async function retireLiveCodes(db: Executor, phone: string, at: Date): Promise<void> {
  await db
    .update(smsCodes)
    .set({ consumedAt: at })
    .where(and(eq(smsCodes.phone, phone), isNull(smsCodes.consumedAt)));
}

export async function insertCode(db: Executor, values: typeof smsCodes.$inferInsert): Promise<void> {
  await db.insert(smsCodes).values(values);
}

export async function deleteCode(db: Executor, uuid: string): Promise<void> {
  await db.delete(smsCodes).where(eq(smsCodes.uuid, uuid));
}

export async function findCode(db: Executor, uuid: string): Promise<SmsCodeRow | undefined> {
  const rows = await db.select().from(smsCodes).where(eq(smsCodes.uuid, uuid)).limit(1);
  return rows[0];
}

/**
 * Reserves one try on a live code, so that parallel guesses together never get more than `maxAttempts`.
 * Answers the row after the increment, or nothing when the code is used, expired or out of tries.
 */
export async function reserveAttempt(db: Executor, id: number, now: Date, maxAttempts: number): Promise<SmsCodeRow | undefined> {
  const rows = await db
    .update(smsCodes)
    .set({ attempts: sql`${smsCodes.attempts} + 1` })
    .where(and(eq(smsCodes.id, id), isNull(smsCodes.consumedAt), lt(smsCodes.attempts, maxAttempts), sql`${smsCodes.expiresAt} > ${now}`))
    .returning();
  return rows[0];
}

/** gives back the try a right code reserved */
export async function releaseAttempt(db: Executor, id: number): Promise<void> {
  await db
    .update(smsCodes)
    .set({ attempts: sql`greatest(${smsCodes.attempts} - 1, 0)` })
    .where(eq(smsCodes.id, id));
}

/** true for the one caller that consumes the code */
export async function consumeCode(db: Executor, id: number, now: Date): Promise<boolean> {
  const rows = await db
    .update(smsCodes)
    .set({ consumedAt: now })
    .where(and(eq(smsCodes.id, id), isNull(smsCodes.consumedAt)))
    .returning({ id: smsCodes.id });
  return rows.length === 1;
}
