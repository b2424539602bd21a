/*
 * Holds the rules for reading and changing one's own account. Each method first loads the user and
 * refuses unless the account is active; the changes then check their input and write. Refusals are
 * thrown, so nothing after them runs. A new password, a new phone and a log-off each revoke the
 * account's tokens in the same transaction as the change, so neither is stored without the other.
 */
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { hashPassword, verifyPassword } from '../../lib/password.js';
import { LimitStore, type Limit } from '../../limits/index.js';
import { findActiveUserByPhone, findUserById, revokeAllTokens, updateUser, type UserRow } from '../identity/repository.js';
import { toUserRecord } from '../identity/service.js';
import { isUniqueViolation, requireNewPassword, requirePhone, requireSmsProof, type SmsVerifier } from '../auth/rules.js';
import type { LogoffInput, PasswordChange, PhoneChange } from './schemas.js';
import { cleanNickname, TOO_MANY_WRONG, WRONG_PASSWORD_LIMIT, WRONG_PASSWORD_WINDOW_MS } from '../auth/service.js';
import { maskPhone } from '../../lib/mask.js';

export const EDIT_NICKNAME_MAX = 6;
/** old-password tries per account: a stolen session guesses the password no faster than a login */
export const OLD_PASSWORD_PER_USER: Limit = { name: 'password.old', max: WRONG_PASSWORD_LIMIT, windowMs: WRONG_PASSWORD_WINDOW_MS };


/** One at-sign with something before it, and after it a dot that is neither first nor last; no blanks. */
export function emailOk(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  // "abc" gives one part and "a@b@c" three; both are refused.
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (!local) return false;
  // Cutting off the first and last character leaves only the inner dots: "a.cn" becomes ".c" and
  // passes, while ".cn" becomes "c" and "cn." becomes "n", and both fail.
  return domain.slice(1, -1).includes('.');
}

export class AccountService {
  constructor(
    private readonly db: Db,
    private readonly sms: SmsVerifier,
    private readonly limits: LimitStore = new LimitStore(db),
    private readonly now: () => number = Date.now,
  ) {}

  private async activeUser(userId: number): Promise<UserRow> {
    const user = await findUserById(this.db, userId);
    // the login guard already refuses sessions of logged-off accounts; this covers a log-off racing the call
    if (!user || user.status !== 'active') throw refuse('账号不存在或已注销');
    return user;
  }

  async profile(userId: number) {
    const user = await this.activeUser(userId);
    const parent = user.parentId ? await findUserById(this.db, user.parentId) : undefined;
    // a logged-off upstream agent's number may already belong to someone else
    const parentPhone = parent && parent.status === 'active' ? parent.phone : undefined;
    // The two parent fields come after the spread, so they win over fields of the same name in the
    // record; without an active parent both are empty strings.
    return {
      ...toUserRecord(user),
      parentPhoneNumber: parentPhone ? maskPhone(parentPhone) : '',
      parentPhoneNumber2: parentPhone ?? '',
    };
  }

  async updateEmail(userId: number, raw: string): Promise<void> {
    await this.activeUser(userId);
    const email = raw.trim();
    if (email && !emailOk(email)) throw refuse('邮箱格式有误');
    // An empty address is allowed and stored as null: this is how a user removes it.
    await updateUser(this.db, userId, { email: email || null });
  }

  async updateNickname(userId: number, raw: string): Promise<void> {
    await this.activeUser(userId);
    await updateUser(this.db, userId, { nickname: cleanNickname(raw, EDIT_NICKNAME_MAX) });
  }

  async updatePassword(userId: number, input: PasswordChange): Promise<void> {
    const user = await this.activeUser(userId);
    const oldPassword = input.oldPassword ?? '';
    const newPassword = input.newPassword ?? '';
    requireNewPassword(newPassword, input.confirmPassword ?? '');
    if (!oldPassword) throw refuse('请输入旧密码');
    const key = String(userId);
    // The try is counted before the password is compared, so parallel guesses cannot slip past the
    // limit. Beyond it even the right password is refused until the window ends. The blank and
    // mismatch checks above cost no try.
    if (!(await this.limits.take(OLD_PASSWORD_PER_USER, key)).allowed) throw refuse(TOO_MANY_WRONG);
    if (!(await verifyPassword(oldPassword, user.passwordHash))) throw refuse('旧密码错误');
    // The right password clears the counter, so earlier typing errors do not add up towards a
    // later refusal.
    await this.limits.reset(OLD_PASSWORD_PER_USER, key);
    // Hashed before the transaction opens, so that the transaction is not held open for the
    // hashing.
    const passwordHash = await hashPassword(newPassword);
    await this.db.transaction(async (tx) => {
      await updateUser(tx, userId, { passwordHash });
      await revokeAllTokens(tx, userId);
    });
  }

  async updatePhone(userId: number, input: PhoneChange): Promise<void> {
    const user = await this.activeUser(userId);
    const oldPhone = (input.oldTelPhone ?? '').trim();
    if (!oldPhone) throw refuse('请输入手机号');
    if (oldPhone !== user.phone) throw refuse('原手机号与当前账号不符');
    const oldProof = requireSmsProof(input.oldSmsCode ?? '', input.oldUuid ?? '');
    const newPhone = requirePhone(input.newTelPhone ?? '', '请输入变更手机号');
    const newProof = requireSmsProof(input.newSmsCode ?? '', input.newUuid ?? '');
    if (newPhone === user.phone) throw refuse('新手机号不能与原手机号相同');
    // both codes before the number's state: made-up codes must not tell which numbers are registered
    await this.sms.check(user.phone, oldProof.uuid, oldProof.code);
    await this.sms.check(newPhone, newProof.uuid, newProof.code);
    // This lookup gives the usual refusal early; it cannot settle a race, which is left to the
    // unique index below.
    if (await findActiveUserByPhone(this.db, newPhone)) throw refuse('该手机号已被注册');
    // Both codes have passed `check` by now, so a wrong code for the new number stops the change
    // before `verify` is called for the old one.
    await this.sms.verify(user.phone, oldProof.uuid, oldProof.code);
    await this.sms.verify(newPhone, newProof.uuid, newProof.code);
    try {
      await this.db.transaction(async (tx) => {
        await updateUser(tx, userId, { phone: newPhone });
        await revokeAllTokens(tx, userId);
      });
    } catch (err) {
      // Two requests can both find the number free above; the index lets one through, and the
      // other gets the same refusal as from the lookup. Other errors are passed on unchanged.
      if (isUniqueViolation(err, 'users_active_phone_uq')) throw refuse('该手机号已被注册');
      throw err;
    }
  }

  async logoff(userId: number, input: LogoffInput): Promise<void> {
    const user = await this.activeUser(userId);
    const proof = requireSmsProof(input.smsCode ?? '', input.uuid ?? '');
    // The proof is tied to the phone in the user's row, as the input has no field for a number.
    await this.sms.verify(user.phone, proof.uuid, proof.code);
    // the row stays for the finance records; leaving "active" frees the phone for a new account
    await this.db.transaction(async (tx) => {
      await updateUser(tx, userId, { status: 'logged_off', loggedOffAt: new Date(this.now()) });
      await revokeAllTokens(tx, userId);
    });
  }
}
