/*
 * Takes an agent's withdrawal from typed input to a stored request, and lists past ones.
 * Submitting runs the checks first, then spends the verification code, then debits the wallet and
 * inserts the request in one transaction. Amounts are integer fen inside and become yuan only in
 * the view. The account label and the amount parser are plain functions outside the class.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/client.js';
import type { AccountSnapshot } from '../../db/schema/index.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { formatTime, shanghaiMonth } from '../../lib/time.js';
import type { SmsVerifier } from '../auth/rules.js';
import { findConfig } from '../common/repository.js';
import { findUserById } from '../identity/repository.js';
import { findUserReals } from '../realName/repository.js';
import { findOwnAccount } from '../receivingAccounts/repository.js';
import { ACCOUNT_LABELS } from '../receivingAccounts/service.js';
import { addMovement } from '../wallet/service.js';
import { findWallet } from '../wallet/repository.js';
import * as repo from './repository.js';
import type { ServiceCodes } from './serviceCodes.js';
import type { PayoutInput, PayoutListQuery } from './schemas.js';
import { parseTaxRate, TAX_KEYS, taxOf } from './tax.js';

export const PAYOUT_MSG = {
  notVerified: '请先完成实名认证后再提现',
  amountEmpty: '请输入提现金额',
  amountPositive: '提现金额需大于0',
  amountBad: '提现金额格式不正确，最多保留两位小数',
  accountEmpty: '请选择提现账户',
  accountNotFound: '提现账户不存在',
  insufficient: '可提现余额不足',
  codeEmpty: '请输入验证码',
  taxConfig: '提现税率设置有误，请联系客服',
} as const;

export type { PayoutInput } from './schemas.js';

/** the fen of an amount as the agent typed it: a positive number of yuan with at most 2 decimals */
export function payoutFen(raw: number | string | undefined): number {
  // NaN and infinities become 'x', text that is no amount, so they meet the format check instead
  // of the empty one.
  const text = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : 'x') : (raw ?? '').trim();
  if (!text) throw refuse(PAYOUT_MSG.amountEmpty);
  // Negative input, also a bare "-" or "-.5", is caught before parsing so that it gets the
  // "greater than 0" message and not the format one.
  if (/^-\d*(\.\d*)?$/.test(text)) throw refuse(PAYOUT_MSG.amountPositive);
  const fen = yuanToFen(text);
  if (fen === undefined) throw refuse(PAYOUT_MSG.amountBad);
  if (fen <= 0) throw refuse(PAYOUT_MSG.amountPositive);
  return fen;
}

/** "支付宝(1380****000)": the kind and the number with its middle hidden */
export function accountLabel(a: Pick<AccountSnapshot, 'accountType' | 'accountNo'>): string {
  const no = a.accountNo;
  // Eleven characters show 4, four stars and 3. The stars stop at 8, so a 19-character number
  // shows as 15; with 7 or fewer there is no middle to hide and the number is shown whole.
  const shown = no.length > 7 ? `${no.slice(0, 4)}${'*'.repeat(Math.min(no.length - 7, 8))}${no.slice(-3)}` : no;
  return `${ACCOUNT_LABELS[a.accountType] ?? ''}(${shown})`;
}

function newPayoutNo(at: Date): string {
  const stamp = formatTime(at).replace(/\D/g, '');
  // The upper bound is exclusive and the padding keeps six digits: 42 gives "000042".
  return `TX${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`;
}

export interface PayoutDeps {
  db: Db;
  sms: SmsVerifier;
  serviceCodes: Pick<ServiceCodes, 'verify'>;
  /**
   * Replaceable clock in epoch milliseconds; `Date.now` when left out.
   */
  now?: () => number;
}

/** what the agent's withdrawal screens show of a request */
export function payoutView(p: repo.PayoutRow) {
  return {
    id: p.id,
    payoutNo: p.payoutNo,
    payoutAmount: fenToYuan(p.amount),
    taxAmount: fenToYuan(p.taxAmount),
    actualAmount: fenToYuan(p.actualAmount),
    payoutStatus: p.payoutStatus,
    createTime: formatTime(p.createdAt),
    accountName: accountLabel(p.account),
    balance: fenToYuan(p.balanceAfter),
    refuseReason: p.refuseReason,
  };
}

export class PayoutService {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(private readonly deps: PayoutDeps) {
    this.db = deps.db;
    this.now = deps.now ?? Date.now;
  }

  /**
   * The rate in hundredths of a percent: "6" gives 600. A missing or blank setting means no tax,
   * while one that cannot be parsed stops the withdrawal rather than passing as 0.
   */
  private async taxRateFor(realType: 'private_real' | 'public_real'): Promise<number> {
    const stored = (await findConfig(this.db, TAX_KEYS[realType]))?.configValue ?? '';
    if (stored.trim() === '') return 0;
    const bp = parseTaxRate(stored);
    if (bp === undefined) throw refuse(PAYOUT_MSG.taxConfig);
    return bp;
  }

  async insertPayout(userId: number, input: PayoutInput) {
    const user = await findUserById(this.db, userId);
    if (!user) throw refuse(PAYOUT_MSG.notVerified);
    const kinds = (await findUserReals(this.db, userId)).map((r) => r.realType);
    if (kinds.length === 0) throw refuse(PAYOUT_MSG.notVerified);
    // An agent holding both verifications is taxed at the enterprise rate.
    const realType = kinds.includes('public_real') ? 'public_real' : 'private_real';
    const fen = payoutFen(input.payoutAmount);
    if (input.accountId === undefined || input.accountId === '') throw refuse(PAYOUT_MSG.accountEmpty);
    const accountId = Number(input.accountId);
    // Text such as "abc" turns into NaN and fails the integer test, so it is answered as an
    // unknown account without a query. The lookup also takes the user id, tying the account to its
    // owner.
    const account = Number.isSafeInteger(accountId) && accountId > 0 ? await findOwnAccount(this.db, userId, accountId) : undefined;
    if (!account) throw refuse(PAYOUT_MSG.accountNotFound);
    // told before the code is spent; the movement below decides under the wallet's lock
    if (((await findWallet(this.db, userId))?.balance ?? 0) < fen) throw refuse(PAYOUT_MSG.insufficient);
    const rate = await this.taxRateFor(realType);
    const code = (input.smsCode ?? '').trim();
    if (!code) throw refuse(PAYOUT_MSG.codeEmpty);
    const uuid = (input.uuid ?? '').trim();
    // A uuid selects the SMS check; without one the code is taken as one issued by customer
    // service. Either must pass before money moves.
    if (uuid) await this.deps.sms.verify(user.phone, uuid, code);
    else await this.deps.serviceCodes.verify(user.phone, code);

    const at = new Date(this.now());
    // Tax comes out of the amount, not on top: 125 fen at rate 600 is 7.5, rounded up to 8, so the
    // wallet loses 125 and the agent receives 117.
    const tax = taxOf(fen, rate);
    // The request carries its own copy of the account details, and the views read this copy rather
    // than the account record.
    const snapshot: AccountSnapshot = {
      accountType: account.accountType,
      accountNo: account.accountNo,
      realName: account.realName,
      bankBranch: account.bankBranch,
      extraInfo: account.extraInfo,
    };
    const payoutNo = newPayoutNo(at);
    const row = await this.db.transaction(async (tx) => {
      // Debit and request stand or fall together: an error in either rolls back both. The movement
      // comes first because the row stores its `balanceAfter`.
      const movement = await addMovement(tx, { userId, type: 'payout', amount: -fen, relatedNo: payoutNo }, PAYOUT_MSG.insufficient);
      if (!movement) throw new Error(`payout number ${payoutNo} was used twice`);
      return repo.insertPayout(tx, {
        payoutNo,
        userId,
        accountId: account.id,
        account: snapshot,
        amount: fen,
        taxRate: rate,
        taxAmount: tax,
        actualAmount: fen - tax,
        balanceAfter: movement.balanceAfter,
        realType,
        createdAt: at,
      });
    });
    return payoutView(row);
  }

  async list(userId: number, q: PayoutListQuery) {
    const month = (q.yearMonth ?? '').trim();
    const range = month ? shanghaiMonth(month) : undefined;
    if (month && !range) throw refuse('年月格式不正确');
    // Pages count from 1, so page 3 of 20 skips 40 rows. A blank status becomes undefined and
    // filters nothing.
    const { rows, total } = await repo.listPayouts(this.db, { userId, from: range?.from, to: range?.to, status: (q.payoutStatus ?? '').trim() || undefined }, q.pageSize, (q.pageNum - 1) * q.pageSize);
    return { rows: rows.map((r) => payoutView(r.payout)), total };
  }
}

