/**
 * What the goods cards of the promotion home and the collection read from a
 * goods record: tags, settlement label, commission, take-down time, and the
 * share page address a card promotes through.
 */
import type { DictItem } from '@/api/types';
import type { GoodsRecord, Id } from '@/api/types';
import { getDictLabel } from '@/utils/dict';
import { goodsShareUrl, sharePageAddress } from '@/utils/shareLinks';
import { safeDecode } from '@/utils/uri';

export { parseTags, type GoodsTag } from './tags';

/** a goods record as a card shows it */
export interface ShownGoods extends GoodsRecord {
  settleLabel: string;
  /** ms from arrival to `timingTime`; negative once passed, 0 without one */
  timeDown: number;
  /** "Y" when the item has a take-down time */
  timingDown?: string;
}

/** the commission rounded down to whole yuan, as the promotion home shows it */
export function wholeYuan(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** a server time ("YYYY-MM-DD HH:mm:ss", Asia/Shanghai) as epoch ms; NaN when unreadable */
export function parseServerTime(text: string): number {
  const m = SERVER_TIME.exec(text.trim());
  if (!m) return Date.parse(text);
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s || 0) - SHANGHAI_OFFSET_MS;
}

/** ms from `now` to `timingTime`: negative when passed, 0 when there is none */
export function timeDownOf(timingTime: string | null | undefined, now: number): number {
  if (!timingTime) return 0;
  const at = parseServerTime(timingTime);
  return Number.isFinite(at) ? at - now : 0;
}

export function withCardFields(rows: readonly GoodsRecord[], settleTypes: readonly DictItem[], now: number): ShownGoods[] {
  return rows.map((r) => ({
    ...r,
    settleLabel: getDictLabel(settleTypes, r.settleType),
    timeDown: timeDownOf(r.timingTime, now),
  }));
}

/** whether a card shows the take-down row */
export function hasTakeDown(g: ShownGoods): boolean {
  return g.timingDown === 'Y' && g.timeDown > 0;
}

export interface CountDownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function countDownParts(ms: number): CountDownParts {
  const total = Math.max(0, Math.floor(ms / 1000));
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

/** "1天10时5分3秒": hours in two digits, the rest without leading zeros */
export function formatCountDown(ms: number): string {
  const p = countDownParts(ms);
  return `${p.days}天${String(p.hours).padStart(2, '0')}时${p.minutes}分${p.seconds}秒`;
}


export { goodsShareUrl };

export function sharePageUrl(g: GoodsRecord, userId: Id | undefined): string {
  return sharePageAddress({
    bg: g.goodsHeadImg ?? '',
    shareUrl: goodsShareUrl(g.id, userId),
    title: g.goodsName ?? '',
    type: 'goods',
    goodsId: String(g.id),
    userId: String(userId ?? ''),
  });
}

export function detailPageUrl(g: GoodsRecord, userId: Id | undefined): string {
  return safeDecode(`/pages/shopDetail/details?id=${String(g.id)}&urlId=${String(userId ?? '')}`);
}

/**
 * The goods ids of a collection answer. Entries may be bare ids, collection
 * records naming their goods in `goodsId`, or goods records.
 */
export function collectedIds(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const e of list) {
    if (typeof e === 'number' || typeof e === 'string') out.push(String(e));
    else if (e && typeof e === 'object') {
      const r = e as { goodsId?: unknown; id?: unknown };
      const id = r.goodsId ?? r.id;
      if (typeof id === 'number' || typeof id === 'string') out.push(String(id));
    }
  }
  return out;
}
