import { Envelope, Type, optionalText, text, type Static } from '../../lib/schema.js';

export const insertOrderBody = Type.Object({
  userId: optionalText(20),
  goodsId: optionalText(20),
  cardName: optionalText(50),
  cardNo: optionalText(30),
  receiverName: optionalText(50),
  receiverPhone: optionalText(20),
  province: optionalText(50),
  city: optionalText(50),
  county: optionalText(50),
  addressArray: Type.Optional(Type.Array(text(50), { maxItems: 3 })),
  address: optionalText(200),
  receiverAddress: optionalText(200),
  orderType: optionalText(30),
  prePhone: optionalText(20),
  checkCode: optionalText(100),
});
export type OrderInput = Static<typeof insertOrderBody>;

/** the refusal of a duplicate of an unpaid order names that order, so the customer can pay it */
export const unpaidRefusal = Type.Object({ orderSn: Type.String() });

export const orderSnQuery = Type.Object({ orderSn: text(32, { minLength: 1 }) });
export const receiverPhoneQuery = Type.Object({ receiverPhone: text(20) });

export const payState = Type.Union([Type.Literal('none'), Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')]);

/** what anyone who knows the receiver's phone sees of an order: no names, no identity-card number, the new number masked */
export const phoneOrder = Type.Object({
  orderSn: Type.String(),
  goodsName: Type.String(),
  createTime: Type.String(),
  payStatus: payState,
  /** yuan */
  payAmount: Type.Number(),
  activatePhone: Type.String(),
  orderDesc: Type.String(),
  expressName: Type.String(),
  expressNum: Type.String(),
});

/** what a customer reads of an order by its number: the confirmation page, which leads back to the referring agent's shop */
export const confirmedOrder = Type.Object({
  orderSn: Type.String(),
  goodsName: Type.String(),
  createTime: Type.String(),
  payStatus: payState,
  /** yuan */
  payAmount: Type.Number(),
  userId: Type.Integer(),
  shareUserName: Type.String(),
});

/** an order by its number as an agent on its path reads it: the order details page */
export const agentOrder = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  goodsImg: Type.String(),
  goodsCode: Type.String(),
  createTime: Type.String(),
  orderStatus: Type.String(),
  settleStatus: Type.String(),
  settleType: Type.String(),
  /** this agent's share, yuan */
  orderCommissionAmount: Type.Number(),
  shareUserName: Type.String(),
  cardName: Type.String(),
  /** masked for display; `receiverPhone2` is the number to call */
  receiverPhone: Type.String(),
  receiverPhone2: Type.String(),
  /** masked: agents never need the whole number */
  cardNo: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  prePhone: Type.String(),
  activatePhone: Type.String(),
  orderDesc: Type.String(),
  expressName: Type.String(),
  expressNum: Type.String(),
  remark: Type.String(),
  /** the stored state, where the customer's answers say "closed" for an order cancelled unpaid */
  payStatus: Type.String(),
  /** yuan */
  payAmount: Type.Number(),
  expressTime: Type.String(),
  activateTime: Type.String(),
  rechargeTime: Type.String(),
  settleTime: Type.String(),
});

export const customerOrderAnswer = Envelope(confirmedOrder)[200];
export const agentOrderAnswer = Envelope(agentOrder)[200];
