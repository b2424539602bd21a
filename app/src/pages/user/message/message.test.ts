/*
 * Tests the message centre against a small simulated notice server that remembers which notices
 * have been read. The tests follow the list through paging, opening, marking as read and failing,
 * and compare the footer's status before and after its delay. Since reading a notice changes what
 * the server lists next, a reload in the page shows up as a changed list. Fake timers are switched
 * on where the footer's delay matters, and stopping the scope clears whatever timer the page still
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../../test/harness';
import { STATUS_DELAY_MS, useMessagePage } from './useMessagePage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const LIST = '/share/mobile/user/noticeList';
const toasts = () => h.platform.toasts.map((t) => t.title);

/** a server holding notices by read state; reading one moves it */
function noticeServer(unread: number) {
  // Ids run from 1 to unread and start as '0'; the map keeps their order, so page 1 begins with id
  // 1.
  const state = new Map<number, '0' | '1'>();
  for (let i = 1; i <= unread; i++) state.set(i, '0');
  h.server.on('GET', LIST, (req) => {
    // Filtering comes before slicing, so the total counts one read state and pages shift when a
    // notice changes state.
    const rows = [...state].filter(([, s]) => s === req.query.readStatus).map(([id]) => ({ id, noticeTitle: `通知${id}`, noticeContent: '内容', sendTime: '2026-12-01 10:00:00' }));
    const size = Number(req.query.pageSize);
    // Page 3 with size 10 starts at 20, and for 25 notices the slice returns the last 5.
    const from = (Number(req.query.pageNum) - 1) * size;
    return { code: 200, msg: '', rows: rows.slice(from, from + size), total: rows.length };
  });
  h.server.on('GET', '/share/mobile/user/getNoticeById', (req) => ({ code: 200, msg: '', data: { id: Number(req.query.id), noticeTitle: `通知${req.query.id}`, noticeContent: '内容' } }));
  h.server.on('GET', '/share/mobile/user/readNotice', (req) => {
    state.set(Number(req.query.id), '1');
    return { code: 200, msg: '' };
  });
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('message centre', () => {
  it('grows 25 unread notices 10, 20, 25 and then says there are no more', async () => {
    vi.useFakeTimers();
    noticeServer(25);
    const p = scope.run(() => useMessagePage())!;
    await p.onShow();
    const lengths = [p.messageList.value.length];
    const states: string[] = [];
    for (let i = 0; i < 2; i++) {
      await p.onReachBottom();
      // Sampled twice per page, once as the page arrives and once after the delay, to separate a
      // status set at once from one set by the timer.
      states.push(p.status.value);
      vi.advanceTimersByTime(STATUS_DELAY_MS);
      states.push(p.status.value);
      lengths.push(p.messageList.value.length);
    }
    // the last page says "nomore" as it arrives; the one before waits its 1000 ms in "loading"
    expect([lengths, states]).toEqual([
      [10, 20, 25],
      ['loading', 'loadmore', 'nomore', 'nomore'],
    ]);
    // The list already holds 25 of 25, so this call must return without a request; the count stays
    // at three.
    await p.onReachBottom();
    expect(h.server.callsTo('GET', LIST)).toHaveLength(3);
    expect(h.server.callsTo('GET', LIST).map((c) => c.query.pageNum)).toEqual(['1', '2', '3']);
  });

  it('opening an unread notice marks it read and moves it to the read tab, where it opens without a mark', async () => {
    noticeServer(2);
    const p = scope.run(() => useMessagePage())!;
    await p.onShow();
    const first = p.messageList.value[0]!;
    await p.open(first);
    expect([p.messageDialog.value, p.lines.value, p.buttonText.value]).toEqual([true, ['内容'], '我知道了']);
    // Notice 1 has left the unread list although the dialog still shows it, because the dialog
    // keeps its own record.
    expect(p.messageList.value.map((n) => n.id)).toEqual([2]);
    p.close();
    expect([p.messageDialog.value, p.detailData.value]).toEqual([false, null]);

    await p.chooseTab('1');
    expect(p.messageList.value.map((n) => n.id)).toEqual([first.id]);
    await p.open(p.messageList.value[0]!);
    // The one-element array means exactly one mark request over the whole test: the second
    // opening, on the read tab, added none.
    expect([p.buttonText.value, h.server.callsTo('GET', '/share/mobile/user/readNotice')]).toEqual(['关闭', [expect.anything()]]);
  });

  it('shows every part of a notice that is present, in order', async () => {
    const p = scope.run(() => useMessagePage())!;
    h.server.on('GET', '/share/mobile/user/getNoticeById', { code: 200, msg: '', data: { goodsName: '大王卡', beforeContent: '您好：', noticeContent: '佣金上调', afterContent: '谢谢' } });
    // An empty msg forces the built-in text, and the refusal shows that the dialog stays filled
    // when marking fails.
    h.server.on('GET', '/share/mobile/user/readNotice', { code: 500, msg: '' });
    await p.open({ id: 1 });
    expect([p.lines.value, toasts()]).toEqual([['大王卡', '您好：', '佣金上调', '谢谢'], ['修改失败']]);
  });

  it('a failed further page returns the footer to "loadmore" and keeps the list', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    noticeServer(15);
    const p = scope.run(() => useMessagePage())!;
    await p.onShow();
    // Replaces the list answer after page 1 has arrived, so just the second page fails.
    h.server.on('GET', LIST, { networkError: true });
    await p.onReachBottom();
    vi.advanceTimersByTime(STATUS_DELAY_MS);
    await flush();
    // The page number is still 1, so the next attempt asks for page 2 again.
    expect([p.status.value, p.messageList.value.length, p.form.pageNum]).toEqual(['loadmore', 10, 1]);
    h.server.on('GET', LIST, { code: 500, msg: '' });
    await p.onShow();
    // A single toast covers both failures: the network error is merely logged, while the answer
    // with code 500 is reported.
    expect([toasts(), p.messageList.value.length]).toEqual([['获取数据失败'], 10]);
  });
});
