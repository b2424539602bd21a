import { Type, oneOf, optionalText, text, type Static, type TSchema } from '../../lib/schema.js';
import { pageProperties } from '../ops/validate.js';

const sortDir = Type.Optional(oneOf(['', 'asc', 'desc']));

export const goodsListQuery = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
  goodsName: optionalText(100),
  goodsCode: optionalText(100),
  goodsType: optionalText(100),
  settleType: optionalText(100),
  ispType: optionalText(100),
  goodsStatus: Type.Optional(oneOf(['', 'sale', 'un_sale'])),
  ifSelectNumber: optionalText(100),
  mailingMethod: optionalText(100),
  activationMethod: optionalText(100),
  shippingType: optionalText(100),
  rechargeType: optionalText(100),
  placeOfOrigin: optionalText(100),
  // checked by the service so that a wrong age gets its own message
  minAge: optionalText(20),
  maxAge: optionalText(20),
  settleAmount: optionalText(100),
  isAsc: sortDir,
  timeAsc: sortDir,
  goodsSalesAsc: sortDir,
  settleAmountAsc: sortDir,
  /** a direct sub-agent whose rules the logged-in agent reads */
  userId: optionalText(20),
  /** the collection view: collected goods ids joined by "," */
  collectionIds: optionalText(20000),
});
export type GoodsListQuery = Static<typeof goodsListQuery>;

export const goodsIdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
// the storefront names its referring agent (`urlId`) so that a dead link is told before the form is filled
export const detailQuery = Type.Object({ urlId: optionalText(20) });

const goodsCode = text(40, { minLength: 1, pattern: '^[A-Za-z0-9_-]+$' });
const yuan = Type.Unsafe<number | string>({ type: ['number', 'string'] });
const yesNo = oneOf(['Y', 'N']);
const saleStatus = oneOf(['sale', 'un_sale']);
const labels = Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 5000 });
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
const area = Type.Object({ stopProvinces: Type.Optional(labels), stopCity: Type.Optional(labels), stopCounty: Type.Optional(labels) }, { additionalProperties: false });
const detailTexts = Type.Object(
  Object.fromEntries(detailTextKeys.map((k) => [k, optionalText(5000)])) as { [K in (typeof detailTextKeys)[number]]: ReturnType<typeof optionalText> },
  { additionalProperties: false },
);
/** an object or null, written as one `type` list: inside anyOf, coercion would rewrite the value */
function objectOrNull<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });
}

/** One goods item as the operator writes it in a JSON file: the app's field names, money in yuan. */
export const opsGoodsBody = Type.Object(
  {
    goodsCode,
    goodsName: Type.Optional(text(100, { minLength: 1 })),
    goodsHeadImg: optionalText(2000),
    // a list of tags or its JSON text: checked by the service, since coercion inside anyOf would rewrite it
    tagJson: Type.Optional(Type.Unknown()),
    goodsSpacStr: optionalText(2000),
    goodsType: optionalText(30),
    ispType: optionalText(20),
    settleType: optionalText(30),
    settleAmount: Type.Optional(yuan),
    settleRule: optionalText(2000),
    promotionRule: optionalText(5000),
    goodsSellingPoint: optionalText(2000),
    commissionRule: optionalText(2000),
    goodsStatus: Type.Optional(saleStatus),
    /** "YYYY-MM-DD HH:mm[:ss]" Asia/Shanghai; empty clears the take-down time */
    timingTime: optionalText(30),
    goodsSales: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000000 })),
    ifSelectNumber: Type.Optional(yesNo),
    isPay: Type.Optional(yesNo),
    payAmount: Type.Optional(yuan),
    mailingMethod: optionalText(30),
    activationMethod: optionalText(30),
    shippingType: optionalText(30),
    rechargeType: optionalText(30),
    rechargeLimit: optionalText(100),
    minAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 150 })),
    maxAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 150 })),
    placeOfOrigin: optionalText(50),
    prohibitedArea: Type.Optional(objectOrNull(area)),
    goodsDetail: optionalText(500000),
    goodsDetailVo: Type.Optional(objectOrNull(detailTexts)),
  },
  { additionalProperties: false },
);
export type GoodsInput = Static<typeof opsGoodsBody>;

export const opsGoodsListQuery = Type.Object({ status: Type.Optional(saleStatus), ...pageProperties });
export type OpsGoodsListQuery = Static<typeof opsGoodsListQuery>;

/** a goods number, or a goods id */
export const opsGoodsKeyParams = Type.Object({ key: text(40, { minLength: 1 }) });
export const opsGoodsStatusBody = Type.Object({ goodsStatus: saleStatus });
