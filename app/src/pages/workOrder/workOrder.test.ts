/*
 * Exercises the work-order list, form and detail pages against a fake server and a platform that
 * records toasts, navigations and the loading indicator. Each test gets a new harness and effect
 * scope, and creates its page inside that scope. Answers are registered on the server before the
 * action that needs them, and the checks then compare what was sent with what the page shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { useWorkOrderListPage } from './useWorkOrderListPage';
import { useWorkOrderAddPage } from './useWorkOrderAddPage';
import { useWorkOrderDetailPage } from './useWorkOrderDetailPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const toasts = () => h.platform.toasts.map((t) => t.title);
const LIST = '/share/common/ticketList';

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
});
// Stopping the scope runs the form's dispose hook, which clears a waiting navigation; real timers
// are then restored for the next test.
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('work-order list', () => {
  it('fetches the list and the dot together on every show, and searches and switches tabs with the text', async () => {
    // The number echoes the requested status, so the row shown proves which tab the query asked
    // for.
    h.server.on('GET', LIST, (req) => ({
      code: 200,
      msg: '',
      data: { list: [{ id: 7, ticketNo: `GD-${req.query.ticketStatus}`, ticketStatus: req.query.ticketStatus }], noReplyCount: 2, repliedCount: 1 },
    }));
    h.server.on('GET', '/share/common/existTicket', { code: 200, msg: '', data: true });
    const p = scope.run(() => useWorkOrderListPage())!;
    await p.onShow();
    expect([p.workData.value.map((t) => t.ticketNo), p.noReplyCount.value, p.repliedCount.value, p.dote.value]).toEqual([['GD-no_reply'], 2, 1, true]);
    // A single loading text shows that only the list fetch raises the indicator, not the dot
    // check.
    expect([h.platform.loadingTexts, h.platform.loadingVisible]).toEqual([['正在加载中...'], false]);

    p.searchVal.value = '2026';
    await p.chooseTab('replied');
    expect(h.server.callsTo('GET', LIST).at(-1)?.query).toEqual({ ticketNo: '2026', ticketStatus: 'replied' });
    expect(p.workData.value[0]?.ticketNo).toBe('GD-replied');

    h.server.on('GET', '/share/common/existTicket', { code: 200, msg: '', data: false });
    await p.onShow();
    expect(p.dote.value).toBe(false);
  });

  it('shows the latest tab only when answers come back out of order', async () => {
    // Collects the resolvers of the held requests, so the test decides in which order the answers
    // arrive.
    const waiting: ((r: Record<string, unknown>) => void)[] = [];
    h.server.on('GET', LIST, () => new Promise((r) => waiting.push(r)));
    const p = scope.run(() => useWorkOrderListPage())!;
    const first = p.chooseTab('no_reply');
    const second = p.chooseTab('replied');
    // Both requests must have reached the handler by now; otherwise the optional calls below would
    // do nothing and the promises would stay pending.
    await flush();
    // The newer request is answered first and the older one after it, so without the sequence
    // check the list would end on "N".
    waiting[1]?.({ code: 200, msg: '', data: { list: [{ ticketNo: 'R' }], noReplyCount: 0, repliedCount: 1 } });
    waiting[0]?.({ code: 200, msg: '', data: { list: [{ ticketNo: 'N' }], noReplyCount: 1, repliedCount: 0 } });
    await Promise.all([first, second]);
    expect(p.workData.value.map((t) => t.ticketNo)).toEqual(['R']);
    expect(h.platform.loadingVisible).toBe(false);
  });

  // A refusal with an empty message falls back to the default text; a network failure is only
  // logged by the page, so no toast is expected.
  it.each([
    ['a refusal', { code: 500, msg: '' }, ['加载失败']],
    ['a network failure', { networkError: true }, []],
  ])('keeps the list after %s and always hides the indicator', async (_what, answer, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h.server.on('GET', LIST, answer);
    h.server.on('GET', '/share/common/existTicket', { networkError: true });
    const p = scope.run(() => useWorkOrderListPage())!;
    p.workData.value = [{ ticketNo: 'kept' }];
    await p.onShow();
    expect([p.workData.value.length, toasts(), h.platform.loadingVisible]).toEqual([1, shown, false]);
  });

  it('copies the number without opening the work order', async () => {
    const p = scope.run(() => useWorkOrderListPage())!;
    await p.copy({ id: 3, ticketNo: 'GD202612010000000001' });
    expect([h.platform.clipboard, toasts(), h.platform.navigations]).toEqual(['GD202612010000000001', ['复制成功'], []]);
    // Copying must leave the navigations empty; only this explicit call opens the detail page.
    await p.openDetail({ id: 3 });
    expect(h.platform.navigations).toEqual([{ op: 'open', url: '/pages/workOrder/detail?id=3' }]);
  });
});

describe('work-order form', () => {
  const INSERT = '/share/common/insertTicket';

  // The second case holds two spaces, which count as empty once trimmed. With both fields blank
  // only the order number is reported, as it is checked first.
  it.each([
    ['', '', '请输入订单号'],
    ['  ', '描述', '请输入订单号'],
    ['2026120100000001', '', '请输入问题描述'],
  ])('with order "%s" and description "%s" shows "%s" and sends nothing', async (no, desc, msg) => {
    const p = scope.run(() => useWorkOrderAddPage())!;
    p.ticketNo.value = no;
    p.ticketDesc.value = desc;
    await p.submit();
    expect([toasts(), h.server.calls]).toEqual([[msg], []]);
  });

  it('sends the typed numbers, the description and the uploaded pictures, then opens the list after 1 s', async () => {
    // Has to come before submit, so that the one-second delay is set on the fake clock.
    vi.useFakeTimers();
    h.server.on('POST', INSERT, { code: 200, msg: '添加成功' });
    const p = scope.run(() => useWorkOrderAddPage())!;
    p.ticketNo.value = '2026120100000001，2026120100000002';
    p.ticketDesc.value = '短';
    // The failed picture sits between two good ones, showing that it is skipped and that the order
    // of the others is kept.
    p.images.value = [
      { url: '/api/uploads/a.png', status: 'success' },
      { url: 'blob:x', status: 'failed' },
      { url: '/api/uploads/b.png', status: 'success' },
    ];
    await p.submit();
    // the ten-character minimum is the server's to judge
    expect(h.server.callsTo('POST', INSERT)[0]?.body).toEqual({ orderSn: '2026120100000001，2026120100000002', ticketDesc: '短', ticketImg: '/api/uploads/a.png,/api/uploads/b.png' });
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    // The first submit has already succeeded, so this one returns at once and the request count
    // stays at 1.
    await p.submit();
    expect(h.server.callsTo('POST', INSERT)).toHaveLength(1);
    // Checks the edge of the delay: nothing has opened at 999 ms, and the list opens at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(h.platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(h.platform.navigations).toEqual([{ op: 'open', url: '/pages/workOrder/index' }]);
  });

  it('waits for pictures still uploading, and keeps the form after a refusal', async () => {
    h.server.on('POST', INSERT, { code: 500, msg: '' });
    const p = scope.run(() => useWorkOrderAddPage())!;
    p.ticketNo.value = '1';
    p.ticketDesc.value = '问题描述问题描述问题描述';
    // Both texts are valid here, so the unfinished upload alone holds the form back.
    p.images.value = [{ url: 'blob:y', status: 'uploading' }];
    await p.submit();
    expect([toasts(), h.server.calls.length]).toEqual([['图片上传中，请稍后提交'], 0]);
    // With the picture gone the request is sent and refused; the fallback toast appears, the order
    // number stays and no page opens.
    p.images.value = [];
    await p.submit();
    expect([toasts().at(-1), p.ticketNo.value, h.platform.navigations]).toEqual(['添加失败，请稍后再试', '1', []]);
  });
});

describe('work-order detail', () => {
  it('loads the record and sends the read mark together, and opens the viewer on the tapped picture', async () => {
    // The empty responseImg must give an empty list, not a list with one blank address.
    h.server.on('GET', '/share/common/getTicketById', {
      code: 200,
      msg: '',
      data: { id: 5, ticketNo: 'GD1', ticketStatus: 'no_reply', ticketImg: '/a.png,/b.png,/c.png', responseImg: '' },
    });
    h.server.on('POST', '/share/common/readTicket', { code: 200, msg: '' });
    const p = scope.run(() => useWorkOrderDetailPage())!;
    await p.onLoad({ id: '5' });
    expect(h.server.callsTo('POST', '/share/common/readTicket')[0]?.body).toEqual({ id: '5' });
    expect([p.ticketImages.value, p.responseImages.value, p.replied.value]).toEqual([['/a.png', '/b.png', '/c.png'], [], false]);
    // Index 1 is the second picture; the viewer receives the whole list, so the user can move on
    // from there.
    p.preview(p.ticketImages.value, 1);
    expect(h.platform.previews).toEqual([{ urls: ['/a.png', '/b.png', '/c.png'], current: 1 }]);
    await p.contactService();
    expect(h.platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/customerService/index' }]);
  });

  it('without an id asks nothing; a refused read mark shows its message', async () => {
    const p = scope.run(() => useWorkOrderDetailPage())!;
    await p.onLoad({});
    expect(h.server.calls).toEqual([]);
    h.server.on('GET', '/share/common/getTicketById', { code: 500, msg: '工单不存在' });
    h.server.on('POST', '/share/common/readTicket', { code: 500, msg: '' });
    await p.onLoad({ id: '9' });
    // Both requests run at the same time, so the order of their toasts is not part of the contract
    // and both sides are sorted. The empty message of the read mark becomes the default text.
    expect(toasts().sort()).toEqual(['加载失败', '工单不存在'].sort());
    expect(h.platform.loadingVisible).toBe(false);
  });
});
