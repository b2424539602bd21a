import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { globalData } from '@/app/globalData';
import { useUserPage, wholeYuan } from './useUserPage';

vi.mock('@/utils/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/config')>()),
  STOREFRONT_BASE: 'https://shop.example.com/',
}));
vi.mock('@/utils/outsideLinks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/outsideLinks')>()),
  GUIDE_URL: 'https://docs.example.com/guide.html',
}));

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const OK = (data: unknown) => ({ code: 200, msg: '', data });
const user = { userId: 7, userName: '小王', telPhone: '13812345678', shareCode: 'VRD888', shareLevel: 2, realStatus: 'private_real' };

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  h.platform.store.set('user-info', JSON.stringify(user));
  h.server.on('GET', '/share/common/getShopImgList', OK([{ viewLocation: 'top', imgPath: 'https://a/t.png' }, { viewLocation: 'shop_share', imgPath: 'https://a/s1.png,https://a/s2.png' }]));
  h.server.on('GET', '/share/mobile/account/getWalletById', OK({ availableAmount: 12.99, payoutAmount: 100 }));
  h.server.on('GET', '/share/mobile/order/countOrderByUserCenter', (req) => OK(req.query.orderType === 'share_order' ? { totalOrderNum: 9, unSettleOrderNum: 1, waitSettleOrderNum: 2, settleOrderNum: 6 } : { totalOrderNum: 3, unSettleOrderNum: 0, waitSettleOrderNum: 1, settleOrderNum: 2 }));
  h.server.on('GET', '/share/mobile/order/countAgentByUserCenter', OK({ agentNum: 5, agentOrderNum: 12, shareIncome: 88.5 }));
  h.server.on('GET', '/share/common/existTicket', OK(true));
  h.server.on('GET', '/share/mobile/user/noticeList', { code: 200, msg: '', rows: [{ id: 1 }], total: 1 });
  h.server.on('POST', '/share/rdt/getShortCode', OK('https://shop.example.com/#/pages/sc?data=ABC2345'));
});
afterEach(() => scope.stop());

async function shown() {
  const p = scope.run(() => useUserPage())!;
  await p.onLoad();
  await p.onShow();
  await flush();
  return p;
}

describe('user centre', () => {
  it('shows the wallet, figures, dots and the short shop link after the show sequence', async () => {
    const p = await shown();
    expect([wholeYuan(p.wallet.value.availableAmount), wholeYuan(p.wallet.value.payoutAmount)]).toEqual(['12', '100']);
    expect(p.maskedPhone()).toBe('138****5678');
    expect(p.statistics.value.totalOrderNum).toBe(3);
    expect(p.agentUser.value).toEqual({ agentNum: 5, agentOrderNum: 12, shareIncome: 88.5 });
    expect(p.entranceList.filter((e) => e.dote).map((e) => e.title)).toEqual(['财务工单', '消息通知']);
    // not a first-level agent: nine entries, no business cooperation
    expect(p.shownEntrances().map((e) => e.title)).not.toContain('商务合作');
    expect(p.shownEntrances()).toHaveLength(9);
    expect(p.shownEntrances()[6]?.entrance).toBe('/pages/records/webSrc/index?urlPath=https://docs.example.com/guide.html');
    expect(p.qrText.value).toBe('https://shop.example.com/#/pages/sc?data=ABC2345');
    expect(h.server.callsTo('POST', '/share/rdt/getShortCode')[0]?.body).toEqual({ url: 'https://shop.example.com/#/pages/home/myshop/index?userId=7&userName=小王' });
    expect(h.server.callsTo('GET', '/share/mobile/user/noticeList')[0]?.query).toEqual({ pageSize: '10', pageNum: '1', readStatus: '0' });
  });

  it.each([
    ['zero', 0],
    ['a negative amount', -3],
    ['none', undefined],
  ])('refuses to withdraw %s', async (_n, availableAmount) => {
    h.server.on('GET', '/share/mobile/account/getWalletById', OK({ availableAmount }));
    const p = await shown();
    await p.withdraw();
    expect(h.platform.toasts.at(-1)?.title).toBe('没有可提现金额');
    expect(h.platform.navigations).toEqual([]);
  });

  it('opens the withdrawal with the amount as received, shown rounded down', async () => {
    h.server.on('GET', '/share/mobile/account/getWalletById', OK({ availableAmount: 0.5 }));
    const p = await shown();
    expect(wholeYuan(p.wallet.value.availableAmount)).toBe('0');
    await p.withdraw();
    expect(h.platform.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/user/makeMoney/index?price=0.5' });
  });

  it('hands the chosen order kind to the orders tab and to the commission orders', async () => {
    const p = await shown();
    await p.chooseKind('share_order');
    expect(p.statistics.value.totalOrderNum).toBe(9);
    expect(h.server.callsTo('GET', '/share/mobile/order/countAgentByUserCenter')).toHaveLength(1);
    await p.openOrders();
    expect(globalData.transferData).toEqual({ queryType: 'next' });
    expect(h.platform.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/package/index' });
    await p.openCommission('settled');
    expect(h.platform.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/user/sharingOrders/index?type=settled&orderType=share_order' });
  });

  it('opens the share page from the QR code with the shop link nested', async () => {
    const p = await shown();
    p.showQrCode.value = true;
    await p.openShare();
    expect(p.showQrCode.value).toBe(false);
    expect(h.platform.navigations.at(-1)?.url).toBe(
      `/pages/share/index?bg=https://a/s1.png&shareUrl=https://shop.example.com/#/pages/home/myshop/index?userId=7$$userName=${encodeURIComponent('小王')}&title=&type=shop&userName=${encodeURIComponent('小王')}`,
    );
  });

  it('reads "已实名" before any user record, and "去实名" opens the real-name page', async () => {
    h.platform.store.data.delete('user-info');
    const p = scope.run(() => useUserPage())!;
    expect(p.realLabel()).toBe('已实名');
    h.platform.store.set('user-info', JSON.stringify({ ...user, realStatus: 'not_real', shareLevel: 1 }));
    await p.onShow();
    expect(p.realLabel()).toBe('去实名');
    expect(p.shownEntrances()).toHaveLength(10);
    await p.openRealName();
    expect(h.platform.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/user/realName/index' });
  });

  it('keeps what it shows when the server refuses, toasts a refused notice list, and encodes the long link without a short one', async () => {
    h.server.on('GET', '/share/mobile/account/getWalletById', { code: 500, msg: '忙' });
    h.server.on('GET', '/share/mobile/user/noticeList', { code: 500, msg: '' });
    h.server.on('POST', '/share/rdt/getShortCode', { code: 500, msg: '不行' });
    const p = await shown();
    expect(p.wallet.value).toEqual({});
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['获取数据失败']);
    expect(p.qrText.value).toBe('https://shop.example.com/#/pages/home/myshop/index?userId=7&userName=小王');
  });

  it('ends the show sequence at a transport failure', async () => {
    h.server.on('GET', '/share/mobile/order/countAgentByUserCenter', { networkError: true });
    const p = await shown();
    expect(p.statistics.value.totalOrderNum).toBe(3);
    expect(h.server.callsTo('GET', '/share/common/existTicket')).toHaveLength(0);
  });
});
