import { Type, nullable, optionalText, type Static } from '../../lib/schema.js';

export const realAuthBody = Type.Object({
  realType: optionalText(20),
  cardName: optionalText(50),
  cardNo: optionalText(40),
  phoneNumber: optionalText(20),
  smsCode: optionalText(10),
  uuid: optionalText(64),
  enterpriseType: optionalText(20),
  enterpriseName: optionalText(200),
  // six signed addresses with room to spare
  businessLic: optionalText(2000),
  creditCode: optionalText(40),
});

const realRecord = {
  id: Type.Integer(),
  userId: Type.Integer(),
  cardName: Type.String(),
  cardNo: Type.String(),
  phoneNumber: Type.String(),
  createTime: Type.String(),
};
export const userRealData = Type.Object({
  privateUserReal: nullable(Type.Object({ ...realRecord, realType: Type.Literal('private_real') })),
  publicUserReal: nullable(
    Type.Object({
      ...realRecord,
      realType: Type.Literal('public_real'),
      enterpriseType: Type.String(),
      enterpriseName: Type.String(),
      businessLic: Type.String(),
      creditCode: Type.String(),
    }),
  ),
});

export type RealAuthInput = Static<typeof realAuthBody>;
/** the agent's two verification records; a kind not verified is null. Identity-card numbers masked, licence pictures signed for a short while. */
export type UserRealData = Static<typeof userRealData>;
