/*
 * Describes the account request bodies once for two uses: the routes give the schemas to the
 * framework, and the service takes the static types derived from them as its input. A field
 * changed here therefore changes both together.
 */
import { Type, optionalText, type Static } from '../../lib/schema.js';
import { LIMITS } from '../auth/rules.js';

// The app also sends `userId` from its stored record; the schema drops it: the session decides whose record changes.
export const emailBody = Type.Object({ email: optionalText(LIMITS.email) });
export const nicknameBody = Type.Object({ userName: optionalText(LIMITS.nickname) });

export const passwordBody = Type.Object({
  oldPassword: optionalText(LIMITS.password),
  newPassword: optionalText(LIMITS.password),
  confirmPassword: optionalText(LIMITS.password),
});
export type PasswordChange = Static<typeof passwordBody>;

/**
 * Each of the two numbers comes with its own code and uuid, because the service wants proof of
 * both.
 */
export const phoneBody = Type.Object({
  oldTelPhone: optionalText(LIMITS.phone),
  newTelPhone: optionalText(LIMITS.phone),
  oldSmsCode: optionalText(LIMITS.smsCode),
  newSmsCode: optionalText(LIMITS.smsCode),
  oldUuid: optionalText(LIMITS.uuid),
  newUuid: optionalText(LIMITS.uuid),
});
export type PhoneChange = Static<typeof phoneBody>;

export const logoffBody = Type.Object({ smsCode: optionalText(LIMITS.smsCode), uuid: optionalText(LIMITS.uuid) });
export type LogoffInput = Static<typeof logoffBody>;
