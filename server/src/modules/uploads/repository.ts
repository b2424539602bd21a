/*
 * Database access for uploads, kept in two tables: one row per upload with its owner and private
 * flag, and a separate row for the bytes when the database is the store. Functions run on the
 * executor they are given, so a caller passing its transaction keeps these writes together with
 * its own.
 */
import { and, eq, inArray } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { uploadData, uploads } from '../../db/schema/index.js';

export async function insertUpload(db: Executor, values: typeof uploads.$inferInsert): Promise<void> {
  await db.insert(uploads).values(values);
}

export async function findUpload(db: Executor, name: string, ownerId?: number) {
  // With an owner given, another user's upload looks the same as a missing one.
  const where = ownerId === undefined ? eq(uploads.name, name) : and(eq(uploads.name, name), eq(uploads.ownerId, ownerId));
  const rows = await db.select().from(uploads).where(where).limit(1);
  return rows[0];
}

/** true when every named upload belongs to the owner; only then are they marked */
export async function markPrivate(db: Executor, ownerId: number, names: string[]): Promise<boolean> {
  const mine = await db
    .select({ name: uploads.name })
    .from(uploads)
    .where(and(inArray(uploads.name, names), eq(uploads.ownerId, ownerId)));
  // Names must come without duplicates: a row matches once however often it is listed, so one name
  // given twice yields 1 against 2 and false.
  if (mine.length !== names.length) return false;
  await db.update(uploads).set({ isPrivate: true }).where(and(inArray(uploads.name, names), eq(uploads.ownerId, ownerId)));
  return true;
}

export async function insertUploadData(db: Executor, name: string, data: Buffer): Promise<void> {
  await db.insert(uploadData).values({ name, data });
}

export async function findUploadData(db: Executor, name: string): Promise<Buffer | undefined> {
  const rows = await db.select({ data: uploadData.data }).from(uploadData).where(eq(uploadData.name, name)).limit(1);
  return rows[0]?.data;
}
