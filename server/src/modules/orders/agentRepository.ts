import { and, asc, count, type AnyColumn, desc, eq, gt, gte, ilike, inArray, like, lt, or, sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import type { Executor } from '../../db/client.js';
import { runNamed, runsNamed, statementsAtOnce, type RawValue } from '../../db/namedStatement.js';
import { SameTurnReads } from '../../db/sameTurn.js';
import { agentOrderTotals, goods, orderExports, orders, orderShares, users } from '../../db/schema/index.js';
import type { OrderFilter, TextFilter } from './listQuery.js';

/** a text to find inside a column with LIKE: its wildcards match only themselves */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const orderColumn: Partial<Record<TextFilter, SQL | typeof orders.orderStatus>> = {
  orderStatus: sql`${orders.orderStatus}`,
  cardName: sql`${orders.cardName}`,
  receiverPhone: sql`${orders.receiverPhone}`,
  activatePhone: sql`${orders.activatePhone}`,
  settleType: sql`${orders.settleType}`,
  cardNo: sql`${orders.cardNo}`,
  expressNum: sql`${orders.expressNum}`,
};

/**
 * The conditions of an agent's order list: `shares` on the agent's own share rows (answered by an
 * index alone), `joined` on the order and its goods item.
 */
function conditions(agentId: number, f: OrderFilter): { shares: SQL[]; joined: SQL[] } {
  const shares: SQL[] = [eq(orderShares.userId, agentId), eq(orderShares.direct, f.kind === 'all')];
  if (f.from) shares.push(gte(orderShares.orderCreatedAt, f.from));
  if (f.to) shares.push(lt(orderShares.orderCreatedAt, f.to));
  if (f.text.settleStatus) shares.push(eq(orderShares.settleStatus, f.text.settleStatus));
  const joined: SQL[] = [];
  for (const [key, column] of Object.entries(orderColumn)) {
    const v = f.text[key as TextFilter];
    if (v) joined.push(sql`${column} = ${v}`);
  }
  if (f.text.orderSn) joined.push(like(orders.orderSn, `${likeText(f.text.orderSn)}%`));
  if (f.text.goodsName) joined.push(ilike(goods.goodsName, `%${likeText(f.text.goodsName)}%`));
  if (f.text.goodsCode) joined.push(eq(goods.goodsCode, f.text.goodsCode));
  if (f.text.searchValue) {
    const v = likeText(f.text.searchValue);
    joined.push(or(ilike(goods.goodsName, `%${v}%`), like(orders.orderSn, `%${v}%`)) as SQL);
  }
  return { shares, joined };
}

function ordering(f: OrderFilter): SQL[] {
  const dir = f.sort.dir === 'asc' ? asc : desc;
  if (f.sort.column === 'created') return [dir(orderShares.orderCreatedAt), dir(orderShares.orderId)];
  const column = f.sort.column === 'activated' ? orders.activateTime : orders.settleTime;
  // orders not yet activated or settled come last either way
  return [sql`${column} ${sql.raw(f.sort.dir)} nulls last`, dir(orderShares.orderId)];
}

const listColumns = {
  id: orders.id,
  orderSn: orders.orderSn,
  goodsId: orders.goodsId,
  userId: orders.userId,
  cardName: orders.cardName,
  cardNo: orders.cardNo,
  receiverPhone: orders.receiverPhone,
  activatePhone: orders.activatePhone,
  orderStatus: orders.orderStatus,
  settleStatus: orders.settleStatus,
  settleType: orders.settleType,
  expressName: orders.expressName,
  expressNum: orders.expressNum,
  orderDesc: orders.orderDesc,
  createdAt: orders.createdAt,
  activateTime: orders.activateTime,
  rechargeTime: orders.rechargeTime,
  settleTime: orders.settleTime,
  goodsName: goods.goodsName,
  goodsImg: goods.goodsHeadImg,
  goodsCode: goods.goodsCode,
  /** names the milestone of the expected settlement date */
  rechargeType: goods.rechargeType,
  shareUserName: users.nickname,
  /** the listed agent's share, fen */
  amount: orderShares.amount,
};


/** one page of an agent's orders, the agent's share with each (the statement, for the bench's EXPLAIN) */
export function listAgentOrdersQuery(db: Executor, agentId: number, f: OrderFilter, limit: number, offset: number) {
  const { shares, joined } = conditions(agentId, f);
  return db
    .select(listColumns)
    .from(orderShares)
    .innerJoin(orders, eq(orders.id, orderShares.orderId))
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .leftJoin(users, eq(users.id, orders.userId))
    .where(and(...shares, ...joined))
    .orderBy(...ordering(f))
    .limit(limit)
    .offset(offset);
}

/** how many orders an agent's list holds, from the kept totals, as a value inside a page's statement */
function keptOrders(agentId: SQLWrapper, direct: SQLWrapper): SQL {
  return sql`(select coalesce(sum(${agentOrderTotals.orders}), 0) from ${agentOrderTotals} where ${agentOrderTotals.userId} = ${agentId} and ${agentOrderTotals.direct} = ${direct})`;
}

/** a filter the app sends for the first pages of both tabs: no text, no dates, the newest first */
function isPlain(f: OrderFilter): boolean {
  return !f.from && !f.to && Object.keys(f.text).length === 0 && f.sort.column === 'created' && f.sort.dir === 'desc';
}

/**
 * The statements every order tab and the earnings card run first, built once per database: on
 * PostgreSQL each connection also parses them once. (The page's plan stays made per agent and page:
 * a plan for any agent would guess a tenth of an agent's orders per page and cost more.)
 */
function plainQueries(db: Executor) {
  const agentId = sql.placeholder('agentId');
  const direct = sql.placeholder('direct');
  return {
    page: db
      // the list's total rides along: one round trip for the page the app asks most
      .select({ ...listColumns, total: sql<string>`${keptOrders(agentId, direct)}` })
      .from(orderShares)
      .innerJoin(orders, eq(orders.id, orderShares.orderId))
      .leftJoin(goods, eq(goods.id, orders.goodsId))
      .leftJoin(users, eq(users.id, orders.userId))
      .where(and(eq(orderShares.userId, agentId), eq(orderShares.direct, direct)))
      .orderBy(desc(orderShares.orderCreatedAt), desc(orderShares.orderId))
      .limit(sql.placeholder('limit'))
      .offset(sql.placeholder('offset'))
      .prepare('agent_orders_page'),
    total: db
      .select({ n: sql<string>`coalesce(sum(${agentOrderTotals.orders}), 0)` })
      .from(agentOrderTotals)
      .where(and(eq(agentOrderTotals.userId, agentId), eq(agentOrderTotals.direct, direct)))
      .prepare('agent_orders_total'),
    earnings: db
      .select({ status: agentOrderTotals.settleStatus, fen: sql<string>`sum(${agentOrderTotals.fen})`, n: sql<string>`sum(${agentOrderTotals.orders})` })
      .from(agentOrderTotals)
      .where(eq(agentOrderTotals.userId, agentId))
      .groupBy(agentOrderTotals.settleStatus)
      .prepare('agent_orders_earnings'),
  };
}

const plainQueriesOf = new WeakMap<Executor, ReturnType<typeof plainQueries>>();
function plain(db: Executor) {
  let q = plainQueriesOf.get(db);
  if (!q) plainQueriesOf.set(db, (q = plainQueries(db)));
  return q;
}

/**
 * The first page of an unfiltered list, the page every order tab opens with, run by name. Its
 * LIMIT is written into the text (one statement per page size): with a parameter there, the planner
 * guesses that a tenth of the agent's orders are wanted and plans every call afresh, which took
 * most of the database's time; written in, one plan serves every agent, since any agent's first
 * page is a walk down the list index. The page comes as one JSON array of rows (times in epoch
 * milliseconds) beside the list's total, one value each for the driver to take apart instead of two
 * dozen per order. (Exported for the bench's EXPLAIN.)
 */
export function firstPageStatement(limit: number): { text: string; params: ('agentId' | 'direct')[] } {
  const q = dialect.sqlToQuery(firstPageSql(sql.placeholder('agentId'), sql.placeholder('direct'), limit));
  return { text: q.sql, params: q.params.map((p) => (p as { name: 'agentId' | 'direct' }).name) };
}

/**
 * The first pages of several lists in one statement, one row per (agent, kind) key in the order of
 * the keys (`$1` the agents, `$2` the kinds, as arrays): each row the statement of a single page,
 * run for its key. (Exported for the bench's EXPLAIN.)
 */
export function firstPagesStatement(limit: number): string {
  const keys = sql`unnest(${sql.placeholder('agentIds')}::bigint[], ${sql.placeholder('directs')}::boolean[]) with ordinality as k(agent_id, direct, i)`;
  const q = dialect.sqlToQuery(sql`select k.i, t.total, t.rows from ${keys} cross join lateral (${firstPageSql(sql.raw('k.agent_id'), sql.raw('k.direct'), limit)}) t order by k.i`);
  return q.sql;
}

function firstPageSql(agentId: SQLWrapper, direct: SQLWrapper, limit: number): SQL {
  const epochMs = (column: AnyColumn) => sql`floor(extract(epoch from ${column}) * 1000)`;
  const columns = Object.entries(firstPageColumns).map(([key, column]) => (timeColumns.has(key) ? epochMs(column) : sql`${column}`));
  const page = sql`select json_build_array(${sql.join(columns, sql`, `)}) as r, ${orderShares.orderCreatedAt} as at, ${orderShares.orderId} as oid
    from ${orderShares}
    inner join ${orders} on ${orders.id} = ${orderShares.orderId}
    left join ${goods} on ${goods.id} = ${orders.goodsId}
    left join ${users} on ${users.id} = ${orders.userId}
    where ${orderShares.userId} = ${agentId} and ${orderShares.direct} = ${direct}
    order by ${orderShares.orderCreatedAt} desc, ${orderShares.orderId} desc
    limit ${sql.raw(String(Math.trunc(limit)))}`;
  return sql`select ${keptOrders(agentId, direct)} as total, coalesce(json_agg(p.r order by p.at desc, p.oid desc), '[]') as rows from (${page}) p`;
}

/** what a list card needs of an order (all but the buyer's agent and ID number), in the order the first page's JSON rows carry it */
const { userId: _userId, cardNo: _cardNo, ...firstPageColumns } = listColumns;
const firstPageKeys = Object.keys(firstPageColumns);
const timeColumns = new Set(['createdAt', 'activateTime', 'rechargeTime', 'settleTime']);
export type ListCardRow = { [K in keyof typeof firstPageColumns]: AgentOrderRow[K] };

const dialect = new PgDialect();
const firstPageStatements = new Map<number, ReturnType<typeof firstPageStatement>>();

type Json = string | number | null;
const at = (v: Json | undefined) => (v == null ? null : new Date(Number(v)));

type FirstPage = { rows: ListCardRow[]; total: number };

function firstPageOf(total: RawValue | undefined, page: RawValue | undefined): FirstPage {
  // JSON carries the numbers and texts as they are; only the times need reading
  const rows = (JSON.parse(page ?? '[]') as Json[][]).map((r) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < firstPageKeys.length; i++) {
      const key = firstPageKeys[i]!;
      row[key] = timeColumns.has(key) ? at(r[i]) : r[i];
    }
    return row as ListCardRow;
  });
  return { rows, total: Number(total ?? 0) };
}

/** how much of the database's page texts is kept, in characters, over every list and page size; the oldest goes first beyond it */
const KEPT_FIRST_PAGE_CHARS = 8_000_000;

/**
 * The last first page read of each list, by the texts the database answered it with: the same
 * texts again give the same page object, so that what is made of it (the cards, the answer's
 * bytes) can be kept with it instead of made again. Every read still asks the database; only taking
 * the same answer apart again is saved. The objects are shared: read-only.
 */
export class LastFirstPages {
  private readonly kept = new Map<string, { total: RawValue | undefined; page: RawValue | undefined; value: FirstPage }>();
  private chars = 0;

  constructor(private readonly maxChars = KEPT_FIRST_PAGE_CHARS) {}

  of(id: string, total: RawValue | undefined, page: RawValue | undefined): FirstPage {
    const last = this.kept.get(id);
    if (last && last.total === total && last.page === page) return last.value;
    const value = firstPageOf(total, page);
    if (last) this.forget(id, last.page);
    this.kept.set(id, { total, page, value });
    this.chars += page?.length ?? 0;
    for (const [oldest, entry] of this.kept) {
      if (this.chars <= this.maxChars) break;
      this.forget(oldest, entry.page);
    }
    return value;
  }

  private forget(id: string, page: RawValue | undefined): void {
    this.kept.delete(id);
    this.chars -= page?.length ?? 0;
  }
}

const lastFirstPages = new WeakMap<Executor, LastFirstPages>();

type ListKey = { agentId: number; direct: boolean };
const listId = (k: ListKey) => `${k.agentId}|${k.direct}`;
const pageId = (k: ListKey, limit: number) => `${listId(k)}|${limit}`;

async function oneFirstPage(db: Executor, key: ListKey, limit: number, last: LastFirstPages): Promise<FirstPage | undefined> {
  let statement = firstPageStatements.get(limit);
  if (!statement) firstPageStatements.set(limit, (statement = firstPageStatement(limit)));
  const values = { agentId: String(key.agentId), direct: String(key.direct) };
  const result = await runNamed(db, `agent_orders_first_${limit}`, statement.text, statement.params.map((p) => values[p]));
  if (!result) return undefined;
  const [total, page] = result[0] ?? [];
  return last.of(pageId(key, limit), total, page);
}

async function manyFirstPages(db: Executor, keys: ListKey[], limit: number, last: LastFirstPages): Promise<(FirstPage | undefined)[]> {
  let text = firstPagesStatements.get(limit);
  if (!text) firstPagesStatements.set(limit, (text = firstPagesStatement(limit)));
  const values = [`{${keys.map((k) => String(k.agentId)).join(',')}}`, `{${keys.map((k) => String(k.direct)).join(',')}}`];
  const result = await runNamed(db, `agent_orders_firsts_${limit}`, text, values);
  if (!result) return keys.map(() => undefined);
  if (result.length !== keys.length) throw new Error(`${result.length} first pages for ${keys.length} lists`);
  return result.map(([, total, page], i) => last.of(pageId(keys[i]!, limit), total, page));
}

const firstPagesStatements = new Map<number, string>();
const firstPageReads = new WeakMap<Executor, Map<number, SameTurnReads<ListKey, FirstPage | undefined>>>();

/** the unfiltered first page and how many orders the list holds, with the others asked in the same turn; undefined on an open transaction */
async function firstPage(db: Executor, agentId: number, direct: boolean, limit: number): Promise<FirstPage | undefined> {
  if (!runsNamed(db)) return undefined;
  let bySize = firstPageReads.get(db);
  if (!bySize) firstPageReads.set(db, (bySize = new Map()));
  let reads = bySize.get(limit);
  if (!reads) {
    let last = lastFirstPages.get(db);
    if (!last) lastFirstPages.set(db, (last = new LastFirstPages()));
    reads = new SameTurnReads(
      listId,
      (k) => oneFirstPage(db, k, limit, last),
      (ks) => manyFirstPages(db, ks, limit, last),
      // each page is a short walk of its own: different agents' pages side by side answer sooner
      // than one after another in one statement
      statementsAtOnce(db),
    );
    bySize.set(limit, reads);
  }
  return reads.read({ agentId, direct });
}

export async function listAgentOrders(db: Executor, agentId: number, f: OrderFilter, limit: number, offset: number): Promise<AgentOrderRow[]> {
  if (isPlain(f)) return plain(db).page.execute({ agentId, direct: f.kind === 'all', limit, offset });
  return listAgentOrdersQuery(db, agentId, f, limit, offset);
}

export type AgentOrderRow = Awaited<ReturnType<typeof listAgentOrdersQuery>>[number];

/** one page of an agent's orders and how many match */
export async function agentOrderPage(db: Executor, agentId: number, f: OrderFilter, limit: number, offset: number): Promise<{ rows: ListCardRow[]; total: number }> {
  if (isPlain(f)) {
    const direct = f.kind === 'all';
    const first = offset === 0 ? await firstPage(db, agentId, direct, limit) : undefined;
    if (first) return first;
    const rows = await plain(db).page.execute({ agentId, direct, limit, offset });
    // past the last page there is no row to carry the total
    const total = rows[0] ? Number(rows[0].total) : await countAgentOrders(db, agentId, f);
    return { rows, total };
  }
  const [rows, total] = await Promise.all([listAgentOrdersQuery(db, agentId, f, limit, offset), countAgentOrders(db, agentId, f)]);
  return { rows, total };
}

/** an agent's shares of the given orders, fen, by order id */
export async function sharesOfOrders(db: Executor, agentId: number, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .select({ orderId: orderShares.orderId, amount: orderShares.amount })
    .from(orderShares)
    .where(and(eq(orderShares.userId, agentId), inArray(orderShares.orderId, orderIds)));
  return new Map(rows.map((r) => [r.orderId, r.amount]));
}

/** how many orders match: unfiltered (or by settlement status alone) from the agent's totals, otherwise by counting rows */
export async function countAgentOrders(db: Executor, agentId: number, f: OrderFilter): Promise<number> {
  const { shares, joined } = conditions(agentId, f);
  if (!joined.length && !f.from && !f.to && !f.text.settleStatus) {
    const rows = await plain(db).total.execute({ agentId, direct: f.kind === 'all' });
    return Number(rows[0]?.n ?? 0);
  }
  if (!joined.length && !f.from && !f.to) {
    const where = [eq(agentOrderTotals.userId, agentId), eq(agentOrderTotals.direct, f.kind === 'all')];
    if (f.text.settleStatus) where.push(eq(agentOrderTotals.settleStatus, f.text.settleStatus));
    const rows = await db
      .select({ n: sql<string>`coalesce(sum(${agentOrderTotals.orders}), 0)` })
      .from(agentOrderTotals)
      .where(and(...where));
    return Number(rows[0]?.n ?? 0);
  }
  const q = db.select({ n: count() }).from(orderShares);
  const rows = joined.length
    ? await q
        .innerJoin(orders, eq(orders.id, orderShares.orderId))
        .leftJoin(goods, eq(goods.id, orders.goodsId))
        .where(and(...shares, ...joined))
    : await q.where(and(...shares));
  return Number(rows[0]?.n ?? 0);
}

/** the agent's shares summed by settlement status, fen */
export async function earningsByStatus(db: Executor, agentId: number): Promise<Map<string, number>> {
  if (!runsNamed(db)) return earningsOf(db, agentId);
  let reads = earningsReads.get(db);
  if (!reads) {
    reads = new SameTurnReads(
      String,
      (id) => earningsOf(db, id),
      (ids) => manyEarnings(db, ids),
    );
    earningsReads.set(db, reads);
  }
  return reads.read(agentId);
}

async function earningsOf(db: Executor, agentId: number): Promise<Map<string, number>> {
  const rows = await plain(db).earnings.execute({ agentId });
  return new Map(rows.map((r) => [r.status, Number(r.fen)]));
}

const earningsReads = new WeakMap<Executor, SameTurnReads<number, Map<string, number>>>();

/** the earnings of several agents in one statement: the kept totals' index answers each agent */
const manyEarningsStatement = dialect.sqlToQuery(
  sql`select ${agentOrderTotals.userId}, ${agentOrderTotals.settleStatus}, sum(${agentOrderTotals.fen}) from ${agentOrderTotals} where ${agentOrderTotals.userId} = any(${sql.placeholder('agentIds')}::bigint[]) group by 1, 2`,
).sql;

async function manyEarnings(db: Executor, agentIds: number[]): Promise<Map<string, number>[]> {
  const result = await runNamed(db, 'agent_orders_earnings_many', manyEarningsStatement, [`{${agentIds.join(',')}}`]);
  if (!result) throw new Error('no statement by name on this executor');
  const by = new Map(agentIds.map((id) => [String(id), new Map<string, number>()]));
  for (const [userId, status, fen] of result) by.get(userId ?? '')?.set(status ?? '', Number(fen));
  return agentIds.map((id) => by.get(String(id)) as Map<string, number>);
}

/** the totals recounted from the share rows, for comparing with the kept ones: "direct|status" → orders and fen */
export async function recountTotals(db: Executor): Promise<Map<string, { orders: number; fen: number }>> {
  const rows = await db
    .select({ userId: orderShares.userId, direct: orderShares.direct, status: orderShares.settleStatus, n: count(), fen: sql<string>`sum(${orderShares.amount})` })
    .from(orderShares)
    .groupBy(orderShares.userId, orderShares.direct, orderShares.settleStatus);
  return new Map(rows.map((r) => [`${r.userId}|${r.direct}|${r.status}`, { orders: Number(r.n), fen: Number(r.fen) }]));
}

/** the kept totals (folded and pending) in the form of `recountTotals`, rows brought to nothing left out */
export async function keptTotals(db: Executor): Promise<Map<string, { orders: number; fen: number }>> {
  const t = agentOrderTotals;
  const rows = await db
    .select({ userId: t.userId, direct: t.direct, status: t.settleStatus, orders: sql<string>`sum(${t.orders})`, fen: sql<string>`sum(${t.fen})` })
    .from(t)
    .groupBy(t.userId, t.direct, t.settleStatus);
  return new Map(
    rows.filter((r) => Number(r.orders) !== 0 || Number(r.fen) !== 0).map((r) => [`${r.userId}|${r.direct}|${r.status}`, { orders: Number(r.orders), fen: Number(r.fen) }]),
  );
}

const commissionColumns = {
  orderSn: orders.orderSn,
  goodsId: orders.goodsId,
  orderStatus: orders.orderStatus,
  settleType: orders.settleType,
  orderDesc: orders.orderDesc,
  createdAt: orders.createdAt,
  settleStatus: orders.settleStatus,
  activateTime: orders.activateTime,
  rechargeTime: orders.rechargeTime,
  settleTime: orders.settleTime,
  goodsName: goods.goodsName,
  goodsImg: goods.goodsHeadImg,
  rechargeType: goods.rechargeType,
  amount: orderShares.amount,
  direct: orderShares.direct,
};

function commissionSearch(agentId: number, text: string): SQL {
  const base = eq(orderShares.userId, agentId);
  if (!text) return base;
  const v = likeText(text);
  return and(base, or(ilike(goods.goodsName, `%${v}%`), like(orders.orderSn, `%${v}%`))) as SQL;
}

/** the newest of the agent's commission orders in one settlement status, matched by goods name or order number */
export async function commissionOrders(db: Executor, agentId: number, status: string, text: string, limit: number) {
  return db
    .select(commissionColumns)
    .from(orderShares)
    .innerJoin(orders, eq(orders.id, orderShares.orderId))
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .where(and(commissionSearch(agentId, text), eq(orderShares.settleStatus, status)))
    .orderBy(desc(orderShares.orderCreatedAt), desc(orderShares.orderId))
    .limit(limit);
}

/** the agent's commission orders counted by settlement status; without a search from the agent's totals */
export async function commissionCounts(db: Executor, agentId: number, text: string): Promise<Map<string, number>> {
  if (!text) {
    const kept = await plain(db).earnings.execute({ agentId });
    return new Map(kept.map((r) => [r.status, Number(r.n)]));
  }
  const rows = await db
    .select({ status: orderShares.settleStatus, n: count() })
    .from(orderShares)
    .innerJoin(orders, eq(orders.id, orderShares.orderId))
    .leftJoin(goods, eq(goods.id, orders.goodsId))
    .where(commissionSearch(agentId, text))
    .groupBy(orderShares.settleStatus);
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}

/** whether the agent is on the order's path (its referrer or an ancestor) */
export async function inTree(db: Executor, orderId: number, agentId: number): Promise<boolean> {
  const rows = await db
    .select({ id: orderShares.id })
    .from(orderShares)
    .where(and(eq(orderShares.orderId, orderId), eq(orderShares.userId, agentId)))
    .limit(1);
  return rows.length > 0;
}

export async function setRemark(db: Executor, orderId: number, remark: string): Promise<void> {
  await db.update(orders).set({ remark, updatedAt: sql`now()` }).where(eq(orders.id, orderId));
}

export async function isDirectSubAgent(db: Executor, parentId: number, userId: number): Promise<boolean> {
  const rows = await db
    .select({ id: users.id })
    .from(users)
    .where(and(eq(users.id, userId), eq(users.parentId, parentId)))
    .limit(1);
  return rows.length > 0;
}

export async function userEmail(db: Executor, userId: number): Promise<string> {
  const rows = await db.select({ email: users.email }).from(users).where(eq(users.id, userId)).limit(1);
  return rows[0]?.email ?? '';
}

/**
 * Counts the agent's exports since `since` and records a new one when fewer than `limit` were made,
 * under a lock per agent so that processes sharing the database cannot both take the last one.
 * Answers the new row's id, or undefined at the limit.
 */
export async function takeExport(tx: Executor, userId: number, since: Date, limit: number, rowCount: number): Promise<number | undefined> {
  await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${`order_export:${userId}`})::bigint)`);
  const made = await tx
    .select({ n: count() })
    .from(orderExports)
    .where(and(eq(orderExports.userId, userId), gt(orderExports.createdAt, since)));
  if (Number(made[0]?.n ?? 0) >= limit) return undefined;
  const rows = await tx.insert(orderExports).values({ userId, rowCount }).returning({ id: orderExports.id });
  return rows[0]?.id;
}

/** an export whose mail could not be sent does not count */
export async function dropExport(db: Executor, id: number): Promise<void> {
  await db.delete(orderExports).where(eq(orderExports.id, id));
}
