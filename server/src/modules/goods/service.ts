import type { Executor } from '../../db/client.js';
import type { ProhibitedArea } from '../../db/schema/index.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { formatTime } from '../../lib/time.js';
import type { AuthUser } from '../../plugins/auth.js';
import { findUserById } from '../identity/repository.js';
import { GoodsCache, type CachedPage } from './cache.js';
import { CommissionBook, loadCommissionBook, toSettingVo } from './commission.js';
import * as repo from './repository.js';
import { isTakenDown } from './takeDown.js';
import { nextTurn, sortInTurns } from '../../lib/sortInTurns.js';
import type { GoodsFilter, GoodsListRow, Sort, SortDir, SortKey } from './repository.js';
import type { Static } from '../../lib/schema.js';
import type { agentGoodsExtra, goodsDetailExtra, GoodsListQuery, publicGoods } from './schemas.js';

export const GOODS_MSG = {
  notFound: '商品不存在',
  offSale: '该商品已下架',
  badAge: (which: string) => `${which}须为0-150之间的整数`,
  ageOrder: '最小年龄不能大于最大年龄',
  notYourAgent: '只能查看自己直属下级代理的佣金',
  badIds: '收藏商品编号不正确',
  noReferrer: '推广人不存在，请通过推广链接重新进入',
} as const;

/** the query fields of the two goods lists; every criterion arrives as text and an empty one is ignored */
export type { GoodsListQuery };

export type PublicGoodsRecord = Static<typeof publicGoods>;
export type AgentGoodsFields = Static<typeof agentGoodsExtra>;
export type GoodsRecord = PublicGoodsRecord & Partial<AgentGoodsFields>;
export type GoodsDetailRecord = GoodsRecord & Static<typeof goodsDetailExtra>;

export function effectiveStatus(r: Pick<GoodsListRow, 'goodsStatus' | 'timingDown' | 'timingTime'>, now: Date): 'sale' | 'un_sale' {
  if (r.goodsStatus !== 'sale') return 'un_sale';
  if (isTakenDown(r, now)) return 'un_sale';
  return 'sale';
}

export function toPublicRecord(r: GoodsListRow, now: Date): PublicGoodsRecord {
  return {
    id: r.id,
    goodsName: r.goodsName,
    goodsHeadImg: r.goodsHeadImg,
    goodsCode: r.goodsCode,
    tagJson: r.tagJson,
    goodsSpacStr: r.goodsSpacStr,
    goodsSellingPoint: r.goodsSellingPoint,
    goodsType: r.goodsType,
    ispType: r.ispType,
    goodsStatus: effectiveStatus(r, now),
    timingDown: r.timingDown,
    timingTime: r.timingDown === 'Y' ? formatTime(r.timingTime) : '',
    goodsSales: r.goodsSales,
    ifSelectNumber: r.ifSelectNumber,
    isPay: r.isPay,
    mailingMethod: r.mailingMethod,
    activationMethod: r.activationMethod,
    shippingType: r.shippingType,
    rechargeType: r.rechargeType,
    rechargeLimit: r.rechargeLimit,
    minAge: r.minAge,
    maxAge: r.maxAge,
    placeOfOrigin: r.placeOfOrigin,
    createTime: formatTime(r.createdAt),
  };
}

/** An agent's view of the commissions: its book, and the sub-agent it asks about if any. */
interface AgentView {
  book: CommissionBook;
  agentId: number;
  subId: number | null;
}

export function agentFields(r: GoodsListRow, v: AgentView): AgentGoodsFields {
  const own = v.book.rulesOf(v.agentId);
  const goodsSetting = own?.get('goods_common', 0, r.id);
  const setting = v.subId === null ? goodsSetting : own?.get('agent_goods', v.subId, r.id);
  return {
    settleType: r.settleType,
    settleRule: r.settleRule,
    promotionRule: r.promotionRule,
    commissionRule: r.commissionRule,
    settleAmount: fenToYuan(v.book.commission(r.id, r.settleAmount)),
    nextSettleAmount: fenToYuan(v.book.childCommission(r.id, r.settleAmount, v.subId)),
    ifCommon: goodsSetting && goodsSetting.ruleStatus === 0 ? 'Y' : 'N',
    settingVo: setting ? toSettingVo(setting) : null,
  };
}

/** one literal of a fixed shape: spreading two records costs more than the rest of a cached page */
function withAgentFields(p: PublicGoodsRecord, a: AgentGoodsFields): GoodsRecord {
  return {
    id: p.id,
    goodsName: p.goodsName,
    goodsHeadImg: p.goodsHeadImg,
    goodsCode: p.goodsCode,
    tagJson: p.tagJson,
    goodsSpacStr: p.goodsSpacStr,
    goodsSellingPoint: p.goodsSellingPoint,
    goodsType: p.goodsType,
    ispType: p.ispType,
    goodsStatus: p.goodsStatus,
    timingDown: p.timingDown,
    timingTime: p.timingTime,
    goodsSales: p.goodsSales,
    ifSelectNumber: p.ifSelectNumber,
    isPay: p.isPay,
    mailingMethod: p.mailingMethod,
    activationMethod: p.activationMethod,
    shippingType: p.shippingType,
    rechargeType: p.rechargeType,
    rechargeLimit: p.rechargeLimit,
    minAge: p.minAge,
    maxAge: p.maxAge,
    placeOfOrigin: p.placeOfOrigin,
    createTime: p.createTime,
    settleType: a.settleType,
    settleRule: a.settleRule,
    promotionRule: a.promotionRule,
    commissionRule: a.commissionRule,
    settleAmount: a.settleAmount,
    nextSettleAmount: a.nextSettleAmount,
    ifCommon: a.ifCommon,
    settingVo: a.settingVo,
  };
}

const EMPTY_AREA: ProhibitedArea = { stopProvinces: [], stopCity: [], stopCounty: [] };

function parseAge(text: string | undefined, which: string): number | undefined {
  const t = (text ?? '').trim();
  if (!t) return undefined;
  if (!/^\d{1,3}$/.test(t) || Number(t) > 150) throw refuse(GOODS_MSG.badAge(which));
  return Number(t);
}

function dir(text: string | undefined): SortDir | undefined {
  return text === 'asc' || text === 'desc' ? text : undefined;
}

function criteria(q: GoodsListQuery): GoodsFilter {
  const minAge = parseAge(q.minAge, '最小年龄');
  const maxAge = parseAge(q.maxAge, '最大年龄');
  if (minAge !== undefined && maxAge !== undefined && minAge > maxAge) throw refuse(GOODS_MSG.ageOrder);
  const t = (s: string | undefined) => s?.trim() || undefined;
  return {
    goodsName: t(q.goodsName),
    goodsCode: t(q.goodsCode),
    goodsType: t(q.goodsType),
    settleType: t(q.settleType),
    ispType: t(q.ispType),
    goodsStatus: q.goodsStatus === 'sale' || q.goodsStatus === 'un_sale' ? q.goodsStatus : undefined,
    ifSelectNumber: t(q.ifSelectNumber),
    mailingMethod: t(q.mailingMethod),
    activationMethod: t(q.activationMethod),
    shippingType: t(q.shippingType),
    rechargeType: t(q.rechargeType),
    placeOfOrigin: t(q.placeOfOrigin),
    minAge,
    maxAge,
  };
}

function sortsOf(pairs: [SortKey, string | undefined][]): Sort[] {
  const out: Sort[] = [];
  for (const [key, text] of pairs) {
    const d = dir(text);
    if (d) out.push({ key, dir: d });
  }
  return out;
}

function parseIds(text: string | undefined): number[] {
  const t = (text ?? '').trim();
  if (!t) return [];
  const parts = t.split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length > 1000 || parts.some((p) => !/^\d{1,15}$/.test(p))) throw refuse(GOODS_MSG.badIds);
  return [...new Set(parts.map(Number))];
}

/** how the in-memory sort shares the process: rows per read of the matches, items per turn of its work */
export interface SortSlices {
  read: number;
  step: number;
}

const SLICES: SortSlices = { read: repo.MATCH_SLICE, step: 4_096 };

/**
 * The matches' ids sorted by the asked keys, an agent's own commission included, newest id first
 * among equals. Each key is worked out once per item into a column, and both that and the sort run
 * a slice per turn of the event loop: at 100,000 goods they take a tenth of a second, which would
 * otherwise hold every other request.
 */
async function sortIds(matched: repo.SortableGoods, view: AgentView | null, sorts: Sort[], step: number): Promise<Float64Array> {
  const n = matched.length;
  const ids = matched.id;
  const keys: Float64Array[] = [];
  for (const s of sorts) {
    const sign = s.dir === 'asc' ? 1 : -1;
    const k = new Float64Array(n);
    if (s.key === 'settleAmount' && view) {
      const amounts = matched.settleAmount;
      for (let lo = 0; lo < n; lo += step) {
        if (lo > 0) await nextTurn();
        for (let i = lo; i < Math.min(n, lo + step); i++) k[i] = sign * view.book.commission(ids[i]!, amounts[i]!);
      }
    } else {
      const col = s.key === 'settleAmount' ? matched.settleAmount : s.key === 'goodsSales' ? matched.goodsSales : s.key === 'createdAt' ? matched.createdAt : matched.collectedAt;
      if (col) for (let i = 0; i < n; i++) k[i] = sign * col[i]!;
    }
    keys.push(k);
  }
  const [first] = keys;
  const compare =
    keys.length === 1 && first
      ? (a: number, b: number) => first[a]! - first[b]! || ids[b]! - ids[a]!
      : (a: number, b: number) => {
          for (const k of keys) {
            const d = k[a]! - k[b]!;
            if (d !== 0) return d;
          }
          return ids[b]! - ids[a]!;
        };
  const order = await sortInTurns(n, compare, step);
  const sorted = new Float64Array(n);
  for (let i = 0; i < n; i++) sorted[i] = ids[order[i]!]!;
  return sorted;
}

export class GoodsCatalogue {
  constructor(
    private readonly db: Executor,
    private readonly clock: () => Date = () => new Date(),
    private readonly cache: GoodsCache = new GoodsCache({ enabled: false }),
    private readonly slices: SortSlices = SLICES,
  ) {}

  private readonly agentPages = new WeakMap<CachedPage, WeakMap<CommissionBook, GoodsRecord[]>>();

  private async agentView(viewer: AuthUser | null, userIdText: string | undefined): Promise<AgentView | null> {
    if (!viewer) return null;
    let subId: number | null = null;
    const t = (userIdText ?? '').trim();
    if (t && Number(t) !== viewer.id) {
      const sub = /^\d{1,15}$/.test(t) ? await findUserById(this.db, Number(t)) : undefined;
      if (!sub || sub.parentId !== viewer.id) throw refuse(GOODS_MSG.notYourAgent);
      subId = sub.id;
    }
    const book = await this.cache.books.getOrLoad(`${viewer.id}:${subId ?? ''}`, () => loadCommissionBook(this.db, viewer.id, subId === null ? [] : [subId]));
    return { book, agentId: viewer.id, subId };
  }

  /** the goods list of the promotion home, the shop, goods commission management and exclusive commissions */
  async list(q: GoodsListQuery, viewer: AuthUser | null) {
    const filter = criteria(q);
    // customers (the shop page) only ever see what they can order
    if (!viewer) {
      if (filter.goodsStatus === 'un_sale') return { rows: [], total: 0 };
      filter.goodsStatus = 'sale';
    }
    const sorts = sortsOf([
      ['createdAt', q.isAsc],
      ['goodsSales', q.goodsSalesAsc],
      ['settleAmount', q.settleAmountAsc],
    ]);
    return this.page(filter, sorts, q, viewer);
  }

  /** the collection view: the agent's collected goods among `collectionIds`, off-sale ones included */
  async listCollected(q: GoodsListQuery, viewer: AuthUser) {
    const filter: GoodsFilter = { goodsName: q.goodsName?.trim() || undefined, collectorId: viewer.id, ids: parseIds(q.collectionIds) };
    const sorts = sortsOf([
      ['collectedAt', q.timeAsc],
      ['settleAmount', q.settleAmountAsc],
      ['goodsSales', q.goodsSalesAsc],
    ]);
    return this.page(filter, sorts, q, viewer);
  }

  private async page(filter: GoodsFilter, sorts: Sort[], q: GoodsListQuery, viewer: AuthUser | null): Promise<{ rows: GoodsRecord[]; total: number }> {
    const now = this.clock();
    const offset = (q.pageNum - 1) * q.pageSize;
    // an agent's own commission is not a column: that sort runs over every match in memory
    const sortInMemory = viewer !== null && sorts.some((s) => s.key === 'settleAmount');
    const [view, found] = await Promise.all([this.agentView(viewer, q.userId), sortInMemory ? undefined : this.sqlPage(filter, sorts, offset, q.pageSize, now)]);
    if (found) return { rows: view ? this.agentRows(found, view, now) : found.records, total: found.total };
    const matched = await this.matches(filter, now);
    const keep = filter.collectorId === undefined && this.cache.matches.enabled;
    const sorted = await this.sortedIds(matched, view, sorts, keep);
    const pageKey = `${offset}:${q.pageSize}`;
    const known = keep ? this.sortedPages.get(sorted)?.get(pageKey) : undefined;
    if (known) return { rows: known, total: matched.length };
    const ids = Array.from(sorted.subarray(offset, offset + q.pageSize));
    const byId = new Map((await repo.goodsByIds(this.db, ids)).map((r) => [r.id, r]));
    const rows = ids.map((id) => byId.get(id)).filter((r): r is GoodsListRow => r !== undefined);
    const records = rows.map((r) => (view ? withAgentFields(toPublicRecord(r, now), agentFields(r, view)) : toPublicRecord(r, now)));
    // the page lives with the sorted ids, themselves kept only as long as the matches and the book
    if (keep) {
      let pages = this.sortedPages.get(sorted);
      if (!pages) this.sortedPages.set(sorted, (pages = new Map()));
      pages.set(pageKey, records);
    }
    return { rows: records, total: matched.length };
  }

  private readonly sortedPages = new WeakMap<Float64Array, Map<string, GoodsRecord[]>>();

  /**
   * The matches' ids in the asked order. Each item's commission is worked out once, not in every
   * comparison (tens of thousands of goods made a sort take seconds); the order is kept as long as
   * the cached matches and the agent's book both live, so the next pages cost a slice, and requests
   * that arrive while it is worked out wait for the same one.
   */
  private sortedIds(matched: repo.SortableGoods, view: AgentView | null, sorts: Sort[], keep: boolean): Promise<Float64Array> {
    if (!keep || !view) return sortIds(matched, view, sorts, this.slices.step);
    let books = this.sortedByBook.get(matched);
    if (!books) this.sortedByBook.set(matched, (books = new WeakMap()));
    let orders = books.get(view.book);
    if (!orders) books.set(view.book, (orders = new Map()));
    const sortKey = JSON.stringify(sorts);
    let sorted = orders.get(sortKey);
    if (!sorted) {
      const mine = orders;
      sorted = sortIds(matched, view, sorts, this.slices.step);
      mine.set(sortKey, sorted);
      sorted.catch(() => mine.delete(sortKey));
    }
    return sorted;
  }

  private readonly sortedByBook = new WeakMap<repo.SortableGoods, WeakMap<CommissionBook, Map<string, Promise<Float64Array>>>>();

  /** An agent's rows of a page follow from the page and its book alone, so they live as long as both are cached. */
  private agentRows(page: CachedPage, view: AgentView, now: Date): GoodsRecord[] {
    let byBook = this.agentPages.get(page);
    if (!byBook) this.agentPages.set(page, (byBook = new WeakMap()));
    let rows = byBook.get(view.book);
    if (!rows) {
      rows = page.rows.map((r, i) => withAgentFields(page.records[i] ?? toPublicRecord(r, now), agentFields(r, view)));
      // pages that were not kept by the cache are not remembered either
      if (this.cache.pages.enabled && this.cache.books.enabled) byBook.set(view.book, rows);
    }
    return rows;
  }

  /** Pages of the goods lists are cached until the next timed take-down; the collection view's are not (collecting does not tell the cache). */
  private async sqlPage(filter: GoodsFilter, sorts: Sort[], offset: number, limit: number, now: Date): Promise<CachedPage> {
    const cached = filter.collectorId === undefined && this.cache.pages.enabled;
    const load = async (): Promise<CachedPage> => {
      const [rows, next] = await Promise.all([repo.pageGoods(this.db, filter, sorts, offset, limit, now), cached ? repo.nextTakeDown(this.db, now) : null]);
      // a page that ends the list tells its count; a full one (or one past the end) asks for it
      const total = rows.length < limit && (rows.length > 0 || offset === 0) ? offset + rows.length : await this.total(filter, now, cached);
      return { rows, total, records: rows.map((r) => toPublicRecord(r, now)), until: next?.getTime() ?? Infinity };
    };
    if (!cached) return load();
    return this.cache.pages.getOrLoad(JSON.stringify([filter, sorts, offset, limit]), load, { expiresAt: (p) => p.until });
  }

  /** the count of a filter's matches, kept for all its pages and sorts as long as its pages are */
  private async total(filter: GoodsFilter, now: Date, cached: boolean): Promise<number> {
    if (!cached) return repo.countGoods(this.db, filter, now);
    const found = await this.cache.counts.getOrLoad(
      JSON.stringify(filter),
      async () => {
        const [n, next] = await Promise.all([repo.countGoods(this.db, filter, now), repo.nextTakeDown(this.db, now)]);
        return { n, until: next?.getTime() ?? Infinity };
      },
      { expiresAt: (c) => c.until },
    );
    return found.n;
  }

  private async matches(filter: GoodsFilter, now: Date): Promise<repo.SortableGoods> {
    if (filter.collectorId !== undefined || !this.cache.matches.enabled) return repo.sortableGoods(this.db, filter, now, this.slices.read);
    const found = await this.cache.matches.getOrLoad(
      JSON.stringify(filter),
      async () => {
        const [all, next] = await Promise.all([repo.sortableGoods(this.db, filter, now, this.slices.read), repo.nextTakeDown(this.db, now)]);
        return { all, until: next?.getTime() ?? Infinity };
      },
      { expiresAt: (m) => m.until },
    );
    return found.all;
  }

  /** One goods item for the storefront and detail pages. Customers see only goods on sale; agents also see
   *  off-sale ones (their orders and collections still name them), marked by `goodsStatus`. */
  /**
   * One goods item. With `referrerText` (the storefront's referring agent) an unknown or closed
   * referrer is refused at once, before the customer fills in an order that would be refused.
   */
  async detail(idText: string, viewer: AuthUser | null, referrerText?: string): Promise<GoodsDetailRecord> {
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0;
    const row = id ? await repo.findGoods(this.db, id) : undefined;
    if (!row) throw refuse(GOODS_MSG.notFound);
    const now = this.clock();
    if (!viewer && effectiveStatus(row, now) !== 'sale') throw refuse(GOODS_MSG.offSale);
    if (referrerText !== undefined) {
      const referrer = /^[1-9]\d{0,14}$/.test(referrerText.trim()) ? await findUserById(this.db, Number(referrerText.trim())) : undefined;
      if (referrer?.status !== 'active') throw refuse(GOODS_MSG.noReferrer);
    }
    const view = viewer ? await this.agentView(viewer, undefined) : null;
    return {
      ...(view ? withAgentFields(toPublicRecord(row, now), agentFields(row, view)) : toPublicRecord(row, now)),
      payAmount: fenToYuan(row.payAmount),
      prohibitedArea: { ...EMPTY_AREA, ...(row.prohibitedArea ?? {}) },
      goodsDetail: row.goodsDetail,
      goodsDetailVo: row.goodsDetailVo ?? null,
    };
  }
}
