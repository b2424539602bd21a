import { PASSWORD_RULE_TEXT, passwordRuleOk } from '../../lib/password.js';
import { refuse } from '../../lib/envelope.js';
import { PHONE_RE } from '../../lib/phone.js';

/** Upper bounds for the schemas: generous enough that the service can answer a friendlier message first. */
export const LIMITS = {
  phone: 20,
  password: 64,
  smsCode: 10,
  uuid: 64,
  nickname: 30,
  shareCode: 20,
  email: 100,
  loginType: 10,
} as const;

export function requirePhone(phone: string, emptyMsg = '请输入手机号'): string {
  const p = phone.trim();
  if (!p) throw refuse(emptyMsg);
  if (!PHONE_RE.test(p)) throw refuse('手机号格式不正确');
  return p;
}

/** a new password and its second entry, with the app's messages and in its order */
export function requireNewPassword(password: string, again: string): void {
  if (!password) throw refuse('请设置登录密码');
  if (!passwordRuleOk(password)) throw refuse(`登录密码${PASSWORD_RULE_TEXT}`);
  if (!again) throw refuse('请再次确认登录密码');
  if (!passwordRuleOk(again)) throw refuse(`确认登录密码${PASSWORD_RULE_TEXT}`);
  if (password !== again) throw refuse('两次输入密码不一致，请确认后再次输入');
}

export interface SmsProof {
  code: string;
  uuid: string;
}

export function requireSmsProof(code: string, uuid: string): SmsProof {
  const c = code.trim();
  const u = uuid.trim();
  if (!c) throw refuse('请输入验证码');
  if (!u) throw refuse('请获取验证码');
  return { code: c, uuid: u };
}

/** What the account services need of the SMS service: a code is checked, and consumed. */
export interface SmsVerifier {
  /** judges and uses up the code */
  verify(phone: string, uuid: string, code: string): Promise<void>;
  /** judges the code and leaves it usable */
  check(phone: string, uuid: string, code: string): Promise<void>;
}

// Postgres and PGlite both report a unique violation as 23505; drizzle wraps it in `cause`.
export function isUniqueViolation(err: unknown, constraint: string): boolean {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, constraint: c } = e as { code?: unknown; constraint?: unknown };
    if (code === '23505' && c === constraint) return true;
  }
  return false;
}
