import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { hashPassword, needsRehash, verifyPassword } from '../../lib/password.js';
import { LimitStore, TOO_FREQUENT, type Limit } from '../../limits/index.js';
import { newShareCode } from '../../lib/shareCode.js';
import { hashToken, newToken } from '../../plugins/auth.js';
import {
  findActiveUserByPhone,
  findUserByShareCode,
  insertToken,
  insertUser,
  revokeAllTokens,
  revokeToken,
  updateUser,
  type UserRow,
  strengthenPasswordHash,
} from '../identity/repository.js';
import { isUniqueViolation, requireNewPassword, requirePhone, requireSmsProof, type SmsVerifier } from './rules.js';
import type { LoginAnswer, LoginInput, RegisterInput, ResetInput } from './schemas.js';

export const TOKEN_TTL_DAYS = 30;
export const WRONG_PASSWORD_LIMIT = 5;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000;
export const TOO_MANY_WRONG = '密码错误次数过多，请15分钟后再试';
/** password tries per phone: counted before they are judged, lifted by a successful login */
export const LOGIN_PER_PHONE: Limit = { name: 'login.phone', max: WRONG_PASSWORD_LIMIT, windowMs: WRONG_PASSWORD_WINDOW_MS };
/** wrong password tries per address, whatever the phones: one address cannot lock out many owners */
export const LOGIN_PER_ADDRESS: Limit = { name: 'login.address', max: 30, windowMs: WRONG_PASSWORD_WINDOW_MS };
const BAD_CREDENTIALS = '账号或密码错误';
export const NICKNAME_MAX = 11;

// Compared against when the phone is unknown, so both refusals take as long.
let dummyHash: Promise<string> | undefined;

/** a nickname: trimmed, no control characters, at most `max` characters */
export function cleanNickname(raw: string, max: number): string {
  const name = raw.trim();
  if (!name) throw refuse('请设置昵称');
  if (/\p{Cc}/u.test(name)) throw refuse('昵称不能包含特殊字符');
  if ([...name].length > max) throw refuse(`昵称长度不能超过${max}个字`);
  return name;
}

export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly sms: SmsVerifier,
    private readonly limits: LimitStore = new LimitStore(db),
  ) {}

  private async issueToken(userId: number): Promise<LoginAnswer> {
    const token = newToken();
    await insertToken(this.db, userId, hashToken(token), TOKEN_TTL_DAYS);
    return { access_token: token, expires_in: TOKEN_TTL_DAYS * 24 * 3600 };
  }

  private async passwordLogin(phoneRaw: string, password: string, address: string): Promise<LoginAnswer> {
    const phone = phoneRaw.trim();
    if (!phone) throw refuse('请输入手机号码');
    if (!password) throw refuse('请输入密码');
    // every try is counted before it is judged, so parallel guesses share the same few tries;
    // the address first: a refused address must not use up the phone's tries and lock its owner out
    if (!(await this.limits.take(LOGIN_PER_ADDRESS, address)).allowed) throw refuse(TOO_FREQUENT);
    if (!(await this.limits.take(LOGIN_PER_PHONE, phone)).allowed) throw refuse(TOO_MANY_WRONG);
    const user = PHONE_LIKE.test(phone) ? await findActiveUserByPhone(this.db, phone) : undefined;
    dummyHash ??= hashPassword('not-a-password-0');
    const good = await verifyPassword(password, user?.passwordHash ?? (await dummyHash));
    if (!user || !good) throw refuse(BAD_CREDENTIALS);
    // a right password is not a wrong try: the phone starts afresh and the address gets its try back
    await Promise.all([this.limits.reset(LOGIN_PER_PHONE, phone), this.limits.giveBack(LOGIN_PER_ADDRESS, address)]);
    // hashes from before the cost was raised get today's cost now that the password is at hand
    if (needsRehash(user.passwordHash)) await strengthenPasswordHash(this.db, user.id, user.passwordHash, await hashPassword(password));
    return this.issueToken(user.id);
  }

  private async codeLogin(phoneRaw: string, code: string, uuid: string): Promise<LoginAnswer> {
    const phone = requirePhone(phoneRaw, '请输入手机号码');
    const proof = requireSmsProof(code, uuid);
    await this.sms.verify(phone, proof.uuid, proof.code);
    const user = await findActiveUserByPhone(this.db, phone);
    if (!user) throw refuse('该手机号未注册，请先注册');
    return this.issueToken(user.id);
  }

  /** `address`: the client's, for the per-address limit */
  async login(input: LoginInput, address = 'unknown'): Promise<LoginAnswer> {
    const type = input.loginType ?? 'system';
    if (type === 'system') return this.passwordLogin(input.userName ?? '', input.password ?? '', address);
    if (type === 'phone') return this.codeLogin(input.telPhone ?? '', input.smsCode ?? '', input.uuid ?? '');
    throw refuse('不支持的登录方式');
  }

  async register(input: RegisterInput): Promise<UserRow> {
    const phone = requirePhone(input.telPhone ?? '');
    const password = input.password ?? '';
    requireNewPassword(password, input.registerPassword ?? '');
    const proof = requireSmsProof(input.smsCode ?? '', input.uuid ?? '');
    const nickname = cleanNickname(input.userName ?? '', NICKNAME_MAX);
    // the code first: without it nobody learns whether an invitation code exists
    await this.sms.check(phone, proof.uuid, proof.code);
    const parent = await findParent(this.db, (input.shareCode ?? '').trim());
    await this.sms.verify(phone, proof.uuid, proof.code);
    if (await findActiveUserByPhone(this.db, phone)) throw refuse('手机号已注册');
    const passwordHash = await hashPassword(password);
    for (let attempt = 0; ; attempt++) {
      try {
        return await insertUser(this.db, {
          phone,
          nickname,
          passwordHash,
          shareCode: newShareCode(),
          parentId: parent?.id ?? null,
          shareLevel: parent ? parent.shareLevel + 1 : 1,
        });
      } catch (err) {
        // a racing registration of the same phone won the partial unique index
        if (isUniqueViolation(err, 'users_active_phone_uq')) throw refuse('手机号已注册');
        if (!isUniqueViolation(err, 'users_share_code_uq') || attempt >= 5) throw err;
      }
    }
  }

  async resetPassword(input: ResetInput): Promise<void> {
    const phone = requirePhone(input.telPhone ?? '');
    const proof = requireSmsProof(input.smsCode ?? '', input.uuid ?? '');
    const password = input.password ?? '';
    requireNewPassword(password, input.registerPassword ?? '');
    await this.sms.verify(phone, proof.uuid, proof.code);
    const user = await findActiveUserByPhone(this.db, phone);
    if (!user) throw refuse('该手机号未注册');
    const passwordHash = await hashPassword(password);
    await this.db.transaction(async (tx) => {
      await updateUser(tx, user.id, { passwordHash });
      await revokeAllTokens(tx, user.id);
    });
    await this.limits.reset(LOGIN_PER_PHONE, phone);
  }

  async logout(tokenId: number): Promise<void> {
    await revokeToken(this.db, tokenId);
  }
}

// only numbers that could be registered are looked up; anything else is simply a wrong account
const PHONE_LIKE = /^\d{11}$/;

/** An invitation code names an active agent; codes are typed by hand, so case is forgiven. */
async function findParent(db: Db, code: string): Promise<UserRow | undefined> {
  if (!code) return undefined;
  const parent = (await findUserByShareCode(db, code)) ?? (code !== code.toUpperCase() ? await findUserByShareCode(db, code.toUpperCase()) : undefined);
  if (!parent) throw refuse('邀请码不存在，请确认后重新输入');
  return parent;
}
