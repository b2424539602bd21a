import { refuse } from '../../lib/envelope.js';
import { PHONE_RE } from '../../lib/phone.js';
import { ageOn, normalizeIdCard, parseIdCard, shanghaiToday } from '../orders/idCard.js';

export const ENTERPRISE_TYPES = ['个人工商户', '小规模企业', '一般纳税人企业'] as const;
export const MAX_LICENCE_PICTURES = 6;
export const MIN_AGE = 18;

// unified social credit codes: 18 characters of this alphabet, the last one a check character over the first 17
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

export function creditCodeOk(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CREDIT_CHARS.indexOf(code[i] ?? '') * (CREDIT_WEIGHTS[i] ?? 0);
  const check = (31 - (sum % 31)) % 31;
  return CREDIT_CHARS[check] === code[17];
}

/** names as identity cards print them: Chinese characters, or Latin letters, with the middle dot of minority and foreign names */
export function personNameOk(name: string): boolean {
  return /^[\u4e00-\u9fa5\u3400-\u4dbfA-Za-z][\u4e00-\u9fa5\u3400-\u4dbfA-Za-z·• ]{0,28}[\u4e00-\u9fa5\u3400-\u4dbfA-Za-z]$/.test(name);
}

export interface IdCardMessages {
  empty: string;
  bad: string;
  young: string;
}

/** the number as stored, after its format, date, check character and the holder's age are checked */
export function requireAdultIdCard(raw: string, msgs: IdCardMessages, now: Date): string {
  const no = normalizeIdCard(raw);
  if (!no) throw refuse(msgs.empty);
  const birth = parseIdCard(no);
  if (!birth) throw refuse(msgs.bad);
  if (ageOn(birth, shanghaiToday(now)) < MIN_AGE) throw refuse(msgs.young);
  return no;
}

export function requireRealPhone(raw: string, emptyMsg: string): string {
  const p = raw.trim();
  if (!p) throw refuse(emptyMsg);
  if (!PHONE_RE.test(p)) throw refuse('手机号格式不正确');
  return p;
}

export function requireName(raw: string, emptyMsg: string, badMsg: string): string {
  const n = raw.trim();
  if (!n) throw refuse(emptyMsg);
  if (!personNameOk(n)) throw refuse(badMsg);
  return n;
}
