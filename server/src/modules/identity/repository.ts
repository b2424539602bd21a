/*
 * Queries over accounts and their login tokens, run on whichever executor the caller passes in. A
 * login is a token row found by its hash and joined to an active account; it ends by stamping
 * revokedAt, not by deletion. Revocations and updateUser publish on sessionChanges after their
 * write, so that cached sessions can be dropped. The operator reads at the end share one column
 * set and a self-join that adds the parent's phone.
 */
import { and, asc, count, desc, eq, gt, isNull, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { onlyRow, type Executor } from '../../db/client.js';
import { loginTokens, users } from '../../db/schema/index.js';
import { SharedSignal } from '../../db/changes.js';

/** logins that stop being valid, or whose account changed: caches of sessions drop them at once */
export type SessionChange = { tokenId: number } | { userId: number };
export const sessionChanges = new SharedSignal<SessionChange>('session');

export type UserRow = typeof users.$inferSelect;

/**
 * Unknown, revoked and expired tokens all give undefined, and so does a valid token of an account
 * that is no longer active: closing an account shuts out its logins here even if their rows are
 * untouched.
 */
export async function findSessionByTokenHash(db: Executor, tokenHash: string) {
  const rows = await db
    .select({
      tokenId: loginTokens.id,
      lastSeenAt: loginTokens.lastSeenAt,
      expiresAt: loginTokens.expiresAt,
      userId: users.id,
      phone: users.phone,
      shareLevel: users.shareLevel,
      parentId: users.parentId,
    })
    .from(loginTokens)
    .innerJoin(users, eq(users.id, loginTokens.userId))
    .where(
      and(
        eq(loginTokens.tokenHash, tokenHash),
        isNull(loginTokens.revokedAt),
        gt(loginTokens.expiresAt, sql`now()`),
        eq(users.status, 'active'),
      ),
    )
    .limit(1);
  return rows[0];
}

export async function touchToken(db: Executor, tokenId: number): Promise<void> {
  await db.update(loginTokens).set({ lastSeenAt: sql`now()` }).where(eq(loginTokens.id, tokenId));
}

/**
 * The expiry is computed by the database clock, the same one the session lookup compares it with.
 * With the default ttlDays, a token inserted on 1 June stops matching on 1 July.
 */
export async function insertToken(db: Executor, userId: number, tokenHash: string, ttlDays = 30): Promise<void> {
  await db.insert(loginTokens).values({
    userId,
    tokenHash,
    expiresAt: sql`now() + make_interval(days => ${ttlDays})`,
  });
}

export async function revokeToken(db: Executor, tokenId: number): Promise<void> {
  // The isNull condition keeps the first revocation time when a token is revoked twice; the change
  // is published either way.
  await db.update(loginTokens).set({ revokedAt: sql`now()` }).where(and(eq(loginTokens.id, tokenId), isNull(loginTokens.revokedAt)));
  await sessionChanges.publish(db, { tokenId });
}

/**
 * One message naming the user covers all the tokens, so their ids need not be read first.
 */
export async function revokeAllTokens(db: Executor, userId: number): Promise<void> {
  await db.update(loginTokens).set({ revokedAt: sql`now()` }).where(and(eq(loginTokens.userId, userId), isNull(loginTokens.revokedAt)));
  await sessionChanges.publish(db, { userId });
}

export async function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  const rows = await db.select().from(users).where(eq(users.id, id)).limit(1);
  return rows[0];
}

/** the active account of a phone; logged-off accounts no longer own their number */
export async function findActiveUserByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  const rows = await db.select().from(users).where(and(eq(users.phone, phone), eq(users.status, 'active'))).limit(1);
  return rows[0];
}

/** the active account of a phone, locked until the transaction ends */
export async function lockActiveUserByPhone(tx: Executor, phone: string): Promise<UserRow | undefined> {
  // The row lock lasts only as long as the surrounding transaction, so call this inside one; a
  // second caller locking the same phone waits here until the first commits or rolls back.
  const rows = await tx.select().from(users).where(and(eq(users.phone, phone), eq(users.status, 'active'))).for('update').limit(1);
  return rows[0];
}

export async function setRealStatus(tx: Executor, userId: number, realStatus: string): Promise<void> {
  await tx.update(users).set({ realStatus }).where(eq(users.id, userId));
}

export async function findUserByShareCode(db: Executor, shareCode: string): Promise<UserRow | undefined> {
  const rows = await db.select().from(users).where(and(eq(users.shareCode, shareCode), eq(users.status, 'active'))).limit(1);
  return rows[0];
}

export async function insertUser(db: Executor, values: typeof users.$inferInsert): Promise<UserRow> {
  // returning() brings back the stored row, including columns the database filled in itself.
  const rows = await db.insert(users).values(values).returning();
  return onlyRow(rows);
}

export async function updateUser(db: Executor, id: number, values: Partial<typeof users.$inferInsert>): Promise<void> {
  await db.update(users).set(values).where(eq(users.id, id));
  // a session carries the phone and the account state
  await sessionChanges.publish(db, { userId: id });
}

/** swaps a password hash for a stronger one of the same password, unless the password changed meanwhile */
export async function strengthenPasswordHash(db: Executor, id: number, oldHash: string, newHash: string): Promise<void> {
  // The old hash in the condition makes this a compare-and-set: after a concurrent password change
  // no row matches, and the call ends quietly without writing.
  await db
    .update(users)
    .set({ passwordHash: newHash })
    .where(and(eq(users.id, id), eq(users.passwordHash, oldHash)));
}

/**
 * The users table is joined to itself, so the parent's side needs its own name.
 */
const parent = alias(users, 'parent');
/** what the operator sees of an agent: never the password hash */
const operatorColumns = {
  id: users.id,
  phone: users.phone,
  nickname: users.nickname,
  shareCode: users.shareCode,
  shareLevel: users.shareLevel,
  parentId: users.parentId,
  parentPhone: parent.phone,
  realStatus: users.realStatus,
  status: users.status,
  createdAt: users.createdAt,
};

export async function listUsersForOperator(db: Executor, limit: number, offset: number) {
  // The left join keeps agents without a parent, with parentPhone null. Ordering by the unique id
  // gives pages a fixed order: limit 20, offset 40 returns the 41st to 60th account.
  return db.select(operatorColumns).from(users).leftJoin(parent, eq(parent.id, users.parentId)).orderBy(asc(users.id)).limit(limit).offset(offset);
}

export async function countUsers(db: Executor): Promise<number> {
  const rows = await db.select({ n: count() }).from(users);
  return Number(rows[0]?.n ?? 0);
}

/** every account ever registered with the phone: the active one first, then logged-off ones, newest first */
export async function findUsersByPhoneForOperator(db: Executor, phone: string) {
  // Descending puts true before false, so an active account 3 precedes closed accounts 7 and 5.
  // UserOps.show relies on this by taking the first row.
  return db
    .select({ ...operatorColumns, email: users.email, loggedOffAt: users.loggedOffAt })
    .from(users)
    .leftJoin(parent, eq(parent.id, users.parentId))
    .where(eq(users.phone, phone))
    .orderBy(desc(eq(users.status, 'active')), desc(users.id));
}

/**
 * Goes one level down only, and includes sub-agents whatever their status.
 */
export async function listChildren(db: Executor, parentId: number) {
  return db
    .select({ id: users.id, phone: users.phone, nickname: users.nickname, shareLevel: users.shareLevel, status: users.status })
    .from(users)
    .where(eq(users.parentId, parentId))
    .orderBy(asc(users.id));
}
