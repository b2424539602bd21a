/*
 * Runs the order search composable directly, without mounting a view, and reads back what a user
 * would notice: the latest toast, the error text, the rows and the loading indicator. The rule
 * checked throughout is that found rows stay through rejected input and failed requests, and give
 * way only to the next successful answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHarness, type Harness } from '../../../test/harness';
import { payStateText, useOrderSearchPage } from './useOrderSearchPage';

const PATH = '/share/mobile/order/getOrderByReceiverPhone';
const ROW = { orderSn: 'VS8K2M', goodsName: '畅享卡', createTime: '2025-01-02 03:04:05' };
let h: Harness;

beforeEach(() => {
  h = installHarness();
  // Only 13800001111 has an order. Other numbers get an empty list, still with code 200, so "no
  // orders" is a successful answer and not a refusal.
  h.server.on('GET', PATH, (req) => ({ code: 200, msg: '', data: req.query.receiverPhone === '13800001111' ? [ROW] : [] }));
});

const toast = () => h.platform.toasts.at(-1)?.title;

describe('order search', () => {
  it('opens with the prompt and no request', async () => {
    const p = useOrderSearchPage();
    await p.onShow();
    expect([toast(), p.errorText.value, h.server.calls.length]).toEqual(['请输入手机号', '请按手机号搜索订单', 0]);
  });

  it('finds orders by phone; a bad number afterwards keeps them on screen; a number without orders says so', async () => {
    const p = useOrderSearchPage();
    p.searchVal.value = '13800001111';
    await p.search();
    expect(h.server.calls[0]?.query).toEqual({ receiverPhone: '13800001111' });
    expect(p.workData.value).toEqual([ROW]);
    expect([h.platform.loadingTexts, h.platform.loadingVisible]).toEqual([['正在加载中...'], false]);
    // The first number has only ten digits; the second has eleven but starts with 12.
    for (const bad of ['1380000111', '12800001111']) {
      p.searchVal.value = bad;
      await p.search();
      expect([toast(), p.errorText.value, p.workData.value]).toEqual(['手机号格式不正确', '手机号格式不正确', [ROW]]);
    }
    // Still the single call from the first search, so both bad numbers were stopped before the
    // server.
    expect(h.server.calls).toHaveLength(1);
    p.searchVal.value = '13900002222';
    // With a number filled in, showing the page runs the search again instead of prompting.
    await p.onShow();
    expect([p.workData.value, p.errorText.value]).toEqual([[], '暂无该手机号相关订单']);
  });

  it('a refusal shows its message or "加载失败"; a lost answer only hides the indicator', async () => {
    const p = useOrderSearchPage();
    p.searchVal.value = '13800001111';
    await p.search();
    // Takes over from the answer set in beforeEach; the empty msg is what brings up the fallback
    // text.
    h.server.on('GET', PATH, { code: 500, msg: '' });
    await p.search();
    expect([toast(), p.workData.value]).toEqual(['加载失败', [ROW]]);
    h.server.on('GET', PATH, { networkError: true });
    await p.search();
    expect([toast(), h.platform.loadingVisible, p.workData.value]).toEqual(['加载失败', false, [ROW]]);
  });

  it('copies the order number', async () => {
    const p = useOrderSearchPage();
    await p.copySn('VS8K2M');
    expect([h.platform.clipboard, toast()]).toEqual(['VS8K2M', '复制成功']);
  });

  it('tells the payment state and leads an unpaid order to its cashier', async () => {
    // An unlisted state and an absent one both give an empty text.
    expect(['unpaid', 'paid', 'closed', 'none', undefined].map((payStatus) => payStateText({ payStatus }))).toEqual(['待支付', '已支付', '已取消', '', '']);
    const p = useOrderSearchPage();
    await p.pay('VS8K2M');
    expect(h.platform.navigations).toEqual([{ op: 'open', url: '/pages/shopDetail/shopOrderSuccess?orderId=VS8K2M&pay=1' }]);
  });
});
