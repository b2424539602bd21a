/*
 * Keeps one contact row per user: reads give undefined when none exists, and writes insert or
 * overwrite.
 */
import { eq } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { shopKf } from '../../db/schema/index.js';

export async function findKf(db: Executor, userId: number): Promise<{ kfPhone: string; kfPath: string } | undefined> {
  const rows = await db.select({ kfPhone: shopKf.kfPhone, kfPath: shopKf.kfPath }).from(shopKf).where(eq(shopKf.userId, userId)).limit(1);
  return rows[0];
}

/**
 * The conflict target needs a unique index on userId; a second save replaces both fields, so
 * parallel saves leave the last one.
 */
export async function saveKf(db: Executor, userId: number, kfPhone: string, kfPath: string): Promise<void> {
  await db
    .insert(shopKf)
    .values({ userId, kfPhone, kfPath })
    .onConflictDoUpdate({ target: shopKf.userId, set: { kfPhone, kfPath, updatedAt: new Date() } });
}
