import { and, asc, count, desc, eq, gt, gte, ilike, inArray, isNull, lt, lte, ne, or, sql, type SQL } from 'drizzle-orm';
import { rowArrays, rowsOf, type Executor } from '../../db/client.js';
import { goods, goodsCollections, type SettleScope } from '../../db/schema/index.js';
import { SharedSignal } from '../../db/changes.js';
import type { RuleType } from './commission.js';

/** every insert or update of goods through this repository, for the goods caches */
export const goodsChanges = new SharedSignal<void>('goods');

export type GoodsRow = typeof goods.$inferSelect;
export type GoodsInsert = typeof goods.$inferInsert;

/** what list rows carry: everything but the detail page's heavy fields */
export const listColumns = {
  id: goods.id,
  goodsName: goods.goodsName,
  goodsHeadImg: goods.goodsHeadImg,
  goodsCode: goods.goodsCode,
  tagJson: goods.tagJson,
  goodsSpacStr: goods.goodsSpacStr,
  goodsType: goods.goodsType,
  ispType: goods.ispType,
  settleType: goods.settleType,
  settleAmount: goods.settleAmount,
  settleRule: goods.settleRule,
  promotionRule: goods.promotionRule,
  goodsSellingPoint: goods.goodsSellingPoint,
  commissionRule: goods.commissionRule,
  goodsStatus: goods.goodsStatus,
  timingDown: goods.timingDown,
  timingTime: goods.timingTime,
  goodsSales: goods.goodsSales,
  ifSelectNumber: goods.ifSelectNumber,
  isPay: goods.isPay,
  mailingMethod: goods.mailingMethod,
  activationMethod: goods.activationMethod,
  shippingType: goods.shippingType,
  rechargeType: goods.rechargeType,
  rechargeLimit: goods.rechargeLimit,
  minAge: goods.minAge,
  maxAge: goods.maxAge,
  placeOfOrigin: goods.placeOfOrigin,
  createdAt: goods.createdAt,
};
export type GoodsListRow = { [K in keyof typeof listColumns]: GoodsRow[K] };

/** what a list may narrow by; absent fields do not narrow */
export interface GoodsFilter {
  goodsName?: string;
  goodsCode?: string;
  goodsType?: string;
  settleType?: string;
  ispType?: string;
  /** the effective state: an item past its take-down time is "un_sale" */
  goodsStatus?: 'sale' | 'un_sale';
  ifSelectNumber?: string;
  mailingMethod?: string;
  activationMethod?: string;
  shippingType?: string;
  rechargeType?: string;
  placeOfOrigin?: string;
  /** goods that accept customers from this age on */
  minAge?: number;
  /** goods that accept customers up to this age */
  maxAge?: number;
  /** only goods this agent collected, restricted to `ids` when given */
  collectorId?: number;
  ids?: number[];
}

export type SortDir = 'asc' | 'desc';
export type SortKey = 'createdAt' | 'goodsSales' | 'settleAmount' | 'collectedAt';
export interface Sort {
  key: SortKey;
  dir: SortDir;
}

/** on sale at `now`: marked for sale and not past a take-down time */
export function onSale(now: Date): SQL {
  return and(
    eq(goods.goodsStatus, 'sale'),
    or(ne(goods.timingDown, 'Y'), isNull(goods.timingTime), gt(goods.timingTime, now)),
  ) as SQL;
}

/** "%" and "_" typed by a person match themselves */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function conditions(f: GoodsFilter, now: Date): SQL[] {
  const c: SQL[] = [];
  // the grams only narrow through their index; ILIKE alone decides what matches
  if (f.goodsName) c.push(sql`name_grams(${goods.goodsName}) @> name_search_grams(${f.goodsName})`, ilike(goods.goodsName, containsPattern(f.goodsName)));
  if (f.goodsCode) c.push(ilike(goods.goodsCode, containsPattern(f.goodsCode)));
  const exact = [
    [goods.goodsType, f.goodsType],
    [goods.settleType, f.settleType],
    [goods.ispType, f.ispType],
    [goods.ifSelectNumber, f.ifSelectNumber],
    [goods.mailingMethod, f.mailingMethod],
    [goods.activationMethod, f.activationMethod],
    [goods.shippingType, f.shippingType],
    [goods.rechargeType, f.rechargeType],
    [goods.placeOfOrigin, f.placeOfOrigin],
  ] as const;
  for (const [col, v] of exact) if (v) c.push(eq(col, v));
  if (f.goodsStatus === 'sale') c.push(onSale(now));
  if (f.goodsStatus === 'un_sale') c.push(sql`not (${onSale(now)})`);
  if (f.minAge !== undefined) c.push(lte(goods.minAge, f.minAge));
  if (f.maxAge !== undefined) c.push(gte(goods.maxAge, f.maxAge));
  if (f.ids) c.push(f.ids.length ? inArray(goods.id, f.ids) : sql`false`);
  return c;
}

function orderBy(sorts: Sort[]): SQL[] {
  const col = { createdAt: goods.createdAt, goodsSales: goods.goodsSales, settleAmount: goods.settleAmount, collectedAt: goodsCollections.createdAt } as const;
  return [...sorts.map((s) => (s.dir === 'asc' ? asc(col[s.key]) : desc(col[s.key]))), desc(goods.id)];
}

function collectorJoin(f: GoodsFilter) {
  return f.collectorId === undefined ? undefined : and(eq(goodsCollections.goodsId, goods.id), eq(goodsCollections.userId, f.collectorId));
}

/**
 * One page in SQL order. Its count is asked apart (and kept by the catalogue for every page and
 * sort of the same filter): counting in the page's query would read every match to show ten.
 */
export async function pageGoods(db: Executor, f: GoodsFilter, sorts: Sort[], offset: number, limit: number, now: Date): Promise<GoodsListRow[]> {
  const join = collectorJoin(f);
  const q = join ? db.select(listColumns).from(goods).innerJoin(goodsCollections, join) : db.select(listColumns).from(goods);
  return q
    .where(and(...conditions(f, now)))
    .orderBy(...orderBy(sorts))
    .limit(limit)
    .offset(offset);
}

export async function countGoods(db: Executor, f: GoodsFilter, now: Date): Promise<number> {
  const q = db.select({ n: sql<number>`count(*)` }).from(goods);
  const join = collectorJoin(f);
  const r = await (join ? q.innerJoin(goodsCollections, join) : q).where(and(...conditions(f, now)));
  return Number(r[0]?.n ?? 0);
}

/**
 * Every match of a list with just what the in-memory sorts need (the sort by an agent's own
 * commission), as columns: a hundred thousand small objects cost more to make and to collect than
 * the sort that reads them. Times as epoch milliseconds; `collectedAt` in the collection view only.
 */
export interface SortableGoods {
  length: number;
  id: Float64Array;
  settleAmount: Float64Array;
  goodsSales: Float64Array;
  createdAt: Float64Array;
  collectedAt: Float64Array | null;
}

/** rows per read of the matches: the driver makes each slice's rows in one go, the process answers others between slices */
export const MATCH_SLICE = 5_000;

/** float8 milliseconds: `extract` answers numeric, which costs PostgreSQL more than the rest of the read */
const epochMs = (col: typeof goods.createdAt | typeof goodsCollections.createdAt) => sql`date_part('epoch', ${col}) * 1000`;

/** the matches in slices of `slice` rows, newest id first, each slice read after the last id of the one before */
export async function sortableGoods(db: Executor, f: GoodsFilter, now: Date, slice = MATCH_SLICE): Promise<SortableGoods> {
  const join = collectorJoin(f);
  const cols = {
    id: sql`${goods.id}::float8`,
    settleAmount: goods.settleAmount,
    goodsSales: goods.goodsSales,
    // named: inside a transaction the rows come by column name, and both times would be "?column?"
    createdAt: epochMs(goods.createdAt).as('created_ms'),
    collectedAt: (join ? epochMs(goodsCollections.createdAt) : sql`0::float8`).as('collected_ms'),
  };
  const where = conditions(f, now);
  const slices: unknown[][][] = [];
  let after: number | undefined;
  for (;;) {
    const q = join ? db.select(cols).from(goods).innerJoin(goodsCollections, join) : db.select(cols).from(goods);
    const built = q
      .where(and(...where, after === undefined ? undefined : lt(goods.id, after)))
      .orderBy(desc(goods.id))
      .limit(slice)
      .toSQL();
    const rows = await rowArrays(db, built);
    slices.push(rows);
    if (rows.length < slice) break;
    after = Number(rows[rows.length - 1]?.[0]);
  }
  const length = slices.reduce((n, s) => n + s.length, 0);
  const out: SortableGoods = {
    length,
    id: new Float64Array(length),
    settleAmount: new Float64Array(length),
    goodsSales: new Float64Array(length),
    createdAt: new Float64Array(length),
    collectedAt: join ? new Float64Array(length) : null,
  };
  let i = 0;
  for (const rows of slices) {
    for (const r of rows) {
      out.id[i] = Number(r[0]);
      out.settleAmount[i] = Number(r[1]);
      out.goodsSales[i] = Number(r[2]);
      out.createdAt[i] = Number(r[3]);
      if (out.collectedAt) out.collectedAt[i] = Number(r[4]);
      i++;
    }
  }
  return out;
}

export async function goodsByIds(db: Executor, ids: number[]): Promise<GoodsListRow[]> {
  if (ids.length === 0) return [];
  return db.select(listColumns).from(goods).where(inArray(goods.id, ids));
}

export async function findGoods(db: Executor, id: number): Promise<GoodsRow | undefined> {
  const rows = await db.select().from(goods).where(eq(goods.id, id)).limit(1);
  return rows[0];
}

export async function findGoodsByCode(db: Executor, goodsCode: string): Promise<GoodsRow | undefined> {
  const rows = await db.select().from(goods).where(eq(goods.goodsCode, goodsCode)).limit(1);
  return rows[0];
}

export async function insertGoods(db: Executor, values: GoodsInsert): Promise<GoodsRow> {
  const rows = await db.insert(goods).values(values).returning();
  await goodsChanges.publish(db, undefined);
  const row = rows[0];
  if (!row) throw new Error('goods insert returned no row');
  return row;
}

export async function updateGoods(db: Executor, id: number, values: Partial<GoodsInsert>): Promise<GoodsRow | undefined> {
  const rows = await db
    .update(goods)
    .set({ ...values, updatedAt: new Date() })
    .where(eq(goods.id, id))
    .returning();
  await goodsChanges.publish(db, undefined);
  return rows[0];
}

/** the next moment an item on sale is taken down by its timer, after `now`: lists read before it stay right until then */
export async function nextTakeDown(db: Executor, now: Date): Promise<Date | null> {
  const rows = await db
    .select({ at: sql<Date | null>`min(${goods.timingTime})`.mapWith(goods.timingTime) })
    .from(goods)
    .where(and(eq(goods.goodsStatus, 'sale'), eq(goods.timingDown, 'Y'), gt(goods.timingTime, now)));
  return rows[0]?.at ?? null;
}

/** the operator's list: in id order, narrowed by the marked status (not the effective one) */
export async function opsPageGoods(db: Executor, status: 'sale' | 'un_sale' | undefined, limit: number, offset: number): Promise<{ rows: GoodsRow[]; total: number }> {
  const where = status ? eq(goods.goodsStatus, status) : undefined;
  const [rows, n] = await Promise.all([
    db.select().from(goods).where(where).orderBy(asc(goods.id)).limit(limit).offset(offset),
    db.select({ n: count() }).from(goods).where(where),
  ]);
  return { rows, total: Number(n[0]?.n ?? 0) };
}

const MAX_DEPTH = 64;

/** one ancestor of a commission book, with one of its rules or none */
export interface CommissionBookRow {
  member: number | string;
  depth: number;
  status: string;
  id: number | string | null;
  scope: SettleScope | null;
  agent_id: number | string | null;
  goods_id: number | string | null;
  rule_type: RuleType | null;
  rule_status: number | null;
  this_level_retain: number | null;
  next_level_retain: number | null;
}

/**
 * An agent's commission book in one round trip: its ancestors and every rule they or the agent set
 * that can apply on its path (rules naming a sub-agent only when that sub-agent is on the path or in
 * `extraAgentIds`). Each member's rules are read through the setter index by a lateral subquery that
 * the planner may not flatten ("offset 0"): flattened, the join chose a scan of every agent's rules
 * once the table grew. The depth bound keeps a corrupted parent loop from running away.
 */
export async function commissionBookRows(db: Executor, agentId: number, extraAgentIds: number[]): Promise<CommissionBookRow[]> {
  const extra = extraAgentIds.length ? sql` union select unnest(array[${sql.join(extraAgentIds.map((id) => sql`${id}`), sql`, `)}]::bigint[])` : sql``;
  const res = await db.execute(sql`
    with recursive chain(id, parent_id, status, depth) as (
      select id, parent_id, status, 0 from users where id = ${agentId}
      union all
      select u.id, u.parent_id, u.status, c.depth + 1 from users u join chain c on u.id = c.parent_id where c.depth < ${MAX_DEPTH}
    ),
    named(agent_id) as (select 0::bigint union select id from chain${extra})
    select c.id as member, c.depth, c.status, s.id, s.scope, s.agent_id, s.goods_id, s.rule_type, s.rule_status, s.this_level_retain, s.next_level_retain
    from chain c
    left join lateral (
      select r.id, r.scope, r.agent_id, r.goods_id, r.rule_type, r.rule_status, r.this_level_retain, r.next_level_retain
      from settle_settings r
      where r.setter_id = c.id and r.agent_id = any(array(select agent_id from named))
      offset 0
    ) s on true`);
  return rowsOf<CommissionBookRow>(res);
}

export async function findSettleAmount(db: Executor, goodsId: number): Promise<number | undefined> {
  const found = await db.select({ settleAmount: goods.settleAmount }).from(goods).where(eq(goods.id, goodsId)).limit(1);
  return found[0]?.settleAmount;
}

/** the name of a goods item; undefined when there is none with that id */
export async function goodsNameOf(db: Executor, goodsId: number): Promise<string | undefined> {
  const rows = await db.select({ name: goods.goodsName }).from(goods).where(eq(goods.id, goodsId)).limit(1);
  return rows[0]?.name;
}
