import { Envelope, Type, nullable, text, type Static } from '../../lib/schema.js';

// values are texts of digits, or numbers sent back as received; the service reads them so that each wrong one gets its own message
const retain = Type.Optional(Type.Union([text(20), Type.Number()]));
const subject = Type.Optional(Type.Union([text(20), Type.Integer(), Type.Null()]));

export const settleBody = Type.Object({
  ruleType: Type.Union([Type.Literal('amount'), Type.Literal('proportion')]),
  ruleStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  commissionConfigJson: Type.Object({ thisLevelRetain: retain, nextLevelRetain: retain }),
  userId: subject,
  goodsId: subject,
});
export type SettleInput = Static<typeof settleBody>;

export const agentParams = Type.Object({ id: text(20) });
export const noQuery = Type.Object({});

/** a settle setting as the app reads it: amounts in yuan, percentages as they are */
const settingVo = Type.Object({
  id: Type.Optional(Type.Integer()),
  userId: nullable(Type.Integer()),
  goodsId: nullable(Type.Integer()),
  ruleType: Type.String(),
  ruleStatus: Type.Integer(),
  commissionConfigJson: Type.Object({ thisLevelRetain: Type.Number(), nextLevelRetain: Type.Number() }),
});
export const settingAnswer = Envelope(nullable(settingVo));
export const writeAnswer = Envelope(Type.Null());
