/** Payouts and income. */
import { request } from './request';
import type { Body, Envelope, IncomeRecord, PagedEnvelope, PayoutRecord, Query } from './types';

export function apiGetPayoutList(data: Query = {}): Promise<PagedEnvelope<PayoutRecord>> {
  return request<unknown, PayoutRecord>({ url: '/share/mobile/account/payoutList', data });
}

export function apiAccountInsertPayout(data: Body = {}): Promise<Envelope<unknown>> {
  // A refusal that comes with HTTP 200 still resolves, so a caller must check `code` before
  // treating the payout as placed.
  return request({ url: '/share/mobile/account/insertPayout', method: 'POST', data });
}

export function apiGetIncomeWalletTransactionList(data: Query = {}): Promise<PagedEnvelope<IncomeRecord>> {
  // `IncomeRecord` types one entry of `rows`, as `PayoutRecord` does in `apiGetPayoutList`.
  return request<unknown, IncomeRecord>({ url: '/share/mobile/account/incomeWalletTransactionList', data });
}
