import { and, count, desc, eq, gte, lt, sql, type SQL } from 'drizzle-orm';
import { type Executor, rowsOf } from '../../db/client.js';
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

// the money books' consistency checks: each answers at most `limit` rows that break a rule

export type WalletMismatch = { user_id: string; phone: string | null; balance: string | null; payout: string | null; sum: string | null; taken: string | null };

/** wallets whose balance or withdrawn total disagrees with their movements, or lies below 0, and movements without a wallet */
export async function walletMismatches(db: Executor, limit: number): Promise<WalletMismatch[]> {
  return rowsOf<WalletMismatch>(
    await db.execute(sql`
      with m as (
        select user_id, sum(amount) as sum, -sum(case when transaction_type in ('payout', 'payout_refund') then amount else 0 end) as taken
        from wallet_movements group by user_id
      )
      select coalesce(w.user_id, m.user_id) as user_id, u.phone, w.balance, w.payout_amount as payout, m.sum, m.taken
      from wallets w full join m on m.user_id = w.user_id left join users u on u.id = coalesce(w.user_id, m.user_id)
      where w.user_id is null or w.balance <> coalesce(m.sum, 0) or w.balance < 0 or w.payout_amount <> coalesce(m.taken, 0) or w.payout_amount < 0
      order by 1 limit ${limit}`),
  );
}

export type BrokenMovement = { id: string; user_id: string; related_no: string; amount: string; before: string; after: string; prev: string | null };

/** movements whose balance after is not before plus amount, is below 0, or does not follow on from the wallet's previous movement */
export async function brokenMovements(db: Executor, limit: number): Promise<BrokenMovement[]> {
  return rowsOf<BrokenMovement>(
    await db.execute(sql`
      select id, user_id, related_no, amount, balance_before as before, balance_after as after, prev from (
        select *, lag(balance_after) over (partition by user_id order by id) as prev from wallet_movements
      ) t
      where balance_after <> balance_before + amount or balance_after < 0 or balance_before <> coalesce(prev, 0)
      order by id limit ${limit}`),
  );
}

export type CreditMismatch = { order_sn: string; settle_status: string; user_id: string; share: string | null; credited: string | null; n: string };

/** settled shares not credited exactly once and to the fen, and commission credits that belong to no settled share */
export async function creditMismatches(db: Executor, limit: number): Promise<CreditMismatch[]> {
  return rowsOf<CreditMismatch>(
    await db.execute(sql`
      with s as (
        select o.order_sn, o.settle_status, sh.user_id, sh.amount from orders o join order_shares sh on sh.order_id = o.id
        where o.settle_status = 'settled' and sh.amount > 0
      ), c as (
        select related_no as order_sn, user_id, sum(amount) as credited, count(*) as n from wallet_movements
        where transaction_type = 'commission' group by related_no, user_id
      )
      select coalesce(s.order_sn, c.order_sn) as order_sn, coalesce(s.settle_status, o.settle_status, '') as settle_status,
        coalesce(s.user_id, c.user_id) as user_id, s.amount as share, c.credited, coalesce(c.n, 0) as n
      from s full join c on c.order_sn = s.order_sn and c.user_id = s.user_id
      left join orders o on o.order_sn = c.order_sn
      where s.amount is null or c.credited is null or c.n <> 1 or c.credited <> s.amount
      order by 1, 3 limit ${limit}`),
  );
}

/** how many wallets, movements and settled orders the books hold */
export async function ledgerCounts(db: Executor): Promise<{ wallets: number; movements: number; settledOrders: number }> {
  const r = rowsOf<{ wallets: string; movements: string; settled: string }>(
    await db.execute(sql`
      select (select count(*) from wallets) as wallets, (select count(*) from wallet_movements) as movements,
        (select count(*) from orders where settle_status = 'settled') as settled`),
  )[0];
  return { wallets: Number(r?.wallets ?? 0), movements: Number(r?.movements ?? 0), settledOrders: Number(r?.settled ?? 0) };
}
