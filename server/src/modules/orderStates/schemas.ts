/*
 * Describes the requests the operator's order routes accept, checking form only; whether a state
 * exists or a move is allowed is decided later by planMove.
 */
import { phoneText } from '../../lib/phone.js';
import { Type, optionalText, text, type Static } from '../../lib/schema.js';
import { pageProperties } from '../ops/validate.js';

/**
 * The same digits-only rule that parseImportLines applies to a file's orderSn.
 */
export const snParams = Type.Object({ orderSn: text(32, { pattern: '^\\d{1,32}$' }) });
export const opsListQuery = Type.Object({
  ...pageProperties,
  status: optionalText(30),
  phone: Type.Optional(phoneText),
  goodsId: Type.Optional(Type.Integer({ minimum: 1 })),
  pay: Type.Optional(Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')])),
});
/**
 * The times are capped at 19 characters, the length of YYYY-MM-DD HH:mm:ss; typedTime parses them.
 */
export const moveBody = Type.Object({
  orderStatus: text(30, { minLength: 1 }),
  expressName: optionalText(50),
  expressNum: optionalText(50),
  activatePhone: Type.Optional(phoneText),
  activateTime: optionalText(19),
  rechargeTime: optionalText(19),
  orderDesc: optionalText(500),
  note: optionalText(200),
});
export const importBody = Type.Object({ csv: text(2_000_000), dryRun: Type.Optional(Type.Boolean()) });

/** a move as the operator types it: times as Shanghai text */
export type OpsMoveInput = Static<typeof moveBody>;
