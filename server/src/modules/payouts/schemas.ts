/*
 * Describes what the agent's withdrawal endpoints accept and return, and derives the service's
 * input types from the same schemas.
 */
import { Type, optionalText, pageFields, type Static } from '../../lib/schema.js';

// text or number: the app sends the amount as typed, and the service answers a wrong one in Chinese
const textOrNumber = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Number()]));
/**
 * Fields are optional here so that a missing one reaches the service, which answers with its own
 * message for that field.
 */
export const payoutBody = Type.Object({ accountId: textOrNumber(20), payoutAmount: textOrNumber(32), smsCode: optionalText(10), uuid: optionalText(64) });
export const listQuery = Type.Object({
  ...pageFields(100),
  yearMonth: optionalText(10),
  payoutStatus: optionalText(20),
  payoutStatusLabel: optionalText(20),
});
/**
 * Money is in yuan here, converted from the stored fen by `payoutView`.
 */
export const payout = Type.Object({
  id: Type.Integer(),
  payoutNo: Type.String(),
  payoutAmount: Type.Number(),
  taxAmount: Type.Number(),
  actualAmount: Type.Number(),
  payoutStatus: Type.String(),
  createTime: Type.String(),
  accountName: Type.String(),
  balance: Type.Number(),
  refuseReason: Type.String(),
});

export type PayoutInput = Static<typeof payoutBody>;
export type PayoutListQuery = Static<typeof listQuery>;
