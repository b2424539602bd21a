import { Type } from './schema.js';

/** a mainland mobile number: 11 digits, "1" then 3 to 9 (the pattern the app checks before asking for a code) */
export const PHONE_RE = /^1[3-9]\d{9}$/;

/** the same rule as a JSON schema */
export const phoneSchema = { type: 'string', pattern: PHONE_RE.source } as const;

/** a phone field of a request, refused as "参数格式不正确" unless it is a mainland mobile number */
export const phoneText = Type.Unsafe<string>(phoneSchema);
