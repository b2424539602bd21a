/*
 * Drives the sub-agent order page against the harness's scripted server, checking both the
 * requests sent and the state left behind. `beforeEach` sets up the dictionaries and a single
 * order; a test that needs another answer registers the same route again, and the newer answer
 * takes over. Each page is created in a fresh effect scope that is stopped afterwards, so its
 * reactive effects do not outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../../test/harness';
import { useViewOrderPage } from './useViewOrderPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
/**
 * `scope.run` is typed as possibly undefined because a stopped scope runs nothing; the scope is
 * still active here, hence the `!`.
 */
const run = <T>(fn: () => T): T => scope.run(fn)!;
const entry = (dictValue: string, dictLabel: string, listClass = 'green') => ({ dictValue, dictLabel, listClass, status: '0' });
const DICTS: Record<string, ReturnType<typeof entry>[]> = {
  order_status: [entry('under_review', '审核中', 'orange'), entry('activated', '已激活')],
  settle_type: [entry('monthly_return', '月返')],
  settle_status: [entry('pending', '待结算')],
};
const LIST = '/share/mobile/order/getOrderList';
/**
 * The ten filter keys a cleared form still sends. Spread into the expected queries, they make a
 * test fail if an empty key is dropped from the request.
 */
const EMPTY = { goodsName: '', orderStatus: '', orderSn: '', cardName: '', receiverPhone: '', activatePhone: '', settleType: '', settleStatus: '', goodsCode: '', cardNo: '' };
/**
 * Read anew on each call, this gives every list query so far in sending order.
 */
const queries = () => h.server.callsTo('GET', LIST).map((c) => c.query);

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  // A dictionary type not listed above is answered with no rows rather than an error.
  h.server.on('GET', '/system/dict/data/list', (req) => ({ code: 200, msg: '', rows: DICTS[req.query.dictType ?? ''] ?? [] }));
  h.server.on('GET', LIST, {
    code: 200,
    msg: '',
    total: 1,
    rows: [{ orderSn: '261224001', settleType: 'monthly_return', orderStatus: 'activated', orderAgencyRevenue: 30, orderCommissionAmount: 20 }],
  });
});
afterEach(() => scope.stop());

describe('agent orders', () => {
  it('asks for the sub-agent\'s orders with every key of the form, and labels rows from the dictionaries', async () => {
    const p = run(() => useViewOrderPage());
    await p.onLoad({ id: '7' });
    // Numbers are compared as strings because they have travelled in the query.
    expect(queries()).toEqual([{ pageSize: '5', pageNum: '1', queryType: 'all', isAsc: 'desc', userId: '7', ...EMPTY }]);
    expect(p.shopList.value[0]).toMatchObject({ settleLabel: '月返', orderStatusLabel: '已激活', orderStatusColor: 'green', orderAgencyRevenue: 30 });
    expect(p.searchOptions.value.map((o) => [o.name, o.color, o.value])).toEqual([
      ['审核中', '#FF7D00', 'under_review'],
      ['已激活', '#00B42A', 'activated'],
      ['全部状态', '#3d3d3d', ''],
    ]);
  });

  it('toggles the sort on page 1, and clearing the filter keeps the sub-agent', async () => {
    const p = run(() => useViewOrderPage());
    await p.onLoad({ id: '7' });
    await p.toggleSort();
    await p.toggleSort();
    // `slice(1)` drops the query made by `onLoad`, leaving the two toggles: the default `desc`
    // turns to `asc` and back.
    expect(queries().slice(1).map((q) => [q.isAsc, q.pageNum])).toEqual([
      ['asc', '1'],
      ['desc', '1'],
    ]);
    await p.chooseStatus(p.searchOptions.value[1]!);
    // The earlier toggles ended on `desc`, so this one leaves `asc`. Together with the chosen
    // status and the typed name, clearing then has three changes to undo.
    await p.toggleSort();
    // Set directly on the form, so no request goes out for it.
    p.form.cardName = '张';
    expect([p.statusShown().name, p.form.isAsc]).toEqual(['已激活', 'asc']);
    await p.clearFilter();
    expect([p.statusShown().name, queries().at(-1)]).toEqual(['全部状态', { pageSize: '5', pageNum: '1', queryType: 'all', isAsc: 'desc', userId: '7', ...EMPTY }]);
  });

  it('asks for an e-mail address before the export, and exports with the form once one is saved', async () => {
    const MAIL = '/share/mobile/order/sendMail';
    h.server.on('POST', MAIL, { code: 200, msg: '' });
    h.server.on('GET', '/share/mobile/user/getUserById', { code: 200, msg: '', data: { userId: 1, email: '' } });
    // The address appears only once the update is posted: this handler swaps the user answer, so
    // the repeated check finds an e-mail where the first found none.
    h.server.on('POST', '/share/mobile/user/updateEmail', () => {
      h.server.on('GET', '/share/mobile/user/getUserById', { code: 200, msg: '', data: { userId: 1, email: 'a@b.cn' } });
      return { code: 200, msg: '' };
    });
    const p = run(() => useViewOrderPage());
    await p.onLoad({ id: '7' });
    await p.exportOrders();
    expect([p.emailDialog.editEmailDialog.value, h.server.callsTo('POST', MAIL).length]).toEqual([true, 0]);
    p.emailDialog.email.value = 'a@b.cn';
    // The test does not call `exportOrders` a second time; the dialog's save callback does, and
    // the mail request below proves it.
    await p.emailDialog.handEditEmail();
    expect(h.server.callsTo('POST', MAIL)[0]?.body).toMatchObject({ userId: '7', queryType: 'all', pageNum: 1 });
    expect(h.platform.toasts.at(-1)?.title).toBe('发送成功');
  });

  it('fetches no order when a dictionary cannot be read', async () => {
    // Replaces the dictionary answer from `beforeEach`, while the order route still works, so an
    // empty query list shows that `onLoad` stopped before asking.
    h.server.on('GET', '/system/dict/data/list', { networkError: true });
    await run(() => useViewOrderPage()).onLoad({ id: '7' });
    expect(queries()).toEqual([]);
  });
});
