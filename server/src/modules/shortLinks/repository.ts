/*
 * Stores short links and finds them by two keys: the address's hash, to reuse its code, and the
 * code, to get the address back.
 */
import { eq } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { shortLinks } from '../../db/schema/index.js';

export async function findByUrlHash(db: Executor, urlHash: string): Promise<string | undefined> {
  const rows = await db.select({ code: shortLinks.code }).from(shortLinks).where(eq(shortLinks.urlHash, urlHash)).limit(1);
  return rows[0]?.code;
}

export async function findByCode(db: Executor, code: string): Promise<string | undefined> {
  const rows = await db.select({ url: shortLinks.url }).from(shortLinks).where(eq(shortLinks.code, code)).limit(1);
  return rows[0]?.url;
}

/** false when the address or the code is already taken (a parallel request, or a code collision) */
export async function insertLink(db: Executor, values: typeof shortLinks.$inferInsert): Promise<boolean> {
  // A clash on a unique index returns no row instead of raising an error; the caller then looks up
  // the hash to tell a parallel request from a code collision.
  const rows = await db.insert(shortLinks).values(values).onConflictDoNothing().returning({ id: shortLinks.id });
  return rows.length === 1;
}
