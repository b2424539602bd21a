import { Type, oneOf, optionalText, type Static } from '../../lib/schema.js';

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
