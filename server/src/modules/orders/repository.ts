import crypto from 'node:crypto';
import { and, desc, eq, gt, notInArray, sql } from 'drizzle-orm';
import { runStatement, statementSql, type Db, type Executor } from '../../db/client.js';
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
function customerGoodsKey(cardNo: string, goodsId: number): string {
  const digest = crypto.createHash('sha256').update(`order:${goodsId}:${cardNo}`).digest();
  return digest.readBigInt64BE(0).toString();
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

/**
 * A request's hit on a limit, counted in the statement that places the order: the `hit` CTE with
 * its values numbered from `first` on (see `LimitStore.hit`).
 */
export type LimitHit = (first: number) => { cte: string; values: unknown[]; max: number };

export interface PlacementQuery {
  name: string;
  text: string;
  values: unknown[];
}

const PLACE = 'place_order($1::jsonb, $2::jsonb, $3::bigint, $4::timestamptz, $5::text[], $6::smallint)';

/**
 * The one statement of a placement: the order, its shares and its sale through `place_order`, and
 * with `hit` the request's count, the order placed only within the limit (a CASE calls the function
 * only then). Fixed text, so that it is parsed once per connection.
 */
export function placementQuery(
  o: NewOrder,
  shares: { userId: number; amount: number; commission: number }[],
  since: Date,
  salesShard: number,
  hit?: LimitHit,
): PlacementQuery {
  const row: Record<string, unknown> = {};
  for (const k of NEW_ORDER_KEYS) row[orders[k].name] = o[k];
  const shareRows = shares.map((s, depth) => ({ user_id: s.userId, amount: s.amount, commission: s.commission, depth, direct: depth === shares.length - 1 }));
  const values: unknown[] = [JSON.stringify(row), JSON.stringify(shareRows), customerGoodsKey(o.cardNo, o.goodsId), since.toISOString(), CLOSED_ARRAY, salesShard];
  if (!hit) return { name: 'place_order', text: `select true as allowed, ${PLACE} as id`, values };
  const h = hit(values.length + 1);
  const max = `$${values.length + h.values.length + 1}`;
  return {
    name: 'place_order_counted',
    text: `with ${h.cte} select hit.hits <= ${max}::int as allowed, case when hit.hits <= ${max}::int then ${PLACE} end as id from hit`,
    values: [...values, ...h.values, h.max],
  };
}

type Placed = { id: number; orderSn: string } | 'limited' | undefined;

function placedOf(o: NewOrder, r: Record<string, unknown> | undefined): Placed {
  if (r && !r.allowed) return 'limited';
  return r?.id === null || r?.id === undefined ? undefined : { id: Number(r.id), orderSn: o.orderSn };
}

/**
 * Records an order with its shares and its sale (on pending row `salesShard` of the goods item)
 * unless the customer has an open order of the goods item since `since`: undefined then. One call
 * of `place_order`, which takes the customer's lock first, in a transaction of its own. With `hit`,
 * the request is counted in the same statement, and the order is placed only within the limit
 * ('limited' otherwise).
 */
export async function placeOrder(
  db: Db,
  o: NewOrder,
  shares: { userId: number; amount: number; commission: number }[],
  since: Date,
  salesShard: number,
  hit?: LimitHit,
): Promise<Placed> {
  const q = placementQuery(o, shares, since, salesShard, hit);
  return placedOf(o, (await runStatement(db, q.name, q.text, q.values))[0]);
}

/** `placeOrder` in the caller's transaction, when more is to be done before the order stands */
export async function placeOrderIn(tx: Executor, o: NewOrder, shares: { userId: number; amount: number; commission: number }[], since: Date, salesShard: number): Promise<Placed> {
  const q = placementQuery(o, shares, since, salesShard);
  const res = await tx.execute(statementSql(q.text, q.values));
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
