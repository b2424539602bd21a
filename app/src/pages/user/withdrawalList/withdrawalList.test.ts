/*
 * Runs the withdrawal history against a fake server and platform. The page is created inside an
 * effect scope, which gives its dispose hook an owner, and stopping that scope after each test
 * clears a pending footer timer. One test follows paging to the end, the other the filters and a
 * failed load-more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../../test/harness';
import { useWithdrawalListPage } from './useWithdrawalListPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const page = () => scope.run(useWithdrawalListPage)!;
const LIST = '/share/mobile/account/payoutList';

beforeEach(() => {
  h = installHarness();
  h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [{ dictLabel: '审核中', dictValue: 'pending', status: '0' }] });
  scope = effectScope();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('the withdrawal history', () => {
  it('opens on the current month, pages 25 records 10 at a time, and asks for no more after the last', async () => {
    vi.useFakeTimers();
    h.server.on('GET', LIST, (req) => {
      const n = Number(req.query.pageNum);
      // Pages 1 and 2 hold 10 rows and page 3 holds 5, making 25. The first row of each page has a
      // status missing from the dictionary, so its label is empty.
      const rows = Array.from({ length: n < 3 ? 10 : 5 }, (_, i) => ({ id: n * 100 + i, payoutNo: `P${n}${i}`, payoutStatus: i === 0 ? 'gone' : 'pending' }));
      return { code: 200, msg: '', rows, total: 25 };
    });
    const p = page();
    await p.onShow();
    const first = h.server.callsTo('GET', LIST)[0]?.query;
    const now = new Date();
    expect(first).toMatchObject({ pageNum: '1', pageSize: '10', yearMonth: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}` });
    expect(first).not.toHaveProperty('payoutStatus');
    expect(p.payOutList.value.map((r) => r.statusLabel).slice(0, 2)).toEqual(['', '审核中']);
    await p.onReachBottom();
    expect(p.payOutList.value).toHaveLength(20);
    // Falls within the second after page 2 arrived, so it sends nothing and the count stays at 2.
    await p.onReachBottom();
    expect(h.server.callsTo('GET', LIST)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await p.onReachBottom();
    expect(p.payOutList.value).toHaveLength(25);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.status.value).toBe('nomore');
    await p.onReachBottom();
    expect(h.server.callsTo('GET', LIST)).toHaveLength(3);
  });

  it('"重置" shows all months, a status narrows the list, and a failed load-more can be tried again', async () => {
    // One row out of a total of 2 leaves room for onReachBottom to ask again.
    h.server.on('GET', LIST, { code: 200, msg: '', rows: [{ id: 1 }], total: 2 });
    const p = page();
    await p.onShow();
    await p.resetMonth();
    expect(h.server.calls.at(-1)?.query.yearMonth).toBe('');
    await p.confirmStatus('pending');
    expect(h.server.calls.at(-1)?.query).toMatchObject({ payoutStatus: 'pending', payoutStatusLabel: '审核中', pageNum: '1' });
    h.server.on('GET', LIST, { networkError: true });
    await p.onReachBottom();
    expect(p.status.value).toBe('loadmore');
  });
});
