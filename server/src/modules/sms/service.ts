import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { PHONE_RE } from '../../lib/phone.js';
import { LimitStore, type Limit } from '../../limits/index.js';
import { formatTime, parseShanghaiTime } from '../../lib/time.js';
import type { SmsProvider } from '../../sms/provider.js';
import * as repo from './repository.js';

export interface SmsLimits {
  ttlMs: number;
  maxAttempts: number;
  resendMs: number;
  perPhonePerDay: number;
  perIpPerHour: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendMs: 60_000,
  perPhonePerDay: 10,
  perIpPerHour: 20,
};

export interface SmsCodesOptions {
  db: Db;
  provider: SmsProvider;
  log?: FastifyBaseLogger;
  now?: () => number;
  limits?: Partial<SmsLimits>;
  /** where the per-address counts live; default one of its own on `db` */
  limitStore?: LimitStore;
}

export const SMS_MSG = {
  phoneEmpty: '请输入手机号',
  phoneBad: '请输入正确的手机号',
  tooFrequent: '请求过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  codeEmpty: '请输入验证码',
  uuidEmpty: '请获取验证码',
  dead: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
} as const;

function hashCode(uuid: string, code: string): string {
  return crypto.createHash('sha256').update(`${uuid}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function newSmsCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Midnight of the current Shanghai calendar day: "10 a day" means the day people live in. */
function startOfShanghaiDay(t: number): Date {
  const day = formatTime(new Date(t)).slice(0, 10);
  const d = parseShanghaiTime(day);
  if (!d) throw new Error(`cannot parse day ${day}`);
  return d;
}

/** One-time SMS codes for login, registration and confirmations, bound to a phone and a uuid. */
export class SmsCodes {
  private readonly db: Db;
  private readonly provider: SmsProvider;
  private readonly log: FastifyBaseLogger | undefined;
  private readonly now: () => number;
  readonly limits: SmsLimits;
  private readonly limitStore: LimitStore;
  private readonly perAddress: Limit;

  constructor(opts: SmsCodesOptions) {
    this.db = opts.db;
    this.provider = opts.provider;
    this.log = opts.log;
    this.now = opts.now ?? Date.now;
    this.limits = { ...DEFAULT_SMS_LIMITS, ...opts.limits };
    this.limitStore = opts.limitStore ?? new LimitStore(opts.db, this.now);
    this.perAddress = { name: 'sms.address', max: this.limits.perIpPerHour, windowMs: 60 * 60_000 };
  }

  async send(phone: string, ip: string): Promise<{ uuid: string }> {
    if (!phone) throw refuse(SMS_MSG.phoneEmpty);
    if (!PHONE_RE.test(phone)) throw refuse(SMS_MSG.phoneBad);
    await this.limitStore.enforce(this.perAddress, ip || 'unknown', SMS_MSG.tooFrequent);

    const t = this.now();
    const at = new Date(t);
    const uuid = crypto.randomUUID();
    const code = newSmsCode();
    await this.db.transaction(async (tx) => {
      await repo.lockPhone(tx, phone);
      const last = await repo.latestCodeFor(tx, phone);
      if (last) {
        const wait = Math.ceil((last.createdAt.getTime() + this.limits.resendMs - t) / 1000);
        if (wait > 0) throw refuse(`验证码已发送，请${wait}秒后再试`);
      }
      if ((await repo.countSentSince(tx, phone, startOfShanghaiDay(t))) >= this.limits.perPhonePerDay) throw refuse(SMS_MSG.dailyCap);
      await repo.retireLiveCodes(tx, phone, at);
      await repo.insertCode(tx, {
        uuid,
        phone,
        codeHash: hashCode(uuid, code),
        ip: (ip || 'unknown').slice(0, 64),
        createdAt: at,
        expiresAt: new Date(t + this.limits.ttlMs),
      });
    });

    try {
      await this.provider.send(phone, code, uuid);
    } catch (err) {
      // an undelivered code must not hold back the next request, from this phone or this address
      await repo.deleteCode(this.db, uuid);
      await this.limitStore.giveBack(this.perAddress, ip || 'unknown');
      // the provider's errors name its refusal, never the code or a key
      this.log?.error({ err: (err as Error).message }, 'sms provider failed');
      throw refuse(SMS_MSG.sendFailed);
    }
    return { uuid };
  }

  /** Accepts the code once; throws a refusal the app shows as it stands. */
  async verify(phone: string, uuid: string, code: string): Promise<void> {
    const id = await this.judge(phone, uuid, code);
    if (!(await repo.consumeCode(this.db, id, new Date(this.now())))) throw refuse(SMS_MSG.dead);
  }

  /**
   * Judges the code like `verify` but leaves it usable: a form checks the code before anything it
   * could tell a stranger (whether a number is registered, whether an invitation code exists), and
   * uses it up only once everything else holds. A wrong code counts as a try; a right one does not.
   */
  async check(phone: string, uuid: string, code: string): Promise<void> {
    const id = await this.judge(phone, uuid, code);
    await repo.releaseAttempt(this.db, id);
  }

  /** the row of a live code that matches, with one try reserved on it */
  private async judge(phone: string, uuid: string, code: string): Promise<number> {
    if (!code) throw refuse(SMS_MSG.codeEmpty);
    if (!uuid) throw refuse(SMS_MSG.uuidEmpty);
    if (uuid.length > 36) throw refuse(SMS_MSG.dead);
    const row = await repo.findCode(this.db, uuid);
    if (!row || row.phone !== phone) throw refuse(SMS_MSG.dead);
    const at = new Date(this.now());
    if (row.consumedAt || row.expiresAt.getTime() <= at.getTime()) throw refuse(SMS_MSG.dead);
    if (row.attempts >= this.limits.maxAttempts) throw refuse(SMS_MSG.tooManyTries);

    const reserved = await repo.reserveAttempt(this.db, row.id, at, this.limits.maxAttempts);
    if (!reserved) {
      // a parallel try got there first: say what it left behind
      const now = await repo.findCode(this.db, uuid);
      throw refuse(now && !now.consumedAt && now.attempts >= this.limits.maxAttempts ? SMS_MSG.tooManyTries : SMS_MSG.dead);
    }
    if (!sameHash(reserved.codeHash, hashCode(uuid, code))) {
      throw refuse(reserved.attempts >= this.limits.maxAttempts ? SMS_MSG.tooManyTries : SMS_MSG.wrong);
    }
    return row.id;
  }
}
