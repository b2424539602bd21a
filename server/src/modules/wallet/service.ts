import type { Db, Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { NO_AGENT } from '../identity/service.js';
import { fenToYuan } from '../../lib/money.js';
import { formatTime, shanghaiMonth } from '../../lib/time.js';
import { checkLedger, type LedgerReport } from './ledger.js';
import * as repo from './repository.js';

export type { MovementInput, MovementRow, TransactionType } from './repository.js';
export { InsufficientBalanceError } from './repository.js';

export const WALLET_MSG = {
  insufficient: '可提现余额不足',
  badMonth: '年月格式不正确',
} as const;

/**
 * Records one wallet movement in the caller's transaction, with the balance before and after; the
 * way every credit and debit of a wallet is written (commissions, withdrawals and their refunds,
 * adjustments). Answers undefined, changing nothing, when this agent's movement of this type and
 * related number is already recorded (adjustments are never deduplicated). A movement that would
 * take the balance below 0 is refused with `refusal`. Withdrawals and refunds also move the
 * wallet's withdrawn total.
 */
export async function addMovement(tx: Executor, m: repo.MovementInput, refusal: string = WALLET_MSG.insufficient): Promise<repo.MovementRow | undefined> {
  await repo.lockWallet(tx, m.userId);
  if (m.type !== 'adjust' && (await repo.findMovement(tx, m.userId, m.type, m.relatedNo))) return undefined;
  try {
    const [row] = await repo.postMovements(tx, [m]);
    return row;
  } catch (err) {
    if (err instanceof repo.InsufficientBalanceError) throw refuse(refusal);
    throw err;
  }
}

/** the wallet as the app reads it: yuan; an agent without movements has an empty wallet */
export async function getWalletById(db: Executor, userId: number) {
  const w = await repo.findWallet(db, userId);
  return { userId, availableAmount: fenToYuan(w?.balance ?? 0), payoutAmount: fenToYuan(w?.payoutAmount ?? 0) };
}

export function movementView(m: repo.MovementRow) {
  return {
    id: m.id,
    transactionType: m.transactionType,
    relatedNo: m.relatedNo,
    amount: fenToYuan(m.amount),
    balanceBefore: fenToYuan(m.balanceBefore),
    balanceAfter: fenToYuan(m.balanceAfter),
    remark: m.note,
    createTime: formatTime(m.createdAt),
  };
}

/** `yearMonth` "YYYY-MM" in Asia/Shanghai (empty: every month); `keyword` a part of the related order number */
export interface StatementQuery {
  pageNum?: number;
  pageSize?: number;
  yearMonth?: string;
  transactionType?: string;
  keyword?: string;
}

export class WalletService {
  constructor(private readonly db: Db) {}

  wallet(userId: number) {
    return getWalletById(this.db, userId);
  }

  /** one page of the agent's income statement, newest first */
  async statement(userId: number, q: StatementQuery) {
    const pageSize = Math.min(Math.max(q.pageSize ?? 10, 1), 100);
    const pageNum = Math.max(q.pageNum ?? 1, 1);
    let range: { from: Date; to: Date } | undefined;
    if (q.yearMonth?.trim()) {
      range = shanghaiMonth(q.yearMonth);
      if (!range) throw refuse(WALLET_MSG.badMonth);
    }
    const { rows, total } = await repo.listMovements(
      this.db,
      { userId, from: range?.from, to: range?.to, type: q.transactionType?.trim() || undefined, relatedNo: q.keyword?.trim() || undefined },
      pageSize,
      (pageNum - 1) * pageSize,
    );
    return { rows: rows.map(movementView), total };
  }
}

export const ADJUST_MSG = {
  noAgent: NO_AGENT,
  badAmount: '调整金额须为非零的元金额，最多两位小数，如 12.50 或 -3',
  noReason: '请填写调整原因',
  belowZero: '调整后余额将低于 0，未调整',
} as const;

/** a signed yuan amount typed by the operator, in fen; undefined when malformed or zero */
export function signedYuanToFen(text: string): number | undefined {
  const t = text.trim();
  const m = /^([+-]?)(\d{1,9}(?:\.\d{1,2})?)$/.exec(t);
  if (!m) return undefined;
  const [i = '0', f = ''] = (m[2] ?? '').split('.');
  const fen = Number(i) * 100 + Number((f + '00').slice(0, 2));
  if (fen === 0) return undefined;
  return m[1] === '-' ? -fen : fen;
}

export interface AgentRef {
  id: number;
  phone: string;
  nickname: string;
}

/** The operator's view and corrections of wallets. */
export class WalletOps {
  constructor(
    private readonly db: Db,
    private readonly findAgent: (db: Executor, phone: string) => Promise<AgentRef | undefined>,
  ) {}

  private async agent(db: Executor, phone: string): Promise<AgentRef> {
    const a = await this.findAgent(db, phone);
    if (!a) throw refuse(ADJUST_MSG.noAgent(phone));
    return a;
  }

  async show(phone: string, limit = 20) {
    const a = await this.agent(this.db, phone);
    const w = await repo.findWallet(this.db, a.id);
    const { rows, total } = await repo.listMovements(this.db, { userId: a.id }, limit, 0);
    return {
      phone: a.phone,
      nickname: a.nickname,
      availableAmount: fenToYuan(w?.balance ?? 0),
      payoutAmount: fenToYuan(w?.payoutAmount ?? 0),
      movementCount: total,
      movements: rows.map(movementView),
    };
  }

  /** a correction of a wallet by the operator, with its reason; never below 0 */
  async adjust(phone: string, amountText: string, reason: string, orderSn = '') {
    const amount = signedYuanToFen(amountText);
    if (amount === undefined) throw refuse(ADJUST_MSG.badAmount);
    const note = reason.trim();
    if (!note) throw refuse(ADJUST_MSG.noReason);
    return this.db.transaction(async (tx) => {
      const a = await this.agent(tx, phone);
      const m = await addMovement(tx, { userId: a.id, type: 'adjust', amount, relatedNo: orderSn.trim(), note }, ADJUST_MSG.belowZero);
      if (!m) throw new Error('an adjustment is never a repeat');
      return { phone: a.phone, nickname: a.nickname, ...movementView(m) };
    });
  }

  /** the ledger check over one snapshot, so that wallets and movements written meanwhile cannot look like a mismatch */
  async checkLedger(): Promise<LedgerReport> {
    return this.db.transaction((tx) => checkLedger(tx), { isolationLevel: 'repeatable read' });
  }
}
