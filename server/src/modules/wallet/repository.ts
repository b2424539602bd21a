import { and, count, desc, eq, gte, lt, sql, type SQL } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { walletMovements, wallets } from '../../db/schema/index.js';

export type TransactionType = 'commission' | 'payout' | 'payout_refund' | 'adjust';
export type MovementRow = typeof walletMovements.$inferSelect;
export type WalletRow = typeof wallets.$inferSelect;

/** one change of one wallet; `amount` in signed fen */
export interface MovementInput {
  userId: number;
  type: TransactionType;
  amount: number;
  relatedNo: string;
  note?: string;
}

/** A movement would take a wallet below 0: nothing of the batch was written. */
export class InsufficientBalanceError extends Error {
  constructor(readonly userId: number, readonly balance: number, readonly amount: number) {
    super(`wallet of user ${userId} holds ${balance} fen, cannot take ${-amount}`);
    this.name = 'InsufficientBalanceError';
  }
}

/** what a movement of this type does to the withdrawn total */
function payoutDelta(m: MovementInput): number {
  if (m.type === 'payout') return -m.amount;
  if (m.type === 'payout_refund') return -m.amount;
  return 0;
}

function rowsOf<T>(res: unknown): T[] {
  return (res as { rows: T[] }).rows;
}

/**
 * Writes movements and their wallets' new balances in the caller's transaction: the wallets are
 * made where missing and locked in id order (no deadlock between two batches), each movement gets
 * its running balance before and after, and a movement that would take a wallet below 0 throws
 * before anything is written. A second movement of the same agent, type and related number
 * (adjustments excepted) fails on the database's uniqueness rule and so rolls the caller back.
 */
export async function postMovements(tx: Executor, list: MovementInput[], at?: Date): Promise<MovementRow[]> {
  if (!list.length) return [];
  const userIds = [...new Set(list.map((m) => m.userId))].sort((a, b) => a - b);
  const ids = JSON.stringify(userIds);
  const lock = async () =>
    rowsOf<{ user_id: string | number; balance: string | number; payout_amount: string | number }>(
      await tx.execute(sql`
        select user_id, balance, payout_amount from ${wallets}
        where user_id in (select v::bigint from jsonb_array_elements_text(${ids}::jsonb) as t(v))
        order by user_id for update`),
    );
  let locked = await lock();
  if (locked.length < userIds.length) {
    // first movements of some agents: their wallets are made, then locked like the others
    await tx.execute(sql`
      insert into ${wallets} (user_id) select v::bigint from jsonb_array_elements_text(${ids}::jsonb) as t(v)
      on conflict (user_id) do nothing`);
    locked = await lock();
  }
  const state = new Map(locked.map((w) => [Number(w.user_id), { balance: Number(w.balance), payout: Number(w.payout_amount) }]));
  const time = (at ?? new Date()).toISOString();
  const rows = list.map((m) => {
    const w = state.get(m.userId);
    if (!w) throw new Error(`wallet of user ${m.userId} was not made`);
    if (!Number.isSafeInteger(m.amount)) throw new Error(`movement amount must be whole fen, got ${m.amount}`);
    const before = w.balance;
    const after = before + m.amount;
    if (after < 0) throw new InsufficientBalanceError(m.userId, before, m.amount);
    w.balance = after;
    w.payout += payoutDelta(m);
    return { user_id: m.userId, transaction_type: m.type, amount: m.amount, balance_before: before, balance_after: after, related_no: m.relatedNo, note: m.note ?? '' };
  });
  const walletRows = JSON.stringify([...state].map(([user_id, w]) => ({ user_id, balance: w.balance, payout_amount: w.payout })));
  const inserted = rowsOf<Record<string, unknown>>(
    await tx.execute(sql`
      with w as (
        update ${wallets} set balance = v.balance, payout_amount = v.payout_amount, updated_at = ${time}::timestamptz
        from jsonb_to_recordset(${walletRows}::jsonb) as v(user_id bigint, balance bigint, payout_amount bigint)
        where ${wallets.userId} = v.user_id
      )
      insert into ${walletMovements} (user_id, transaction_type, amount, balance_before, balance_after, related_no, note, created_at)
      select v.user_id, v.transaction_type, v.amount, v.balance_before, v.balance_after, v.related_no, v.note, ${time}::timestamptz
      from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb)
        as v(user_id bigint, transaction_type varchar, amount bigint, balance_before bigint, balance_after bigint, related_no varchar, note text)
      returning id`),
  );
  return rows.map((r, i) => ({
    id: Number(inserted[i]?.id ?? 0),
    userId: r.user_id,
    transactionType: r.transaction_type,
    amount: r.amount,
    balanceBefore: r.balance_before,
    balanceAfter: r.balance_after,
    relatedNo: r.related_no,
    note: r.note,
    createdAt: new Date(time),
  }));
}

/** the movement of this agent, type and related number, if one was recorded */
export async function findMovement(db: Executor, userId: number, type: TransactionType, relatedNo: string): Promise<MovementRow | undefined> {
  const rows = await db
    .select()
    .from(walletMovements)
    .where(and(eq(walletMovements.userId, userId), eq(walletMovements.transactionType, type), eq(walletMovements.relatedNo, relatedNo)))
    .limit(1);
  return rows[0];
}

export async function findWallet(db: Executor, userId: number): Promise<WalletRow | undefined> {
  const rows = await db.select().from(wallets).where(eq(wallets.userId, userId)).limit(1);
  return rows[0];
}

export interface MovementFilter {
  userId: number;
  from?: Date;
  to?: Date;
  type?: string;
  relatedNo?: string;
}

function movementWhere(f: MovementFilter): SQL | undefined {
  const where: SQL[] = [eq(walletMovements.userId, f.userId)];
  if (f.from) where.push(gte(walletMovements.createdAt, f.from));
  if (f.to) where.push(lt(walletMovements.createdAt, f.to));
  if (f.type) where.push(eq(walletMovements.transactionType, f.type));
  // a part of the number finds it; position() needs no escaping of the agent's text
  if (f.relatedNo) where.push(sql`position(${f.relatedNo} in ${walletMovements.relatedNo}) > 0`);
  return and(...where);
}

/** one page of an agent's movements, newest first, with the count of all that match */
export async function listMovements(db: Executor, f: MovementFilter, limit: number, offset: number): Promise<{ rows: MovementRow[]; total: number }> {
  const where = movementWhere(f);
  const rows = await db.select().from(walletMovements).where(where).orderBy(desc(walletMovements.createdAt), desc(walletMovements.id)).limit(limit).offset(offset);
  const n = await db.select({ n: count() }).from(walletMovements).where(where);
  return { rows, total: Number(n[0]?.n ?? 0) };
}

/** makes the agent's wallet where missing and locks it until the transaction ends */
export async function lockWallet(tx: Executor, userId: number): Promise<WalletRow> {
  await tx.insert(wallets).values({ userId }).onConflictDoNothing();
  const rows = await tx.select().from(wallets).where(eq(wallets.userId, userId)).for('update').limit(1);
  const w = rows[0];
  if (!w) throw new Error(`wallet of user ${userId} was not made`);
  return w;
}
