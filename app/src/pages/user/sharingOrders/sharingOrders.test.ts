/*
 * Exercises the commission order page against the harness's fake server and platform, with the
 * dictionary and list answers registered before each test. Every test opens the page inside a
 * fresh effect scope, swaps answers where it needs another case, and then checks the page state,
 * the requests sent or the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../../test/harness';
import { kindOf, useSharingOrdersPage } from './useSharingOrdersPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const entry = (dictValue: string, dictLabel: string, listClass = '') => ({ dictValue, dictLabel, listClass, status: '0' });
/**
 * monthly_return has an empty listClass on purpose of the first test: with no colour name the page
 * falls back to red.
 */
const DICTS: Record<string, ReturnType<typeof entry>[]> = {
  order_status: [entry('activated', '已激活', 'green')],
  settle_type: [entry('instantly_return', '秒返', 'cyan'), entry('monthly_return', '月返')],
};
const LIST = '/share/mobile/order/getShareOrderList';
/**
 * extra is spread last, so it overrides the defaults: S1 becomes monthly_return while S2 keeps
 * instantly_return.
 */
const row = (orderSn: string, extra: Record<string, unknown> = {}) => ({ orderSn, goodsId: 5, orderStatus: 'activated', settleType: 'instantly_return', commissionAmount: 12.5, ...extra });

/**
 * Creating the page inside the scope lets scope.stop() dispose its computed values. onLoad is
 * awaited, so dictionaries and list have arrived when the test goes on.
 */
async function opened(query: Record<string, string>) {
  const p = scope.run(() => useSharingOrdersPage())!;
  await p.onLoad(query);
  return p;
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  // Answers by the requested dictType; a type missing from DICTS gets an empty list.
  h.server.on('GET', '/system/dict/data/list', (req) => ({ code: 200, msg: '', rows: DICTS[req.query.dictType ?? ''] ?? [] }));
  h.server.on('GET', LIST, {
    code: 200,
    msg: '',
    data: {
      pendingList: [row('P1', { ifDirectOperation: 'Y' })],
      settledList: [row('S1', { settleType: 'monthly_return', settleTime: '2026-03-01 10:00:00' }), row('S2')],
      unSettledList: [],
      pendingCount: 1,
      settledCount: 2,
      unSettledCount: 0,
    },
  });
});
afterEach(() => scope.stop());

describe('commission orders', () => {
  it('opens on the tab it is given and switches tabs from the one answer without a request', async () => {
    const p = await opened({ type: 'settled', orderType: 'x' });
    expect(h.server.callsTo('GET', LIST)[0]?.query).toEqual({ goodsName: '' });
    expect([p.settleStatus.value, p.goodsList.value.map((o) => o.orderSn), p.tabTitles.value.map((t) => t.title)]).toEqual([
      'settled',
      ['S1', 'S2'],
      ['待结佣(1)', '已结佣(2)', '未结佣(0)'],
    ]);
    // a settlement type without a colour of its own is drawn red
    expect(p.goodsList.value.map((o) => [o.settleLabel, o.settleColor, o.orderStatusLabel, o.orderStatusColor])).toEqual([
      ['月返', '#F53F3F', '已激活', 'green'],
      ['秒返', '#14C9C9', '已激活', 'green'],
    ]);
    p.chooseTab('pending');
    p.chooseTab('un_settled');
    // un_settled has no rows, so the empty list proves the last choice was applied, and the count
    // of 1 is the request made by onLoad.
    expect([p.goodsList.value, h.server.callsTo('GET', LIST).length]).toEqual([[], 1]);
  });

  it('searches with page 1, counts 0 when the answer has none, and keeps the tabs on a refusal', async () => {
    const p = await opened({});
    expect(p.settleStatus.value).toBe('pending');
    // An answer without lists or counts must clear the figures 1, 2 and 0 of the first load.
    h.server.on('GET', LIST, { code: 200, msg: '', data: {} });
    p.form.value.goodsName = '畅享';
    await p.search();
    expect(h.server.callsTo('GET', LIST).at(-1)?.query).toEqual({ goodsName: '畅享', pageNum: '1' });
    expect(p.tabTitles.value.map((t) => t.title)).toEqual(['待结佣(0)', '已结佣(0)', '未结佣(0)']);
    // The empty msg makes the page use its own fallback text.
    h.server.on('GET', LIST, { code: 500, msg: '' });
    await p.search();
    expect([h.platform.toasts.at(-1)?.title, p.goodsList.value, h.platform.loadingVisible]).toEqual(['获取商品失败', [], false]);
  });

  it('marks direct and distribution orders, and opens the rules dialog before the goods detail arrives', async () => {
    expect([kindOf({ ifDirectOperation: 'Y' }), kindOf({ ifDirectOperation: 'N' }), kindOf({})]).toEqual([
      { text: '直营订单', color: '#EE1134' },
      { text: '分销订单', color: '#FF9900' },
      { text: '分销订单', color: '#FF9900' },
    ]);
    const p = await opened({});
    h.server.on('GET', '/share/mobile/goodsDetail/*', { code: 200, msg: '', data: { goodsName: '流量卡', settleRule: '激活后次月结算', commissionRule: '首充50元' } });
    // Not awaited yet: openRules sets the dialog flag before its first await, so the flag can be
    // checked while the request is still running.
    const opening = p.openRules(p.goodsList.value[0] ?? {});
    expect(p.promotionDiolog.value).toBe(true);
    await opening;
    expect(h.server.callsTo('GET', '/share/mobile/goodsDetail/5')).toHaveLength(1);
    expect(p.row.value).toMatchObject({ goodsName: '流量卡', commissionRule: '首充50元' });
  });
});
