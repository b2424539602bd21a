import { refuse } from '../../lib/envelope.js';
import { parseShanghaiTime } from '../../lib/time.js';

export const LIST_MSG = {
  queryType: '订单类型不正确',
  sortValue: '排序方式不正确',
  sortKey: '不支持的排序字段',
  twoSorts: '只能选择一种排序方式',
  date: '下单时间格式不正确',
  reversed: '开始日期不能晚于结束日期',
  page: '分页参数不正确',
  notSubAgent: '只能查看直属代理的订单',
} as const;

export const MAX_PAGE_SIZE = 100;
const MAX_PAGE_NUM = 100_000;

/** the text filters of the order lists; each matches exactly unless said otherwise */
export const TEXT_FILTERS = [
  'orderStatus',
  /** part of the goods name */
  'goodsName',
  /** the start of the order number */
  'orderSn',
  'cardName',
  'receiverPhone',
  'activatePhone',
  'settleType',
  'settleStatus',
  'goodsCode',
  'cardNo',
  'expressNum',
  /** part of the goods name or of the order number */
  'searchValue',
] as const;
export type TextFilter = (typeof TEXT_FILTERS)[number];

export const SORT_KEYS = { isAsc: 'created', activationAsc: 'activated', settlementAsc: 'settled' } as const;
export type SortColumn = (typeof SORT_KEYS)[keyof typeof SORT_KEYS];

export interface OrderFilter {
  /** 'all': orders the agent referred; 'next': orders referred below the agent */
  kind: 'all' | 'next';
  text: Partial<Record<TextFilter, string>>;
  /** order time from (inclusive) and to (exclusive) */
  from?: Date;
  to?: Date;
  sort: { column: SortColumn; dir: 'asc' | 'desc' };
}

export interface ListQuery {
  filter: OrderFilter;
  /** a sub-agent's id whose orders are asked for instead of the caller's; checked by the service */
  userId?: number;
  pageNum: number;
  pageSize: number;
}

export type RawQuery = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function day(text: string): Date {
  const d = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseShanghaiTime(text) : undefined;
  // 2026-02-30 parses as 2026-03-02: a day that does not exist is refused, not moved
  if (!d || new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 10) !== text) throw refuse(LIST_MSG.date);
  return d;
}

function positive(text: string, fallback: number): number {
  if (text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw refuse(LIST_MSG.page);
  return Number(text);
}

/**
 * The filters, sort and page of an order list or export as the app sends them (every key a text,
 * empty ones meaning "no filter"); a bad value is refused with a message the app shows.
 */
export function parseListQuery(raw: RawQuery): ListQuery {
  const queryType = str(raw.queryType) || 'all';
  if (queryType !== 'all' && queryType !== 'next') throw refuse(LIST_MSG.queryType);

  const text: OrderFilter['text'] = {};
  for (const k of TEXT_FILTERS) {
    const v = str(raw[k]);
    if (v) text[k] = k === 'cardNo' ? v.toUpperCase() : v;
  }

  let sort: OrderFilter['sort'] | undefined;
  for (const [key, value] of Object.entries(raw)) {
    if (!/Asc$/.test(key)) continue;
    if (!(key in SORT_KEYS)) throw refuse(LIST_MSG.sortKey);
    const dir = str(value);
    if (!dir) continue;
    if (dir !== 'asc' && dir !== 'desc') throw refuse(LIST_MSG.sortValue);
    if (sort) throw refuse(LIST_MSG.twoSorts);
    sort = { column: SORT_KEYS[key as keyof typeof SORT_KEYS], dir };
  }

  const begin = str(raw['params[beginCreateTime]']);
  const end = str(raw['params[endCreateTime]']);
  const from = begin ? day(begin) : undefined;
  // the end day is included: up to the next day's midnight
  const to = end ? new Date(day(end).getTime() + 86_400_000) : undefined;
  if (from && to && from.getTime() >= to.getTime()) throw refuse(LIST_MSG.reversed);

  const pageNum = positive(str(raw.pageNum), 1);
  if (pageNum > MAX_PAGE_NUM) throw refuse(LIST_MSG.page);
  const pageSize = Math.min(MAX_PAGE_SIZE, positive(str(raw.pageSize), 10));

  const userIdText = str(raw.userId);
  let userId: number | undefined;
  if (userIdText) {
    if (!/^[1-9]\d{0,14}$/.test(userIdText)) throw refuse(LIST_MSG.notSubAgent);
    userId = Number(userIdText);
  }

  return {
    filter: { kind: queryType, text, from, to, sort: sort ?? { column: 'created', dir: 'desc' } },
    userId,
    pageNum,
    pageSize,
  };
}
