/*
 * Body and answer shapes for the account routes, with the input types derived from them so that
 * the service and the checks can't drift apart. The text fields are optional on purpose: the
 * service treats a missing one as empty and refuses it with its own message.
 */
import { Type, optionalText, type Static } from '../../lib/schema.js';
import { LIMITS } from './rules.js';

/**
 * Serves both ways to log in: userName and password for 'system', which is also the default, or
 * telPhone, smsCode and uuid for 'phone'.
 */
export const loginBody = Type.Object({
  loginType: optionalText(LIMITS.loginType),
  userName: optionalText(LIMITS.phone),
  password: optionalText(LIMITS.password),
  telPhone: optionalText(LIMITS.phone),
  smsCode: optionalText(LIMITS.smsCode),
  uuid: optionalText(LIMITS.uuid),
});
export type LoginInput = Static<typeof loginBody>;

export const registerBody = Type.Object({
  telPhone: optionalText(LIMITS.phone),
  userName: optionalText(LIMITS.nickname),
  password: optionalText(LIMITS.password),
  registerPassword: optionalText(LIMITS.password),
  smsCode: optionalText(LIMITS.smsCode),
  uuid: optionalText(LIMITS.uuid),
  shareCode: optionalText(LIMITS.shareCode),
});
export type RegisterInput = Static<typeof registerBody>;

export const resetBody = Type.Object({
  telPhone: optionalText(LIMITS.phone),
  smsCode: optionalText(LIMITS.smsCode),
  uuid: optionalText(LIMITS.uuid),
  password: optionalText(LIMITS.password),
  registerPassword: optionalText(LIMITS.password),
  loginType: optionalText(LIMITS.loginType),
  userName: optionalText(LIMITS.phone),
});
export type ResetInput = Static<typeof resetBody>;

/**
 * expires_in is in seconds: 30 days give 30 * 24 * 3600 = 2592000.
 */
export const loginAnswer = Type.Object({ access_token: Type.String(), expires_in: Type.Integer() });
export type LoginAnswer = Static<typeof loginAnswer>;
