import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { formatTime } from '../../lib/time.js';
import { agentByPhone } from '../identity/service.js';
import { addMovement } from '../wallet/service.js';
import * as repo from './repository.js';
import { accountLabel } from './service.js';
import { ServiceCodes } from './serviceCodes.js';

export const PAYOUT_STATES = ['pending', 'paid', 'refused'] as const;

/** a request as the operator reads it: the whole receiving account, since the operator pays it */
function present(p: repo.PayoutRow, phone: string | null) {
  return {
    payoutNo: p.payoutNo,
    phone: phone ?? '',
    amount: fenToYuan(p.amount),
    taxAmount: fenToYuan(p.taxAmount),
    actualAmount: fenToYuan(p.actualAmount),
    status: p.payoutStatus,
    account: accountLabel(p.account),
    accountDetail: p.account,
    refuseReason: p.refuseReason,
    createTime: formatTime(p.createdAt),
    decideTime: formatTime(p.decidedAt),
  };
}

/** The operator's side of withdrawals: the queue, paying, refusing with the refund, and customer-service codes. */
export class PayoutOps {
  constructor(
    private readonly db: Db,
    private readonly codes: ServiceCodes = new ServiceCodes(db),
  ) {}

  async list(statusText: string | undefined, limit: number, offset: number) {
    const status = statusText?.trim();
    if (status && !(PAYOUT_STATES as readonly string[]).includes(status)) throw refuse('状态须为 pending、paid 或 refused');
    const { rows, total } = await repo.listPayouts(this.db, { status }, limit, offset);
    return { total, payouts: rows.map((r) => present(r.payout, r.phone)) };
  }

  /** marks a pending request paid, after the operator paid it outside the system */
  async pay(payoutNo: string) {
    const row = await repo.decidePayout(this.db, payoutNo, 'paid');
    if (!row) throw refuse(await this.whyNot(payoutNo));
    return present(row, null);
  }

  /** refuses a pending request; its amount goes back to the wallet as a movement, in the same transaction */
  async refuse(payoutNo: string, reasonText: string) {
    const reason = reasonText.trim();
    if (!reason) throw refuse('请写明驳回原因');
    const row = await this.db.transaction(async (tx) => {
      const decided = await repo.decidePayout(tx, payoutNo, 'refused', reason);
      if (!decided) return undefined;
      await addMovement(tx, { userId: decided.userId, type: 'payout_refund', amount: decided.amount, relatedNo: decided.payoutNo, note: reason });
      return decided;
    });
    if (!row) throw refuse(await this.whyNot(payoutNo));
    return present(row, null);
  }

  /** a code customer service reads to an agent who cannot receive SMS */
  async issueCode(phone: string) {
    await agentByPhone(this.db, phone);
    const issued = await this.codes.issue(phone);
    return { phone, code: issued.code, expireTime: formatTime(issued.expiresAt) };
  }

  private async whyNot(payoutNo: string): Promise<string> {
    const p = await repo.findPayoutByNo(this.db, payoutNo);
    if (!p) throw refuse(`没有流水号为 ${payoutNo} 的提现申请`);
    return `提现申请 ${payoutNo} 已是 ${p.payoutStatus === 'paid' ? '已打款' : '已驳回'}，不能再处理`;
  }
}
