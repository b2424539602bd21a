/*
 * Drives the order tab and the order details page through their composables, without mounting a
 * view, against a scripted server and platform. Before each test the clock is fixed, the harness
 * is installed and default answers are registered; a test then replaces single answers to play a
 * refusal or a lost request. Registering a path again changes what later requests receive, while
 * the recorded calls stay, so assertions read the whole request history. The details tests reuse
 * the same harness but register their own order answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness, type RecordedRequest } from '../../../test/harness';
import { globalData } from '@/app/globalData';
import { cornerLabel, maskedName, maskedPhone, showsSettleTag, usePackagePage } from './usePackagePage';
import { useOrderDetailsPage } from './useOrderDetailsPage';

let h: Harness;
/**
 * Collects the reactive effects the composables create outside a component, so that afterEach can
 * stop them together.
 */
let scope: ReturnType<typeof effectScope>;
/**
 * scope.run gives undefined only for a stopped scope, and each test gets a fresh one, hence the
 * non-null assertion.
 */
const run = <T>(fn: () => T): T => scope.run(fn)!;
const entry = (dictValue: string, dictLabel: string, listClass = '') => ({ dictValue, dictLabel, listClass, status: '0' });
/**
 * Keyed by dictType; an unlisted type is answered with no rows.
 */
const DICTS: Record<string, ReturnType<typeof entry>[]> = {
  order_status_app: [entry('shipped', '已发货', 'blue'), entry('activated', '已激活', 'green')],
  order_status: [entry('shipped', '已发货', 'blue'), entry('activated', '已激活', 'green')],
  settle_status: [entry('pending', '待结算', 'orange')],
  settle_type: [entry('monthly_return', '月返', 'orange')],
};
const LIST = '/share/mobile/order/getOrderList';
const listCalls = () => h.server.callsTo('GET', LIST);

/** `count` orders, paged as each request asks */
function serveOrders(count: number) {
  h.server.on('GET', LIST, (req: RecordedRequest) => {
    const num = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    const rows = [];
    // Order numbers count from 1. Page 3 of size 5 starts at (3 - 1) * 5 + 1 = 11 and, with 12
    // orders, stops at min(12, 15) = 12, so it holds two rows. A page past the end is empty.
    for (let i = (num - 1) * size + 1; i <= Math.min(count, num * size); i++) {
      rows.push({ orderSn: `SN${i}`, orderStatus: 'shipped', settleStatus: 'pending', settleType: 'monthly_return', orderCommissionAmount: 35.9 });
    }
    return { code: 200, msg: '', rows, total: count };
  });
}

async function shownPage() {
  // Setup reads the stored user, so user-info has to be in the store before this call.
  const p = run(() => usePackagePage());
  p.onLoad();
  await p.onShow();
  // onShow does not wait for the earnings request; the flush lets that answer land before a test
  // looks at it.
  await flush();
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Four in the morning UTC is already 15 March in every zone from UTC-4 eastwards, so the local
  // date bounds come out the same there.
  vi.setSystemTime(new Date('2026-03-15T04:00:00Z'));
  h = installHarness();
  scope = effectScope();
  // This object belongs to a module and outlives a test; a kind left over from one test would
  // change the first list of the next.
  globalData.transferData = null;
  h.platform.store.set('user-info', JSON.stringify({ userId: 7, userName: '演示代理' }));
  h.server.on('GET', '/system/dict/data/list', (req) => ({ code: 200, msg: '', rows: DICTS[req.query.dictType ?? ''] ?? [] }));
  h.server.on('GET', '/share/mobile/getUserCommissionStatistics', { code: 200, msg: '', data: { totalRevenue: 99.9, toBeSettledRevenue: '59.5', settledRevenue: 40.4 } });
  // Twelve orders at five a page make pages of 5, 5 and 2.
  serveOrders(12);
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('the order tab', () => {
  it('asks first for only the four keys of a fresh form, and adds the date range when one is chosen', async () => {
    const p = await shownPage();
    // toEqual makes this exact: the form has many more fields, but the empty ones are dropped
    // before the request. Numbers arrive as strings because they travel in the URL.
    expect(listCalls()[0]?.query).toEqual({ pageSize: '5', pageNum: '1', queryType: 'all', isAsc: 'desc' });
    expect([p.minDate.value, p.maxDate.value]).toEqual(['2025-03-15', '2026-03-15']);
    expect(p.commissionInfo.value).toMatchObject({ toBeSettledRevenue: '59.5' });
    // The earnings come as numbers or strings, and both are cut down, not rounded: 99.9 gives 99
    // and '59.5' gives 59. A missing amount reads as 0.
    expect([p.wholeYuan(p.commissionInfo.value.totalRevenue), p.wholeYuan(p.commissionInfo.value.toBeSettledRevenue), p.wholeYuan(undefined)]).toEqual([99, 59, 0]);

    // Month index 2 is March, as Date counts months from 0.
    p.confirmDates([new Date(2026, 2, 1), new Date(2026, 2, 10)]);
    // Choosing dates only stores them; the count stays at the first load's one call until the
    // filter is confirmed.
    expect(listCalls()).toHaveLength(1);
    await p.confirmFilter();
    expect(listCalls().at(-1)?.query).toMatchObject({ 'params[beginCreateTime]': '2026-03-01', 'params[endCreateTime]': '2026-03-10', pageNum: '1' });
    expect(p.dateRangeText()).toBe('2026-03-01 -- 2026-03-10');
  });

  it('"清空筛选" clears the filter sheet and the dates, keeping the kind, the status, the search and the sort', async () => {
    const p = await shownPage();
    await p.chooseKind('next');
    Object.assign(p.form.value, { orderSn: 'SN1', cardName: '王', receiverPhone: '139', activatePhone: '138', settleType: 'monthly_return', settleStatus: 'pending', goodsCode: 'G1', cardNo: '110', expressNum: 'YT1' });
    // These are the fields that must survive the clearing, except pageNum, which has to fall from
    // 3 back to 1.
    Object.assign(p.form.value, { orderStatus: 'shipped', goodsName: '星卡', searchValue: '王', isAsc: 'asc', pageNum: 3 });
    p.confirmDates([new Date(2026, 2, 1), new Date(2026, 2, 10)]);
    await p.clearFilter();
    // An exact match again: one filter field or date left behind would show up as an additional
    // key.
    expect(listCalls().at(-1)?.query).toEqual({ pageSize: '5', pageNum: '1', queryType: 'next', isAsc: 'asc', orderStatus: 'shipped', goodsName: '星卡', searchValue: '王' });
  });

  it('sends one sort key at most', async () => {
    const p = await shownPage();
    p.chooseSort('activationAsc', 'asc');
    await p.confirmSort();
    const q = listCalls().at(-1)?.query ?? {};
    // Choosing activationAsc sets isAsc to '', and the empty value is then dropped from the query,
    // which is why it reads undefined here.
    expect([q.activationAsc, q.isAsc, q.settlementAsc]).toEqual(['asc', undefined, undefined]);
    // settlementAsc now exists in the form, so the next choice has to empty it; on a fresh form
    // the key is absent.
    p.chooseSort('settlementAsc', 'desc');
    p.chooseSort('isAsc', 'asc');
    await p.confirmSort();
    expect(listCalls().at(-1)?.query).toMatchObject({ isAsc: 'asc' });
    expect(listCalls().at(-1)?.query).not.toHaveProperty('settlementAsc');
    expect(listCalls().at(-1)?.query).not.toHaveProperty('activationAsc');
  });

  it('pages 12 orders by 5, says "nomore" a second after the last page, and a new search starts at page 1', async () => {
    const p = await shownPage();
    expect([p.shopList.value.length, p.status.value]).toEqual([5, 'loadmore']);
    // Page 2 brings the list to 10 of 12, so there is still more to load once the footer's second
    // has passed.
    await p.onReachBottom();
    vi.advanceTimersByTime(1000);
    expect(p.status.value).toBe('loadmore');
    await p.onReachBottom();
    expect(p.status.value).toBe('nomore');
    // With 12 of 12 rows in, 'nomore' is set as soon as the page arrives; the second that passes
    // here must not turn it back into 'loadmore'.
    vi.advanceTimersByTime(1000);
    expect([p.shopList.value.length, p.status.value]).toEqual([12, 'nomore']);
    // One more reach at the end of the list sends nothing, so the requested pages stay 1, 2, 3.
    await p.onReachBottom();
    expect(listCalls().map((c) => c.query.pageNum)).toEqual(['1', '2', '3']);
    expect(p.shopList.value[11]).toMatchObject({ orderSn: 'SN12', settleLabel: '月返', orderStatusLabel: '已发货', orderStatusColor: 'blue', settleStatusLabel: '待结算', settleStatusColor: 'orange' });

    p.form.value.orderSn = 'SN1';
    await p.reload();
    expect(listCalls().at(-1)?.query).toMatchObject({ pageNum: '1', orderSn: 'SN1' });
    // The scripted server ignores orderSn and sends a full first page, so 5 rows instead of 17
    // prove that the list was replaced and not appended to.
    expect(p.shopList.value).toHaveLength(5);
  });

  // The two cases fail in different places: a refusal returns with a code other than 200, while a
  // network error throws. Both must put the page number back.
  it.each([
    ['refused', { code: 500, msg: '系统繁忙' }],
    ['lost on the way', { networkError: true as const }],
  ])('asks for a next page that was %s again instead of skipping it', async (_name, failure) => {
    const p = await shownPage();
    h.server.on('GET', LIST, failure);
    await p.onReachBottom();
    // Lets the footer's delay run out, so that the next reach is free to send its request.
    vi.advanceTimersByTime(1000);
    serveOrders(12);
    await p.onReachBottom();
    // The failed request for page 2 is recorded too, hence the second '2'. Had the page number
    // stayed advanced, the last entry would be '3' and SN6 to SN10 would be lost.
    expect(listCalls().map((c) => c.query.pageNum)).toEqual(['1', '2', '2']);
    expect(p.shopList.value.map((o) => o.orderSn)).toEqual(['SN1', 'SN2', 'SN3', 'SN4', 'SN5', 'SN6', 'SN7', 'SN8', 'SN9', 'SN10']);
  });

  it('masks names and phones, hides the settlement tag before activation and reads "月返" as "次月返"', () => {
    // Names keep one character at each end, phones three and four. Two characters, or a
    // seven-digit number, leave no middle, so they come back unchanged.
    expect([maskedName('欧阳娜'), maskedName('李娜'), maskedName(''), maskedPhone('13912345678'), maskedPhone('1234567')]).toEqual(['欧*娜', '李娜', '', '139****5678', '1234567']);
    expect(['under_review', 'shipped', 'error', 'activated', 'cancelled'].map((orderStatus) => showsSettleTag({ orderStatus }))).toEqual([false, false, false, true, true]);
    expect([cornerLabel('月返'), cornerLabel('秒返')]).toEqual(['次月返', '秒返']);
  });

  it('opens on the kind the user centre chose once, then on direct orders again', async () => {
    // Set before the page is shown, because onShow reads it after its first list has loaded.
    globalData.transferData = { queryType: 'next' };
    const p = await shownPage();
    // The first show sends two list requests, one for 'all' and then one for the handed-over kind,
    // so the last call is the one to look at.
    expect(listCalls().at(-1)?.query.queryType).toBe('next');
    expect(p.promoter({ shareUserName: '张晓明' })).toBe('张晓明');
    expect(globalData.transferData).toEqual({ queryType: '' });
    // The kind was used up by the first show, so this one stays on the default form.
    await p.onShow();
    expect(listCalls().at(-1)?.query.queryType).toBe('all');
    // The same order now names the signed-in agent, since promoter goes by the chosen kind and not
    // by the order alone.
    expect(p.promoter({ shareUserName: '张晓明' })).toBe('演示代理');
  });

  it('keeps the list and shows the server message or the fallback on a refusal', async () => {
    const p = await shownPage();
    h.server.on('GET', LIST, { code: 500, msg: '只能选择一种排序方式' });
    await p.reload();
    // Without a msg the page has to fall back to its own text.
    h.server.on('GET', LIST, { code: 500 });
    await p.reload();
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['只能选择一种排序方式', '获取商品失败']);
    // A refused reload leaves the five rows in place, and the loading overlay must be gone as
    // well.
    expect([p.shopList.value.length, h.platform.loadingVisible]).toEqual([5, false]);
  });

  it('asks for an address before the first export and sends it once the address is saved', async () => {
    const p = await shownPage();
    // Both handlers share this variable: what updateEmail stores is what the next user lookup
    // returns, so the export that follows the save finds an address.
    let email = '';
    h.server.on('GET', '/share/mobile/user/getUserById', () => ({ code: 200, msg: '', data: { userId: 7, email } }));
    h.server.on('POST', '/share/mobile/user/updateEmail', (req) => {
      email = String(req.body.email);
      return { code: 200, msg: '修改成功' };
    });
    h.server.on('POST', '/share/mobile/order/sendMail', { code: 200, msg: '发送成功' });

    await p.exportOrders();
    expect([p.emailDialog.editEmailDialog.value, h.server.callsTo('POST', '/share/mobile/order/sendMail').length]).toEqual([true, 0]);
    // The domain has no dot, so the format check stops it in the dialog and nothing is posted.
    p.emailDialog.email.value = 'boss@example';
    await p.emailDialog.handEditEmail();
    expect([h.platform.toasts.at(-1)?.title, p.emailDialog.editEmailDialog.value]).toEqual(['邮箱格式有误', true]);
    expect(h.server.callsTo('POST', '/share/mobile/user/updateEmail')).toHaveLength(0);

    p.emailDialog.email.value = 'boss@example.com';
    await p.emailDialog.handEditEmail();
    await flush();
    expect(h.server.callsTo('POST', '/share/mobile/user/updateEmail')[0]?.body).toEqual({ email: 'boss@example.com', userId: 7 });
    // The export body is the form itself: numbers stay numbers and the empty orderStatus is kept,
    // unlike in the list query.
    expect(h.server.callsTo('POST', '/share/mobile/order/sendMail')[0]?.body).toMatchObject({ pageSize: 5, pageNum: 1, queryType: 'all', isAsc: 'desc', orderStatus: '' });
    expect(h.platform.toasts.map((t) => t.title).slice(-2)).toEqual(['修改成功', '发送成功']);
    expect(p.emailDialog.editEmailDialog.value).toBe(false);

    // The address is stored by now, so this export goes straight to the server and its refusal
    // text is shown.
    h.server.on('POST', '/share/mobile/order/sendMail', { code: 500, msg: '每小时最多导出5次，请稍后再试' });
    await p.exportOrders();
    expect(h.platform.toasts.at(-1)?.title).toBe('每小时最多导出5次，请稍后再试');
  });

  it('saves an empty address without the format check', async () => {
    const p = await shownPage();
    h.server.on('GET', '/share/mobile/user/getUserById', { code: 200, msg: '', data: { userId: 7, email: '' } });
    // The server, not the dialog, turns the empty address down; the dialog has to stay open with
    // that message.
    h.server.on('POST', '/share/mobile/user/updateEmail', { code: 500, msg: '请先设置邮箱' });
    await p.exportOrders();
    await p.emailDialog.handEditEmail();
    expect(h.server.callsTo('POST', '/share/mobile/user/updateEmail')[0]?.body).toEqual({ email: '', userId: 7 });
    expect([h.platform.toasts.at(-1)?.title, p.emailDialog.editEmailDialog.value]).toEqual(['请先设置邮箱', true]);
  });
});

describe('order details', () => {
  // Has a masked receiverPhone but no receiverPhone2, and an empty remark, so that calling and
  // copying have nothing to work with.
  const ORDER = { id: 3, orderSn: 'SN9', orderStatus: 'activated', province: '广东省', city: '深圳市', county: '南山区', goodsId: 12, remark: '', receiverPhone: '139****5678' };

  async function shownDetails(order: Record<string, unknown> = ORDER) {
    h.server.on('GET', '/share/mobile/order/getOrderByOrderSn', { code: 200, msg: '', data: order });
    const p = run(() => useOrderDetailsPage());
    // The page's id parameter carries the order number SN9, not the numeric id 3.
    await p.onLoad({ id: 'SN9' });
    return p;
  }

  it('shows the order with its status label, the region followed by nine stars, and copies only what is there', async () => {
    const p = await shownDetails();
    expect(h.server.callsTo('GET', '/share/mobile/order/getOrderByOrderSn')[0]?.url).toMatch(/orderSn=SN9$/);
    expect([p.orderData.value.orderStatusLabel, p.orderData.value.orderStatusColor, p.addressLine(p.orderData.value), p.addressLine({})]).toEqual([
      '已激活',
      'green',
      '广东省深圳市南山区*********',
      '*********',
    ]);
    await p.copy(p.orderData.value.remark);
    // An empty remark must leave the clipboard alone and show no message.
    expect([h.platform.clipboard, h.platform.toasts]).toEqual(['', []]);
    await p.copy(p.orderData.value.orderSn);
    expect([h.platform.clipboard, h.platform.toasts.at(-1)?.title]).toEqual(['SN9', '复制成功']);
    // The masked receiverPhone is not dialled in place of the missing number.
    await p.call();
    expect([h.platform.phoneCalls, h.platform.toasts.at(-1)?.title]).toEqual([[], '未查询到电话号码']);
  });

  it('dials receiverPhone2, keeps a typed remark on cancel and reloads after a save', async () => {
    const p = await shownDetails({ ...ORDER, receiverPhone2: '13912345678' });
    await p.call();
    expect(h.platform.phoneCalls).toEqual(['13912345678']);

    p.openRemark();
    p.orderData.value.remark = '下午送';
    // Cancelling only closes the dialog. The remark was typed into the shown order itself, so it
    // stays, and nothing is sent.
    p.showEdit.value = false;
    expect(p.orderData.value.remark).toBe('下午送');
    expect(h.server.callsTo('POST', '/share/mobile/order/editRemark')).toHaveLength(0);

    h.server.on('POST', '/share/mobile/order/editRemark', { code: 500, msg: '订单备注不能超过200个字' });
    p.openRemark();
    await p.saveRemark();
    expect([p.showEdit.value, h.platform.toasts.at(-1)?.title]).toEqual([true, '订单备注不能超过200个字']);

    h.server.on('POST', '/share/mobile/order/editRemark', { code: 200, msg: '' });
    // The answer for the reload after the save; it carries the remark, as loadOrder replaces the
    // shown order with what the server returns.
    h.server.on('GET', '/share/mobile/order/getOrderByOrderSn', { code: 200, msg: '', data: { ...ORDER, remark: '下午送' } });
    await p.saveRemark();
    expect(h.server.callsTo('POST', '/share/mobile/order/editRemark').at(-1)?.body).toEqual({ id: 3, remark: '下午送' });
    // Two order requests in all: one from onLoad and one after the accepted save. The refused save
    // caused none.
    expect([p.showEdit.value, h.platform.toasts.at(-1)?.title, h.server.callsTo('GET', '/share/mobile/order/getOrderByOrderSn').length]).toEqual([false, '修改成功', 2]);
  });
});
