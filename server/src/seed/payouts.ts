/*
 * Gives the demo agent a payout history backed by its wallet. For each planned withdrawal the
 * money leaves the wallet first, then the payout is recorded with the resulting balance, and
 * finally it is decided, with a refusal putting the amount back. It relies on income already
 * credited, so it has to run after `seedSettlement`.
 */
import type { Executor } from '../db/client.js';
import { formatTime } from '../lib/time.js';
import { upsertConfig } from '../modules/common/repository.js';
import { insertPayout, decidePayout } from '../modules/payouts/repository.js';
import { TAX_KEYS, taxOf } from '../modules/payouts/tax.js';
import { findWallet } from '../modules/wallet/repository.js';
import { addMovement } from '../modules/wallet/service.js';
import { insertAccount } from '../modules/receivingAccounts/repository.js';
import type { SeedIds } from './index.js';

/**
 * The demo agent's receiving accounts and three withdrawals (paid, refused and credited back,
 * pending), taken out of its settled income through the wallet's movements like real ones.
 */
export async function seedPayouts(tx: Executor, ids: SeedIds): Promise<void> {
  // The payouts below record a rate of 0 and an actual amount equal to the full amount, which
  // matches these settings.
  await upsertConfig(tx, TAX_KEYS.private_real, '0', '个人实名提现税率（%）');
  await upsertConfig(tx, TAX_KEYS.public_real, '0', '企业实名提现税率（%）');
  const userId = ids.demoAgentId;
  const alipay = await insertAccount(tx, userId, { accountType: 'alipay', accountNo: '13800138000', realName: '王建国', bankBranch: '', extraInfo: '', paymentCode: '' }, true);
  await insertAccount(tx, userId, { accountType: 'bank', accountNo: '6225880123456789', realName: '王建国', bankBranch: '招商银行深圳南山支行', extraInfo: '', paymentCode: '' }, false);

  // An agent without a wallet counts as having nothing, which ends the step at the check below.
  const balance = (await findWallet(tx, userId))?.balance ?? 0;
  const minute = 60_000;
  const plan: { fen: number; minutesAgo: number; outcome: 'paid' | 'refused' | 'pending'; reason?: string }[] = [
    { fen: 5_000, minutesAgo: 90, outcome: 'paid' },
    { fen: 3_000, minutesAgo: 60, outcome: 'refused', reason: '收款账户姓名与实名信息不一致' },
    { fen: 2_000, minutesAgo: 30, outcome: 'pending' },
  ];
  // All or none: the three add up to 10,000 fen, and the refused 3,000 is counted although it
  // comes back.
  if (balance < plan.reduce((s, p) => s + p.fen, 0)) return;
  let seq = 0;
  for (const p of plan) {
    const at = new Date(Date.now() - p.minutesAgo * minute);
    // The rising suffix, from 900001, keeps the numbers distinct whatever the time part is.
    const payoutNo = `TX${formatTime(at).replace(/\D/g, '')}${String(900000 + ++seq)}`;
    // Comes before the payout row because that row stores `balanceAfter`; without a movement no
    // payout is written.
    const movement = await addMovement(tx, { userId, type: 'payout', amount: -p.fen, relatedNo: payoutNo });
    if (!movement) continue;
    await insertPayout(tx, {
      payoutNo,
      userId,
      accountId: alipay.id,
      account: { accountType: 'alipay', accountNo: alipay.accountNo, realName: alipay.realName, bankBranch: '', extraInfo: '' },
      amount: p.fen,
      taxRate: 0,
      taxAmount: taxOf(p.fen, 0),
      actualAmount: p.fen,
      balanceAfter: movement.balanceAfter,
      realType: 'private_real',
      createdAt: at,
    });
    if (p.outcome === 'pending') continue;
    await decidePayout(tx, payoutNo, p.outcome, p.reason ?? '');
    // Uses the same `payoutNo`, so the debit and its refund can be matched.
    if (p.outcome === 'refused') await addMovement(tx, { userId, type: 'payout_refund', amount: p.fen, relatedNo: payoutNo, note: p.reason ?? '' });
  }
}
