/*
 * Checks an operator's goods input, turns it into column values and writes them through the
 * repository, then answers with a short view of the row. Saving looks the item up first, because
 * the stored row decides between insert and update and also supplies the values that cross-field
 * checks need. Money comes in as yuan, is held as fen and goes out as yuan again. A field left
 * undefined means "not sent" and stays out of the write, while an empty string or null is a real
 * value that clears. Input that breaks a rule is refused before the write.
 */
import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { formatTime, parseShanghaiTime } from '../../lib/time.js';
import { checkPublicUrl, colorNames } from '../ops/validate.js';
import type { DictCache } from '../common/dictCache.js';
import * as repo from './repository.js';
import type { GoodsInput, OpsGoodsListQuery } from './schemas.js';
import { effectiveStatus } from './service.js';
import { isTakenDown } from './takeDown.js';

export type { GoodsInput };

/** a value that must be one of a dictionary's entries; empty stays empty where the field allows it */
function dictValue(dict: DictCache, type: string, field: string, value: string | undefined, required: boolean): string | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  // A required field that is blank falls through to the dictionary check instead, so it is refused
  // unless the dictionary itself has an empty entry.
  if (!v && !required) return '';
  const known = dict.list(type).map((e) => e.dictValue);
  if (!known.includes(v)) throw refuse(`${field} "${v}" 不在字典 ${type} 中（可选：${known.join('、') || '字典为空'}）`);
  return v;
}

/**
 * Yuan to fen, so 12.5 becomes 1250. An absent amount passes through as undefined, which keeps it
 * apart from an amount yuanToFen rejects.
 */
function money(value: number | string | undefined, field: string): number | undefined {
  if (value === undefined) return undefined;
  const fen = yuanToFen(value);
  if (fen === undefined) throw refuse(`${field}须为不小于0、最多两位小数的元金额，收到 "${String(value)}"`);
  return fen;
}

/**
 * Accepts a list or its JSON text and gives back one normalized JSON string, since the column
 * holds text. Blank text becomes an empty list.
 */
function tags(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  let list: unknown = value;
  if (typeof value === 'string') {
    if (!value.trim()) return '[]';
    try {
      list = JSON.parse(value);
    } catch {
      throw refuse('tagJson 须为标签列表或其 JSON 文本');
    }
  }
  // Valid JSON need not be a list: `{"label":"x"}` parses, then is refused here.
  if (!Array.isArray(list)) throw refuse('tagJson 须为标签列表');
  const out = list.map((t: unknown) => {
    // A null entry becomes an empty object, so it is refused for its missing label rather than
    // throwing on destructuring. The color default covers undefined alone; a null color is refused
    // below.
    const { label, color = '' } = (t ?? {}) as { label?: unknown; color?: unknown };
    if (typeof label !== 'string' || !label.trim()) throw refuse('每个标签须有 label');
    if (typeof color !== 'string' || (color && !(colorNames as readonly string[]).includes(color))) {
      throw refuse(`标签颜色 "${String(color)}" 未知（可选：${colorNames.join('、')}）`);
    }
    // Rebuilding the object drops keys other than these two before the tag is stored.
    return { label: label.trim(), color };
  });
  return JSON.stringify(out);
}

/** the stored values an input asks for; `existing` absent means a new item, which needs the core fields */
export function goodsValues(input: GoodsInput, dict: DictCache, existing?: repo.GoodsRow): Partial<repo.GoodsInsert> {
  const isNew = !existing;
  for (const f of ['goodsName', 'goodsType', 'ispType', 'settleType', 'settleAmount'] as const) {
    if (isNew && (input[f] === undefined || input[f] === '')) throw refuse(`新商品须给出 ${f}`);
  }
  const v: Partial<repo.GoodsInsert> = {
    goodsName: input.goodsName?.trim(),
    goodsSpacStr: input.goodsSpacStr,
    goodsType: dictValue(dict, 'goods_type', 'goodsType', input.goodsType, true),
    ispType: dictValue(dict, 'isp_type', 'ispType', input.ispType, true),
    settleType: dictValue(dict, 'settle_type', 'settleType', input.settleType, true),
    settleAmount: money(input.settleAmount, 'settleAmount'),
    settleRule: input.settleRule,
    promotionRule: input.promotionRule,
    goodsSellingPoint: input.goodsSellingPoint,
    commissionRule: input.commissionRule,
    goodsStatus: input.goodsStatus,
    goodsSales: input.goodsSales,
    ifSelectNumber: input.ifSelectNumber,
    isPay: input.isPay,
    payAmount: money(input.payAmount, 'payAmount'),
    mailingMethod: dictValue(dict, 'mailing_method', 'mailingMethod', input.mailingMethod, false),
    activationMethod: dictValue(dict, 'activation_method', 'activationMethod', input.activationMethod, false),
    shippingType: dictValue(dict, 'shipping_type', 'shippingType', input.shippingType, false),
    rechargeType: dictValue(dict, 'recharge_type', 'rechargeType', input.rechargeType, false),
    rechargeLimit: input.rechargeLimit,
    minAge: input.minAge,
    maxAge: input.maxAge,
    placeOfOrigin: input.placeOfOrigin,
    tagJson: tags(input.tagJson),
    goodsDetail: input.goodsDetail,
    goodsDetailVo: input.goodsDetailVo,
  };
  // A blank value clears the image without going through the URL check.
  if (input.goodsHeadImg !== undefined) v.goodsHeadImg = input.goodsHeadImg.trim() ? checkPublicUrl(input.goodsHeadImg, 'goodsHeadImg') : '';
  if (input.timingTime !== undefined) {
    const t = input.timingTime.trim();
    const at = t ? parseShanghaiTime(t) : undefined;
    if (t && !at) throw refuse(`timingTime 须为 "YYYY-MM-DD HH:mm:ss"，收到 "${t}"`);
    // The flag and the time are set together: a time turns the timer on, a blank one stores "N"
    // and null. Sending no timingTime leaves both columns alone.
    v.timingDown = at ? 'Y' : 'N';
    v.timingTime = at ?? null;
  }
  if (input.prohibitedArea !== undefined) {
    const a = input.prohibitedArea;
    // The area is replaced as a whole, not merged with the stored one: sending just stopCity
    // empties the other two lists.
    v.prohibitedArea = a ? { stopProvinces: a.stopProvinces ?? [], stopCity: a.stopCity ?? [], stopCounty: a.stopCounty ?? [] } : null;
  }
  // Checks the range as it will stand after the write: sent value, else stored, else 16 and 60.
  // With a stored maxAge of 35, an update sending only minAge 40 is refused; so is a new item with
  // minAge 65 and no maxAge. The fallbacks are not added to the values.
  const minAge = v.minAge ?? existing?.minAge ?? 16;
  const maxAge = v.maxAge ?? existing?.maxAge ?? 60;
  if (minAge > maxAge) throw refuse(`minAge (${minAge}) 不能大于 maxAge (${maxAge})`);
  // Also judged on the merged result, so setting payAmount to 0 is refused while the stored isPay
  // is "Y".
  if ((v.isPay ?? existing?.isPay) === 'Y' && (v.payAmount ?? existing?.payAmount ?? 0) <= 0) throw refuse('isPay 为 Y 的商品须给出大于0的 payAmount');
  // Null and empty strings survive this filter because they clear columns. The remaining keys are
  // what save reports as `changed`, whether or not they differ from the stored values.
  return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined)) as Partial<repo.GoodsInsert>;
}

/**
 * goodsStatus is the stored mark, while onSale is worked out for `now`, so the two can disagree.
 */
function summary(r: repo.GoodsRow, now: Date) {
  return {
    id: r.id,
    goodsCode: r.goodsCode,
    goodsName: r.goodsName,
    goodsType: r.goodsType,
    ispType: r.ispType,
    settleType: r.settleType,
    settleAmount: fenToYuan(r.settleAmount),
    goodsStatus: r.goodsStatus,
    onSale: effectiveStatus(r, now) === 'sale',
    timingTime: r.timingDown === 'Y' ? formatTime(r.timingTime) : '',
    goodsSales: r.goodsSales,
  };
}

/** The operator's catalogue: list, add or update by goods number, put on or off sale. */
export class GoodsOps {
  constructor(
    private readonly db: Executor,
    private readonly dict: DictCache,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async list(q: OpsGoodsListQuery) {
    // One moment for the whole page, so its rows are judged alike.
    const now = this.clock();
    const { status, limit, offset } = q;
    // Filters by the stored mark, so a list asked for "sale" may hold rows whose onSale is false.
    const { rows, total } = await repo.opsPageGoods(this.db, status, limit, offset);
    return { total, filter: status ? { goodsStatus: status } : {}, goods: rows.map((r) => summary(r, now)) };
  }

  async save(input: GoodsInput) {
    const existing = await repo.findGoodsByCode(this.db, input.goodsCode);
    const values = goodsValues(input, this.dict, existing);
    const now = this.clock();
    if (existing) {
      const row = await repo.updateGoods(this.db, existing.id, values);
      // Reached when the row disappears between the lookup and the update.
      if (!row) throw refuse(`商品 ${existing.goodsCode} 已不存在`);
      return { created: false, changed: Object.keys(values), goods: summary(row, now) };
    }
    // The cast leans on goodsValues having refused a new item that lacks a core field.
    const row = await repo.insertGoods(this.db, { ...(values as repo.GoodsInsert), goodsCode: input.goodsCode });
    return { created: true, changed: Object.keys(values), goods: summary(row, now) };
  }

  /** `key` is a goods number or a goods id */
  async setStatus(key: string, goodsStatus: 'sale' | 'un_sale') {
    // The goods number wins: key "123" finds the item numbered "123" before the one with id 123.
    // Fifteen digits keep Number exact, below 2^53.
    const found = (await repo.findGoodsByCode(this.db, key)) ?? (/^\d{1,15}$/.test(key) ? await repo.findGoods(this.db, Number(key)) : undefined);
    if (!found) throw refuse(`没有编号或商品ID为 ${key} 的商品`);
    const before = found.goodsStatus;
    const values: Partial<repo.GoodsInsert> = { goodsStatus };
    // putting an expired item back on sale would do nothing while its take-down time stands
    const now = this.clock();
    // Must be read from the row as found, since the update may clear the timer it depends on.
    const expired = isTakenDown(found, now);
    if (goodsStatus === 'sale' && expired) Object.assign(values, { timingDown: 'N', timingTime: null });
    const row = await repo.updateGoods(this.db, found.id, values);
    if (!row) throw refuse(`商品 ${key} 已不存在`);
    return { before, clearedTimingTime: Boolean(goodsStatus === 'sale' && expired), goods: summary(row, now) };
  }
}
