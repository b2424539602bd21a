import { Type, optionalText, type Static } from '../../lib/schema.js';

// the fields of the add and edit forms; each kind of account uses some of them
export const accountBody = {
  accountType: optionalText(10),
  accountNo: optionalText(64),
  realName: optionalText(100),
  bankBranch: optionalText(100),
  extraInfo: optionalText(200),
  paymentCode: optionalText(2000),
  smsCode: optionalText(10),
  uuid: optionalText(64),
};
export const account = Type.Object({
  id: Type.Integer(),
  accountType: Type.String(),
  accountNo: Type.String(),
  realName: Type.String(),
  bankBranch: Type.String(),
  extraInfo: Type.String(),
  isDefault: Type.String(),
  paymentCode: Type.String(),
  createTime: Type.String(),
});

export const accountForm = Type.Object(accountBody);
export type AccountInput = Static<typeof accountForm>;
