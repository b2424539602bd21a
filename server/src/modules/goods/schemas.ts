import { Envelope, PagedEnvelope, Type, oneOf, optionalText, orNull, text, pageFields, type Static } from '../../lib/schema.js';
import { pageProperties } from '../ops/validate.js';

const sortDir = Type.Optional(oneOf(['', 'asc', 'desc']));

export const goodsListQuery = Type.Object({
  ...pageFields(1000),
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
    prohibitedArea: Type.Optional(orNull(area)),
    goodsDetail: optionalText(500000),
    goodsDetailVo: Type.Optional(orNull(detailTexts)),
  },
  { additionalProperties: false },
);
export type GoodsInput = Static<typeof opsGoodsBody>;

export const opsGoodsListQuery = Type.Object({ status: Type.Optional(saleStatus), ...pageProperties });
export type OpsGoodsListQuery = Static<typeof opsGoodsListQuery>;

/** a goods number, or a goods id */
export const opsGoodsKeyParams = Type.Object({ key: text(40, { minLength: 1 }) });
export const opsGoodsStatusBody = Type.Object({ goodsStatus: saleStatus });

// ---- answers: what customers read, and what only a logged-in agent reads besides ----

const publicGoodsFields = {
  id: Type.Integer(),
  goodsName: Type.String(),
  goodsHeadImg: Type.String(),
  goodsCode: Type.String(),
  tagJson: Type.String(),
  goodsSpacStr: Type.String(),
  goodsSellingPoint: Type.String(),
  goodsType: Type.String(),
  ispType: Type.String(),
  goodsStatus: saleStatus,
  timingDown: Type.String(),
  timingTime: Type.String(),
  goodsSales: Type.Integer(),
  ifSelectNumber: Type.String(),
  isPay: Type.String(),
  mailingMethod: Type.String(),
  activationMethod: Type.String(),
  shippingType: Type.String(),
  rechargeType: Type.String(),
  rechargeLimit: Type.String(),
  minAge: Type.Integer(),
  maxAge: Type.Integer(),
  placeOfOrigin: Type.String(),
  createTime: Type.String(),
};

/** a commission rule as the agent's goods commission page edits it; amounts in yuan, proportions in percent */
const settingVo = Type.Object({
  id: Type.Optional(Type.Integer()),
  userId: orNull(Type.Integer()),
  goodsId: orNull(Type.Integer()),
  ruleType: oneOf(['amount', 'proportion']),
  ruleStatus: Type.Integer(),
  commissionConfigJson: Type.Object({ thisLevelRetain: Type.Number(), nextLevelRetain: Type.Number() }),
});

const agentGoodsFields = {
  settleType: Type.String(),
  settleRule: Type.String(),
  promotionRule: Type.String(),
  commissionRule: Type.String(),
  /** the agent's own commission on one order, yuan */
  settleAmount: Type.Number(),
  /** what a direct sub-agent earns on one order, yuan (the sub-agent of `userId` when asked for one) */
  nextSettleAmount: Type.Number(),
  /** "Y" when the agent's own goods commission setting for this item is in force */
  ifCommon: yesNo,
  /** the agent's goods commission setting, or with `userId` its agent goods commission for that sub-agent */
  settingVo: orNull(settingVo),
};

const detailFields = {
  /** yuan */
  payAmount: Type.Number(),
  prohibitedArea: Type.Object({ stopProvinces: Type.Array(Type.String()), stopCity: Type.Array(Type.String()), stopCounty: Type.Array(Type.String()) }),
  goodsDetail: Type.String(),
  goodsDetailVo: orNull(detailTexts),
};

/** what anyone may read of a goods item: the storefront, shop and detail pages */
export const publicGoods = Type.Object(publicGoodsFields);
/** what only a logged-in agent reads: the settlement terms and its own commission */
export const agentGoodsExtra = Type.Object(agentGoodsFields);
export const goodsDetailExtra = Type.Object(detailFields);

export const customerGoodsList = PagedEnvelope(publicGoods)[200];
// the agent's fields are written where present: the rows type them as optional, though an agent's rows always carry them
const agentGoodsOptional = Type.Partial(agentGoodsExtra).properties;
export const agentGoodsList = PagedEnvelope(Type.Object({ ...publicGoodsFields, ...agentGoodsOptional }))[200];
export const customerGoodsDetail = Envelope(Type.Object({ ...publicGoodsFields, ...detailFields }))[200];
export const agentGoodsDetail = Envelope(Type.Object({ ...publicGoodsFields, ...agentGoodsOptional, ...detailFields }))[200];
