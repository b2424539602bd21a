/*
 * Checks the income statement page: how amounts are shown, how the list is queried and paged, and
 * what remains after a refusal or a network error. The fake server holds 25 rows and cuts them
 * into pages of ten, so the tests can follow the list to its end. The clock is fixed, because the
 * first query depends on the current month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../../test/harness';
import { amountView, useIncomeListPage } from './useIncomeListPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const LIST = '/share/mobile/account/incomeWalletTransactionList';
const TOTAL = 25;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December and the first query must ask for "2026-12". Fake timers
  // have to be on before the time can be set.
  vi.setSystemTime(new Date(2026, 11, 20, 10, 0, 0));
  h = installHarness();
  scope = effectScope();
  h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [{ dictLabel: '佣金收入', dictValue: 'commission', status: '0' }, { dictLabel: '提现', dictValue: 'payout', status: '0' }] });
  h.server.on('GET', LIST, (req) => {
    const page = Number(req.query.pageNum);
    // Pages 1 and 2 give 10 rows, page 3 gives 25 - 20 = 5, and later pages give none because the
    // length is held at 0 or more. The ids run on across pages, 20 to 24 on page 3.
    const rows = Array.from({ length: Math.max(0, Math.min(10, TOTAL - (page - 1) * 10)) }, (_, i) => ({ id: (page - 1) * 10 + i, transactionType: 'commission', amount: 12.5, relatedNo: `SN${i}` }));
    return { code: 200, msg: '', rows, total: TOTAL };
  });
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

const lastQuery = () => h.server.callsTo('GET', LIST).at(-1)?.query;

describe('income statement', () => {
  // Zero gets no sign and does not count as income; a missing amount becomes empty text, not "0".
  it.each([
    [12.5, '+12.5', true],
    [-3, '-3', false],
    [0, '0', false],
    [undefined, '', false],
  ])('shows an amount of %s as "%s"', (amount, text, income) => {
    expect(amountView(amount)).toEqual({ text, income });
  });

  it('asks for the current month, labels rows and pages 10, 20, 25 to the end', async () => {
    const p = scope.run(() => useIncomeListPage())!;
    await p.onShow();
    expect(lastQuery()).toEqual({ pageSize: '10', pageNum: '1', keyword: '', yearMonth: '2026-12' });
    expect(p.payOutList.value[0]?.title).toBe('佣金收入');
    for (const n of [20, 25]) {
      await p.onReachBottom();
      expect(p.payOutList.value).toHaveLength(n);
      // Time stands still under fake timers, so any delay between two pages passes only when the
      // clock is moved.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(p.status.value).toBe('nomore');
    await p.onReachBottom();
    // Three requests for three pages: reaching the bottom once more after "nomore" sends nothing.
    expect(h.server.callsTo('GET', LIST)).toHaveLength(3);
  });

  it('reloads page 1 with the month, type and keyword chosen, and keeps the type', async () => {
    const p = scope.run(() => useIncomeListPage())!;
    await p.onShow();
    // Month 0 is January, expected below as "2025-01".
    await p.confirmMonth(new Date(2025, 0, 1));
    await p.confirmType({ text: '提现', value: 'payout' });
    // Setting the keyword alone sends nothing; search() applies it.
    p.form.keyword = '8800';
    await p.search();
    expect(lastQuery()).toEqual({ pageSize: '10', pageNum: '1', keyword: '8800', yearMonth: '2025-01', transactionType: 'payout', transactionTypeLabel: '提现' });
    // Showing the page again must not reset the chosen type.
    await p.onShow();
    expect(lastQuery()?.transactionType).toBe('payout');
  });

  it('toasts a refusal and keeps the list; a failed further page leaves the footer ready again', async () => {
    const p = scope.run(() => useIncomeListPage())!;
    await p.onShow();
    h.server.on('GET', LIST, { code: 500, msg: '' });
    await p.search();
    expect(h.platform.toasts.at(-1)?.title).toBe('获取数据失败');
    // The first page's rows outlive the refusal.
    expect(p.payOutList.value).toHaveLength(10);
    h.server.on('GET', LIST, { networkError: true });
    await p.onReachBottom();
    await flush();
    expect(p.status.value).toBe('loadmore');
    // Page 2 failed, so the page number is back at 1 and the next reach of the bottom can ask for
    // page 2 again without a gap.
    expect(p.form.pageNum).toBe(1);
  });
});
