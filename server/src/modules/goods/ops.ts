import type { FastifyPluginAsync } from 'fastify';
import { asc, count, eq } from 'drizzle-orm';
import { goods, type GoodsDetailTexts, type ProhibitedArea } from '../../db/schema/index.js';
import { ok, refuse } from '../../lib/envelope.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { formatTime, parseShanghaiTime } from '../../lib/time.js';
import { checkPublicUrl, colorNames, pageProperties } from '../ops/validate.js';
import type { DictCache } from '../common/dictCache.js';
import * as repo from './repository.js';
import { effectiveStatus } from './service.js';
import { isTakenDown } from './takeDown.js';

/** One goods item as the operator writes it in a JSON file: the app's field names, money in yuan. */
export interface GoodsInput {
  goodsCode: string;
  goodsName?: string;
  goodsHeadImg?: string;
  tagJson?: { label: string; color: string }[] | string;
  goodsSpacStr?: string;
  goodsType?: string;
  ispType?: string;
  settleType?: string;
  settleAmount?: number | string;
  settleRule?: string;
  promotionRule?: string;
  goodsSellingPoint?: string;
  commissionRule?: string;
  goodsStatus?: 'sale' | 'un_sale';
  /** "YYYY-MM-DD HH:mm[:ss]" Asia/Shanghai; empty clears the take-down time */
  timingTime?: string;
  goodsSales?: number;
  ifSelectNumber?: 'Y' | 'N';
  isPay?: 'Y' | 'N';
  payAmount?: number | string;
  mailingMethod?: string;
  activationMethod?: string;
  shippingType?: string;
  rechargeType?: string;
  rechargeLimit?: string;
  minAge?: number;
  maxAge?: number;
  placeOfOrigin?: string;
  prohibitedArea?: Partial<ProhibitedArea> | null;
  goodsDetail?: string;
  goodsDetailVo?: GoodsDetailTexts | null;
}

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const labels = { type: 'array', maxItems: 5000, items: { type: 'string', minLength: 1, maxLength: 50 } } as const;
const detailTextKeys = [
  'warmReminder',
  'productPackage',
  'originalMonthlyRent',
  'excessCharge',
  'favorableDetail',
  'firstShotMethod',
  'contractPeriod',
  'directionalRange',
  'activationProcess',
  'accountClosure',
] as const;

const goodsBody = {
  type: 'object',
  required: ['goodsCode'],
  additionalProperties: false,
  properties: {
    goodsCode: { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' },
    goodsName: { type: 'string', minLength: 1, maxLength: 100 },
    goodsHeadImg: str(2000),
    // a list of tags or its JSON text: checked by `tags`, since coercion inside anyOf would rewrite it
    tagJson: {},
    goodsSpacStr: str(2000),
    goodsType: str(30),
    ispType: str(20),
    settleType: str(30),
    settleAmount: { type: ['number', 'string'] },
    settleRule: str(2000),
    promotionRule: str(5000),
    goodsSellingPoint: str(2000),
    commissionRule: str(2000),
    goodsStatus: { type: 'string', enum: ['sale', 'un_sale'] },
    timingTime: str(30),
    goodsSales: { type: 'integer', minimum: 0, maximum: 100000000 },
    ifSelectNumber: { type: 'string', enum: ['Y', 'N'] },
    isPay: { type: 'string', enum: ['Y', 'N'] },
    payAmount: { type: ['number', 'string'] },
    mailingMethod: str(30),
    activationMethod: str(30),
    shippingType: str(30),
    rechargeType: str(30),
    rechargeLimit: str(100),
    minAge: { type: 'integer', minimum: 0, maximum: 150 },
    maxAge: { type: 'integer', minimum: 0, maximum: 150 },
    placeOfOrigin: str(50),
    prohibitedArea: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { stopProvinces: labels, stopCity: labels, stopCounty: labels },
    },
    goodsDetail: str(500000),
    goodsDetailVo: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: Object.fromEntries(detailTextKeys.map((k) => [k, str(5000)])),
    },
  },
} as const;

/** a value that must be one of a dictionary's entries; empty stays empty where the field allows it */
function dictValue(dict: DictCache, type: string, field: string, value: string | undefined, required: boolean): string | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (!v && !required) return '';
  const known = dict.list(type).map((e) => e.dictValue);
  if (!known.includes(v)) throw refuse(`${field} "${v}" 不在字典 ${type} 中（可选：${known.join('、') || '字典为空'}）`);
  return v;
}

function money(value: number | string | undefined, field: string): number | undefined {
  if (value === undefined) return undefined;
  const fen = yuanToFen(value);
  if (fen === undefined) throw refuse(`${field}须为不小于0、最多两位小数的元金额，收到 "${String(value)}"`);
  return fen;
}

function tags(value: GoodsInput['tagJson']): string | undefined {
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
  if (!Array.isArray(list)) throw refuse('tagJson 须为标签列表');
  const out = list.map((t: unknown) => {
    const { label, color = '' } = (t ?? {}) as { label?: unknown; color?: unknown };
    if (typeof label !== 'string' || !label.trim()) throw refuse('每个标签须有 label');
    if (typeof color !== 'string' || (color && !(colorNames as readonly string[]).includes(color))) {
      throw refuse(`标签颜色 "${String(color)}" 未知（可选：${colorNames.join('、')}）`);
    }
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
  if (input.goodsHeadImg !== undefined) v.goodsHeadImg = input.goodsHeadImg.trim() ? checkPublicUrl(input.goodsHeadImg, 'goodsHeadImg') : '';
  if (input.timingTime !== undefined) {
    const t = input.timingTime.trim();
    const at = t ? parseShanghaiTime(t) : undefined;
    if (t && !at) throw refuse(`timingTime 须为 "YYYY-MM-DD HH:mm:ss"，收到 "${t}"`);
    v.timingDown = at ? 'Y' : 'N';
    v.timingTime = at ?? null;
  }
  if (input.prohibitedArea !== undefined) {
    const a = input.prohibitedArea;
    v.prohibitedArea = a ? { stopProvinces: a.stopProvinces ?? [], stopCity: a.stopCity ?? [], stopCounty: a.stopCounty ?? [] } : null;
  }
  const minAge = v.minAge ?? existing?.minAge ?? 16;
  const maxAge = v.maxAge ?? existing?.maxAge ?? 60;
  if (minAge > maxAge) throw refuse(`minAge (${minAge}) 不能大于 maxAge (${maxAge})`);
  if ((v.isPay ?? existing?.isPay) === 'Y' && (v.payAmount ?? existing?.payAmount ?? 0) <= 0) throw refuse('isPay 为 Y 的商品须给出大于0的 payAmount');
  return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined)) as Partial<repo.GoodsInsert>;
}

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

/** Operator routes for the catalogue: list, add or update by goods number, put on or off sale. */
export const opsGoodsRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Querystring: { status?: 'sale' | 'un_sale'; limit: number; offset: number } }>(
    '/goods',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: ['sale', 'un_sale'] },
            ...pageProperties,
          },
        },
      },
    },
    async (req) => {
      const now = new Date();
      const { status, limit, offset } = req.query;
      const filter = status ? { goodsStatus: status } : {};
      const where = status ? eq(goods.goodsStatus, status) : undefined;
      const [rows, n] = await Promise.all([
        ctx.db.select().from(goods).where(where).orderBy(asc(goods.id)).limit(limit).offset(offset),
        ctx.db.select({ n: count() }).from(goods).where(where),
      ]);
      return ok({ total: Number(n[0]?.n ?? 0), filter, goods: rows.map((r) => summary(r, now)) });
    },
  );

  app.post<{ Body: GoodsInput }>('/goods', { schema: { body: goodsBody } }, async (req) => {
    const existing = await repo.findGoodsByCode(ctx.db, req.body.goodsCode);
    const values = goodsValues(req.body, ctx.dict, existing);
    const now = new Date();
    if (existing) {
      const row = await repo.updateGoods(ctx.db, existing.id, values);
      if (!row) throw refuse(`商品 ${existing.goodsCode} 已不存在`);
      return ok({ created: false, changed: Object.keys(values), goods: summary(row, now) });
    }
    const row = await repo.insertGoods(ctx.db, { ...(values as repo.GoodsInsert), goodsCode: req.body.goodsCode });
    return ok({ created: true, changed: Object.keys(values), goods: summary(row, now) });
  });

  app.post<{ Params: { key: string }; Body: { goodsStatus: 'sale' | 'un_sale' } }>(
    '/goods/:key/status',
    {
      schema: {
        params: { type: 'object', required: ['key'], properties: { key: { type: 'string', minLength: 1, maxLength: 40 } } },
        body: { type: 'object', required: ['goodsStatus'], properties: { goodsStatus: { type: 'string', enum: ['sale', 'un_sale'] } } },
      },
    },
    async (req) => {
      const { key } = req.params;
      const found = (await repo.findGoodsByCode(ctx.db, key)) ?? (/^\d{1,15}$/.test(key) ? await repo.findGoods(ctx.db, Number(key)) : undefined);
      if (!found) throw refuse(`没有编号或商品ID为 ${key} 的商品`);
      const before = found.goodsStatus;
      const values: Partial<repo.GoodsInsert> = { goodsStatus: req.body.goodsStatus };
      // putting an expired item back on sale would do nothing while its take-down time stands
      const now = new Date();
      const expired = isTakenDown(found, now);
      if (req.body.goodsStatus === 'sale' && expired) Object.assign(values, { timingDown: 'N', timingTime: null });
      const row = await repo.updateGoods(ctx.db, found.id, values);
      if (!row) throw refuse(`商品 ${key} 已不存在`);
      return ok({ before, clearedTimingTime: Boolean(req.body.goodsStatus === 'sale' && expired), goods: summary(row, now) });
    },
  );
};
