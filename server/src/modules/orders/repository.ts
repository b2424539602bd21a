import crypto from 'node:crypto';
import { and, desc, eq, gt, notInArray, sql } from 'drizzle-orm';
import { isEmbedded, runStatement, statementSql, type Db, type Executor } from '../../db/client.js';
import { GatheredWrites, type Lanes } from '../../db/gatheredWrites.js';
import { agentOrderTotalsFolded, agentOrderTotalsPending, goods, goodsSalesPending, orders, orderShares, users } from '../../db/schema/index.js';

export type OrderRow = typeof orders.$inferSelect;
export type OrderInsert = typeof orders.$inferInsert;

/** the columns the order rules read of a goods item */
export const orderableColumns = {
  id: goods.id,
  goodsName: goods.goodsName,
  ispType: goods.ispType,
  settleType: goods.settleType,
  ifSelectNumber: goods.ifSelectNumber,
  isPay: goods.isPay,
  payAmount: goods.payAmount,
  minAge: goods.minAge,
  maxAge: goods.maxAge,
  prohibitedArea: goods.prohibitedArea,
  goodsStatus: goods.goodsStatus,
  timingDown: goods.timingDown,
  timingTime: goods.timingTime,
};

export async function findOrderableGoods(db: Executor, goodsId: number) {
  const rows = await db.select(orderableColumns).from(goods).where(eq(goods.id, goodsId)).limit(1);
  return rows[0];
}

/** states in which an order no longer counts against a new one of the same customer */
export const CLOSED_STATES = ['cancelled', 'error'];

/**
 * The lock that serialises order placement per identity-card number and goods item, so that two
 * taps of the same customer cannot both pass the duplicate check. A hash: the number itself never
 * becomes a parameter of the lock.
 */
function customerGoodsKey(cardNo: string, goodsId: number): bigint {
  return crypto.hash('sha256', `order:${goodsId}:${cardNo}`, 'buffer').readBigInt64BE(0);
}

/** the customer's open order of a goods item since `since`, newest first */
export async function findOpenOrder(tx: Executor, cardNo: string, goodsId: number, since: Date) {
  const rows = await tx
    .select({ orderSn: orders.orderSn, payStatus: orders.payStatus, cardName: orders.cardName, receiverPhone: orders.receiverPhone })
    .from(orders)
    .where(and(eq(orders.cardNo, cardNo), eq(orders.goodsId, goodsId), gt(orders.createdAt, since), notInArray(orders.orderStatus, CLOSED_STATES)))
    .orderBy(desc(orders.id))
    .limit(1);
  return rows[0];
}

export async function insertOrder(tx: Executor, values: OrderInsert): Promise<OrderRow> {
  const rows = await tx.insert(orders).values(values).returning();
  const row = rows[0];
  if (!row) throw new Error('insert returned no row');
  return row;
}

/** the shares of an order already written, root first: the last one is the referrer's */
export async function insertShares(
  tx: Executor,
  order: Pick<OrderRow, 'id' | 'createdAt' | 'settleStatus'>,
  shares: { userId: number; amount: number; commission: number }[],
): Promise<void> {
  if (!shares.length) return;
  await tx.insert(orderShares).values(
    shares.map((s, depth) => ({
      orderId: order.id,
      userId: s.userId,
      amount: s.amount,
      commission: s.commission,
      depth,
      direct: depth === shares.length - 1,
      orderCreatedAt: order.createdAt,
      settleStatus: order.settleStatus,
    })),
  );
}

function orderableQuery(db: Db) {
  return db
    .select({ ...orderableColumns, settleAmount: goods.settleAmount })
    .from(goods)
    .where(eq(goods.id, sql.placeholder('goodsId')))
    .limit(1)
    .prepare('order_goods');
}

// built once per database: an order asks it whenever the goods item is not in memory
const orderableQueries = new WeakMap<Db, ReturnType<typeof orderableQuery>>();

/** the goods item's order fields and its commission */
export async function findOrderableRow(db: Db, goodsId: number) {
  let q = orderableQueries.get(db);
  if (!q) orderableQueries.set(db, (q = orderableQuery(db)));
  const rows = await q.execute({ goodsId });
  return rows[0];
}

export type OrderableRow = NonNullable<Awaited<ReturnType<typeof findOrderableRow>>>;

/** the columns `placeOrder` writes, the rest taking their defaults; `place_order` in the database names the same */
export type NewOrder = Pick<OrderInsert, (typeof NEW_ORDER_KEYS)[number]>;

const NEW_ORDER_KEYS = [
  'orderSn', 'goodsId', 'userId', 'cardName', 'cardNo', 'receiverName', 'receiverPhone', 'province', 'city', 'county',
  'receiverAddress', 'orderType', 'prePhone', 'activatePhone', 'settleType', 'settleAmount', 'payStatus', 'payAmount',
] as const satisfies readonly (keyof OrderInsert)[];

/** a request's hit on a limit, counted with its order (see `LimitStore.hitOf`) */
export interface LimitHit {
  key: string;
  /** the end of a window the hit would open */
  resetAt: Date;
  now: Date;
  max: number;
}

export interface PlacementQuery {
  name: string;
  text: string;
  values: unknown[];
}

type Shares = { userId: number; amount: number; commission: number }[];
type Placed = { id: number; orderSn: string } | 'limited' | undefined;

export interface Placement {
  o: NewOrder;
  shares: Shares;
  since: Date;
  hit?: LimitHit;
}

const NEW_ORDER_COLUMNS = NEW_ORDER_KEYS.map((k) => [k, orders[k].name] as const);
const orderRow = (o: NewOrder) => {
  const row: Record<string, unknown> = {};
  for (const [k, column] of NEW_ORDER_COLUMNS) row[column] = o[k];
  return row;
};
const shareRows = (shares: Shares) =>
  shares.map((s, depth) => ({ user_id: s.userId, amount: s.amount, commission: s.commission, depth, direct: depth === shares.length - 1 }));
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The statement that places orders that came together (see `place_orders`), with the order in
 * which it answers them: sorted by their customers' locks, and each limit hit counted in that order.
 */
export function placementBatchQuery(batch: readonly Placement[], salesShard: number): { query: PlacementQuery; order: number[] } {
  const locks = batch.map((p) => customerGoodsKey(p.o.cardNo, p.o.goodsId));
  const order = batch.map((_, k) => k).sort((x, y) => {
    const a = locks[x] as bigint;
    const b = locks[y] as bigint;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  const counted = new Map<string, { n: number; resetAt: Date }>();
  const rank = new Map<number, number>();
  let now = new Date(0);
  for (const k of order) {
    const hit = batch[k]?.hit;
    if (!hit) continue;
    const c = counted.get(hit.key) ?? { n: 0, resetAt: hit.resetAt };
    c.n++;
    counted.set(hit.key, c);
    rank.set(k, c.n);
    if (hit.now > now) now = hit.now;
  }
  const hits = [...counted.entries()].sort(([a], [b]) => byText(a, b)).map(([key, c]) => ({ key, n: c.n, reset_at: c.resetAt.toISOString() }));
  const rows = order.map((k) => {
    const p = batch[k] as Placement;
    return {
      o: orderRow(p.o),
      shares: shareRows(p.shares),
      lock: String(locks[k]),
      since: p.since.toISOString(),
      key: p.hit?.key ?? null,
      rank: rank.get(k) ?? 0,
      n: p.hit ? (counted.get(p.hit.key)?.n ?? 0) : 0,
      max: p.hit?.max ?? 0,
    };
  });
  return {
    query: {
      name: 'place_orders',
      text: 'select i, allowed, id from place_orders($1::jsonb, $2::text[], $3::timestamptz, $4::smallint)',
      values: [JSON.stringify({ hits, orders: rows }), CLOSED_ARRAY, now.toISOString(), salesShard],
    },
    order,
  };
}

function placedOf(o: NewOrder, r: Record<string, unknown> | undefined): Placed {
  if (r && !r.allowed) return 'limited';
  return r?.id === null || r?.id === undefined ? undefined : { id: Number(r.id), orderSn: o.orderSn };
}

/**
 * How many placement batches may be in flight, and how large one may be. On PostgreSQL a few
 * lanes keep the commits of one server overlapping while leaving the pool to the other routes; the
 * embedded database runs one statement at a time, so a second lane only has the next batch ready.
 */
const PLACEMENT_LANES: Record<'postgres' | 'pglite', Lanes> = {
  postgres: { lanes: 4, most: 100 },
  pglite: { lanes: 2, most: 100 },
};

/**
 * Places the batch in one statement: one transaction, one commit and one round trip for all of
 * its orders; the answers in the batch's order.
 */
async function placeBatch(db: Db, batch: Placement[], salesShard: number): Promise<Placed[]> {
  const { query, order } = placementBatchQuery(batch, salesShard);
  const answers = await runStatement(db, query.name, query.text, query.values);
  // committed whatever it answered: an answer short of the batch fails the batch, never places it again
  if (answers.length !== batch.length) return answers.map(() => undefined);
  const placed = new Array<Placed>(batch.length);
  for (const a of answers) {
    const k = order[Number(a.i) - 1] ?? -1;
    placed[k] = placedOf((batch[k] as Placement).o, a);
  }
  return placed;
}

const placements = new WeakMap<Db, GatheredWrites<Placement, Placed>>();

/**
 * Records an order with its shares and its sale unless the customer has an open order of the goods
 * item since `since`: undefined then. Placed with the orders that arrive in the same turn, or while
 * the placements before it are in flight, in one transaction under each customer's lock. With
 * `hit`, the request is counted in the same statement, and the order placed only within the limit
 * ('limited' otherwise). One order that the database refuses (or a rare deadlock) fails alone.
 */
export async function placeOrder(db: Db, p: Placement, salesShards: () => number): Promise<Placed> {
  let batches = placements.get(db);
  if (!batches) {
    const lanes = PLACEMENT_LANES[isEmbedded(db) ? 'pglite' : 'postgres'];
    placements.set(db, (batches = new GatheredWrites((batch) => placeBatch(db, batch, salesShards()), lanes)));
  }
  return batches.add(p);
}

const PLACE_ONE = 'select true as allowed, place_order($1::jsonb, $2::jsonb, $3::bigint, $4::timestamptz, $5::text[], $6::smallint) as id';

/** `placeOrder` in the caller's transaction, when more is to be done before the order stands */
export async function placeOrderIn(tx: Executor, o: NewOrder, shares: Shares, since: Date, salesShard: number): Promise<Placed> {
  const values = [JSON.stringify(orderRow(o)), JSON.stringify(shareRows(shares)), String(customerGoodsKey(o.cardNo, o.goodsId)), since.toISOString(), CLOSED_ARRAY, salesShard];
  const res = await tx.execute(statementSql(PLACE_ONE, values));
  return placedOf(o, (res as unknown as { rows: Record<string, unknown>[] }).rows[0]);
}

const CLOSED_ARRAY = `{${CLOSED_STATES.join(',')}}`;

/**
 * Runs `fold` under the lock of the pending counts' folder, in one transaction: a folder that dies
 * half-way folds nothing, and its lock goes with its connection. `wait` false skips the fold (answers
 * undefined) while another process folds.
 */
export async function underFoldLock<T>(db: Db, wait: boolean, fold: (tx: Executor) => Promise<T>): Promise<T | undefined> {
  return db.transaction(async (tx) => {
    if (wait) await tx.execute(sql`select pg_advisory_xact_lock(${FOLD_LOCK})`);
    else {
      const res = await tx.execute(sql`select pg_try_advisory_xact_lock(${FOLD_LOCK}) as got`);
      if (!(res as unknown as { rows: { got: boolean }[] }).rows[0]?.got) return undefined;
    }
    return fold(tx);
  });
}

/** the advisory lock of the folder of pending counts */
const FOLD_LOCK = 7283401;

/** moves pending sales into `goods.goods_sales`; answers how many sales were moved */
export async function foldSales(tx: Executor): Promise<number> {
  const res = await tx.execute(sql`
    with taken as (delete from ${goodsSalesPending} returning goods_id, n),
    sums as (select goods_id, sum(n)::int as n from taken group by goods_id),
    moved as (
      update ${goods} set goods_sales = ${goods}.goods_sales + sums.n from sums where ${goods.id} = sums.goods_id returning sums.n
    )
    select coalesce(sum(n), 0)::int as moved from moved`);
  return Number((res as unknown as { rows: { moved: number | string }[] }).rows[0]?.moved ?? 0);
}

/** moves the pending changes of the agents' order totals into the folded rows; answers how many rows were taken */
export async function foldTotals(tx: Executor): Promise<number> {
  const res = await tx.execute(sql`
    with taken as (delete from ${agentOrderTotalsPending} returning user_id, direct, settle_status, orders, fen),
    sums as (select user_id, direct, settle_status, sum(orders) as orders, sum(fen) as fen, count(*) as n from taken group by 1, 2, 3),
    moved as (
      insert into ${agentOrderTotalsFolded} as t (user_id, direct, settle_status, orders, fen)
      select user_id, direct, settle_status, orders, fen from sums order by 1, 2, 3
      on conflict (user_id, direct, settle_status) do update set orders = t.orders + excluded.orders, fen = t.fen + excluded.fen
    )
    select coalesce(sum(n), 0)::int as taken from sums`);
  return Number((res as unknown as { rows: { taken: number | string }[] }).rows[0]?.taken ?? 0);
}

/** an order with the goods fields and the referrer's name the order pages show */
export async function findOrderView(db: Executor, orderSn: string) {
  const rows = await db
    .select({ order: orders, goodsName: goods.goodsName, goodsImg: goods.goodsHeadImg, goodsCode: goods.goodsCode, shareUserName: users.nickname })
    .from(orders)
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .leftJoin(users, eq(users.id, orders.userId))
    .where(eq(orders.orderSn, orderSn))
    .limit(1);
  return rows[0];
}

export type OrderView = NonNullable<Awaited<ReturnType<typeof findOrderView>>>;

/** the agent's share of the order; undefined when the agent is not on the order's path */
export async function shareOf(db: Executor, orderId: number, userId: number): Promise<number | undefined> {
  const rows = await db
    .select({ amount: orderShares.amount })
    .from(orderShares)
    .where(and(eq(orderShares.orderId, orderId), eq(orderShares.userId, userId)))
    .limit(1);
  return rows[0]?.amount;
}

export async function ordersByReceiverPhone(db: Executor, phone: string, limit: number) {
  return db
    .select({
      orderSn: orders.orderSn,
      goodsName: goods.goodsName,
      activatePhone: orders.activatePhone,
      orderDesc: orders.orderDesc,
      expressName: orders.expressName,
      expressNum: orders.expressNum,
      createdAt: orders.createdAt,
      orderStatus: orders.orderStatus,
      payStatus: orders.payStatus,
      payAmount: orders.payAmount,
    })
    .from(orders)
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .where(eq(orders.receiverPhone, phone))
    .orderBy(desc(orders.createdAt), desc(orders.id))
    .limit(limit);
}

export async function updateOrder(tx: Executor, id: number, values: Partial<OrderInsert>): Promise<void> {
  await tx.update(orders).set({ ...values, updatedAt: sql`now()` }).where(eq(orders.id, id));
}

/** an order whose hold on its number ran out before it was paid or accepted: it cannot go on */
export async function cancelLapsedHolder(tx: Executor, id: number): Promise<void> {
  await tx
    .update(orders)
    .set({
      orderStatus: 'cancelled',
      settleStatus: 'un_settled',
      orderDesc: sql`case when ${orders.payStatus} = 'unpaid' then '超时未支付，所选号码已释放' else '审核超时，所选号码已释放' end`,
      updatedAt: sql`now()`,
    })
    .where(eq(orders.id, id));
}

export async function findOrderForUpdate(tx: Executor, orderSn: string): Promise<OrderRow | undefined> {
  const rows = await tx.select().from(orders).where(eq(orders.orderSn, orderSn)).for('update').limit(1);
  return rows[0];
}
