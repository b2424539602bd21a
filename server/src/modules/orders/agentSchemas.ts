/*
 * Request and response shapes for the agent order routes. The list's query shape also serves as
 * the body of the mail export, so a change to it reaches both. Incoming filter texts are checked
 * here for length; parseListQuery in listQuery.ts decides which values, dates and sort keys are
 * accepted.
 */
import { optionalText, text, Type } from '../../lib/schema.js';
import { TEXT_FILTERS } from './listQuery.js';

/**
 * Builds one optional text per name in TEXT_FILTERS, so a filter added there is declared here
 * without an edit. Object.fromEntries widens the keys to string; the cast brings the literal names
 * back for the handlers' types.
 */
const filterFields = Object.fromEntries(TEXT_FILTERS.map((k) => [k, optionalText(100)])) as Record<(typeof TEXT_FILTERS)[number], ReturnType<typeof optionalText>>;

/**
 * The list's filters, sort and page as texts (the order tab posts its numbers as numbers: they are
 * turned into texts). Keys ending in "Asc" beyond the known sorts are kept so that they are refused by name.
 */
export const listQuery = Type.Object(
  {
    ...filterFields,
    queryType: optionalText(10),
    isAsc: optionalText(10),
    activationAsc: optionalText(10),
    settlementAsc: optionalText(10),
    pageNum: optionalText(12),
    pageSize: optionalText(12),
    userId: optionalText(20),
    'params[beginCreateTime]': optionalText(20),
    'params[endCreateTime]': optionalText(20),
  },
  { additionalProperties: text(100) },
);

/**
 * A row may leave out orderAgencyRevenue; the other fields are required. The list route writes its
 * answer through this shape once per page object and resends those bytes.
 */
export const listRow = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  orderCommissionAmount: Type.Number(),
  orderAgencyRevenue: Type.Optional(Type.Number()),
  goodsId: Type.Integer(),
  goodsImg: Type.String(),
  goodsName: Type.String(),
  goodsCode: Type.String(),
  cardName: Type.String(),
  receiverPhone: Type.String(),
  activatePhone: Type.String(),
  orderStatus: Type.String(),
  settleStatus: Type.String(),
  settleType: Type.String(),
  expressName: Type.String(),
  expressNum: Type.String(),
  orderDesc: Type.String(),
  shareUserName: Type.String(),
  createTime: Type.String(),
  activateTime: Type.String(),
  settleTime: Type.String(),
  /** "YYYY-MM-DD" settled or expected; empty until the milestone */
  expectSettleDate: Type.String(),
});

export const statistics = Type.Object({ settledRevenue: Type.Number(), toBeSettledRevenue: Type.Number(), totalRevenue: Type.Number() });

export const shareOrderQuery = Type.Object({ goodsName: optionalText(100), pageNum: optionalText(12) });

const commissionOrder = Type.Object({
  orderSn: Type.String(),
  goodsId: Type.Integer(),
  goodsImg: Type.String(),
  goodsName: Type.String(),
  orderStatus: Type.String(),
  settleType: Type.String(),
  orderDesc: Type.String(),
  commissionAmount: Type.Number(),
  createTime: Type.String(),
  settleTime: Type.String(),
  expectSettleDate: Type.String(),
  ifDirectOperation: Type.String(),
});

export const shareOrders = Type.Object({
  pendingList: Type.Array(commissionOrder),
  settledList: Type.Array(commissionOrder),
  unSettledList: Type.Array(commissionOrder),
  pendingCount: Type.Integer(),
  settledCount: Type.Integer(),
  unSettledCount: Type.Integer(),
});

/**
 * Ids start at 1, so 0 is rejected before the handler runs. A missing remark reaches the service
 * as an empty text.
 */
export const remarkBody = Type.Object({ id: Type.Integer({ minimum: 1 }), remark: optionalText(2000) });
