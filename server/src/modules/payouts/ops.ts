import { ok, refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { phoneText } from '../../lib/phone.js';
import { Type, optionalText, type Routes } from '../../lib/schema.js';
import { formatTime } from '../../lib/time.js';
import { agentByPhone } from '../identity/service.js';
import { pageProperties } from '../ops/validate.js';
import { addMovement } from '../wallet/service.js';
import * as repo from './repository.js';
import { accountLabel } from './service.js';
import { ServiceCodes } from './serviceCodes.js';

const noParams = Type.Object({ no: Type.String({ minLength: 1, maxLength: 32 }) });

/** The operator's side of withdrawals: the queue, paying, refusing with the refund, and customer-service codes. */
export const opsPayoutRoutes: Routes = async (app) => {
  const { ctx } = app;
  const codes = new ServiceCodes(ctx.db);
  const present = (p: repo.PayoutRow, phone: string | null) => ({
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
  });

  app.get('/payouts', { schema: { querystring: Type.Object({ ...pageProperties, status: optionalText(10) }) } }, async (req) => {
    const status = req.query.status?.trim();
    if (status && !['pending', 'paid', 'refused'].includes(status)) throw refuse('状态须为 pending、paid 或 refused');
    const { rows, total } = await repo.listPayouts(ctx.db, { status }, req.query.limit, req.query.offset);
    return ok({ total, payouts: rows.map((r) => present(r.payout, r.phone)) });
  });

  app.post('/payouts/:no/pay', { schema: { params: noParams } }, async (req) => {
    const row = await repo.decidePayout(ctx.db, req.params.no, 'paid');
    if (!row) throw refuse(await why(req.params.no));
    return ok(present(row, null));
  });

  app.post('/payouts/:no/refuse', { schema: { params: noParams, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }) } }, async (req) => {
    const reason = req.body.reason.trim();
    if (!reason) throw refuse('请写明驳回原因');
    const row = await ctx.db.transaction(async (tx) => {
      const decided = await repo.decidePayout(tx, req.params.no, 'refused', reason);
      if (!decided) return undefined;
      // the amount goes back to the wallet as a movement, in the same transaction as the refusal
      await addMovement(tx, { userId: decided.userId, type: 'payout_refund', amount: decided.amount, relatedNo: decided.payoutNo, note: reason });
      return decided;
    });
    if (!row) throw refuse(await why(req.params.no));
    return ok(present(row, null));
  });

  app.post('/sms/issue', { schema: { body: Type.Object({ phone: phoneText }) } }, async (req) => {
    await agentByPhone(ctx.db, req.body.phone);
    const issued = await codes.issue(req.body.phone);
    return ok({ phone: req.body.phone, code: issued.code, expireTime: formatTime(issued.expiresAt) });
  });

  async function why(no: string): Promise<string> {
    const p = await repo.findPayoutByNo(ctx.db, no);
    if (!p) throw refuse(`没有流水号为 ${no} 的提现申请`);
    return `提现申请 ${no} 已是 ${p.payoutStatus === 'paid' ? '已打款' : '已驳回'}，不能再处理`;
  }
};
