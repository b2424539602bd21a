import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness, type RecordedRequest } from '../../../test/harness';
import { cleanDigits } from './commission';
import { useCommissionDialog } from './commissionDialog/useCommissionDialog';
import { useRecordsPage } from './useRecordsPage';
import { useAgentManagementPage } from './agentManagement/useAgentManagementPage';
import { juniorCommission, useCommodityManagementPage } from './commodityManagement/useCommodityManagementPage';
import { useExclusiveCommissionPage } from './exclusiveCommission/useExclusiveCommissionPage';

vi.mock('@/utils/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/config')>()),
  STOREFRONT_BASE: 'https://shop.example.com/',
}));

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const run = <T>(fn: () => T): T => scope.run(fn)!;
const entry = (dictValue: string, dictLabel: string) => ({ dictValue, dictLabel, status: '0' });
const DICTS: Record<string, ReturnType<typeof entry>[]> = {
  rule_type: [entry('amount', '固定金额'), entry('proportion', '百分比')],
  goods_status: [entry('sale', '在售'), entry('un_sale', '下架')],
  settle_type: [entry('instantly_return', '秒返'), entry('monthly_return', '月返')],
};
const REAL = '/share/mobile/user/getUserReal';
const verified = () => h.server.on('GET', REAL, { code: 200, msg: '', data: { privateUserReal: { cardName: '王' } } });
const toast = () => h.platform.toasts.at(-1)?.title;
const bodyOf = (method: string, path: string) => h.server.callsTo(method, path).at(-1)?.body;

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  h.platform.store.set('user-info', JSON.stringify({ userId: 42, userName: '小红', shareCode: 'AB12CD' }));
  h.server.on('GET', '/system/dict/data/list', (req) => ({ code: 200, msg: '', rows: DICTS[req.query.dictType ?? ''] ?? [] }));
  verified();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

it.each([
  ['05', '5'],
  ['00', ''],
  ['0', '0'],
  ['007', '7'],
  ['1.5', '15'],
  ['-3', '3'],
  ['a1b2', '12'],
])('input cleaning turns %s into "%s"', (typed, kept) => {
  expect(cleanDigits(typed)).toBe(kept);
});

describe('commissionDialog', () => {
  const MODE = '/share/settle/agencyCommonSettleSetting';

  it('opens the reminder on false and the editor from it; the editor path fills from the stored mode', async () => {
    const d = run(() => useCommissionDialog());
    await d.show(false, {});
    expect([d.homeDiolog.value, d.homeDiolog2.value, d.dictList.value.map((x) => x.value)]).toEqual([true, false, ['amount', 'proportion']]);
    d.confirmReminder();
    expect([d.homeDiolog.value, d.homeDiolog2.value]).toEqual([false, true]);
    await d.show(true, { ruleType: 'proportion', commissionConfigJson: { thisLevelRetain: 0, nextLevelRetain: 100 } });
    expect([d.commissionType.value, d.value.value]).toEqual(['proportion', '']);
    await d.show(true, { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 8, nextLevelRetain: 0 } });
    expect(d.value.value).toBe('8');
  });

  it.each([
    ['proportion', '', '请设置商品百分比'],
    ['amount', '', '请设置商品保留佣金'],
    ['proportion', '26', '百分比为0-25%'],
    ['amount', '31', '保留佣金为0-30'],
  ])('refuses %s "%s" with %s and sends nothing', async (type, value, msg) => {
    const d = run(() => useCommissionDialog());
    await d.show(true, {});
    d.chooseType(type);
    d.value.value = value;
    await d.save();
    expect(toast()).toBe(msg);
    expect(h.server.callsTo('POST', MODE)).toHaveLength(0);
    expect(d.homeDiolog2.value).toBe(true);
  });

  it.each([
    ['proportion', '25', { ruleType: 'proportion', commissionConfigJson: { thisLevelRetain: '25', nextLevelRetain: 75 } }],
    ['amount', '0', { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: '0', nextLevelRetain: 0 } }],
  ])('saves %s "%s", closes and tells its host', async (type, value, body) => {
    h.server.on('POST', MODE, { code: 200, msg: '' });
    const saved = vi.fn();
    const d = run(() => useCommissionDialog(saved));
    await d.show(true, { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 5 } });
    d.chooseType(type);
    d.value.value = value;
    await d.save();
    expect(bodyOf('POST', MODE)).toEqual(body);
    expect([toast(), d.homeDiolog2.value, saved.mock.calls.length]).toEqual(['设置成功', false, 1]);
  });

  it('empties the value when the type changes, and keeps the editor open on a refusal', async () => {
    h.server.on('POST', MODE, { code: 500, msg: '' });
    const d = run(() => useCommissionDialog());
    await d.show(true, { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 5 } });
    d.chooseType('proportion');
    expect(d.value.value).toBe('');
    d.value.value = '3';
    await d.save();
    expect([toast(), d.homeDiolog2.value, h.platform.loadingVisible]).toEqual(['设置失败', true, false]);
  });
});

describe('the agency tab', () => {
  function serveCentre(mode: unknown, pictures: unknown = [{ viewLocation: 'daili_top', imgPath: 'a.png,b.png,c.png' }]) {
    h.server.on('GET', '/share/settle/getSettleSetting', { code: 200, msg: '', data: mode });
    h.server.on('GET', '/share/common/getShopImgList', { code: 200, msg: '', data: pictures });
    h.server.on('GET', '/share/common/getSharePage', { code: 200, msg: '', data: { shareImgStr: 'https://img.example.com/bg.png', agentCount: 3 } });
    h.server.on('GET', '/share/common/docList', { code: 200, msg: '', data: [{ docName: '入门', docUrl: 'docs.example.com/a' }, { docName: '技巧', docUrl: 'https://docs.example.com/b' }] });
  }

  it('reminds to set a mode before inviting; once saved, the next tap shares the register link', async () => {
    serveCentre(null);
    h.server.on('POST', '/share/settle/agencyCommonSettleSetting', () => {
      serveCentre({ ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 5, nextLevelRetain: 0 } });
      return { code: 200, msg: '' };
    });
    const p = run(() => useRecordsPage());
    await p.onShow();
    await flush();
    expect([p.list1.value, p.detail.value.agentCount, p.detail.value.goodsCount, p.studyList.value.length]).toEqual([['a.png', 'b.png', 'c.png'], 3, undefined, 2]);
    await p.invite();
    expect(p.dialog.homeDiolog.value).toBe(true);
    expect(h.platform.navigations).toEqual([]);
    p.dialog.confirmReminder();
    p.dialog.value.value = '5';
    await p.dialog.save();
    await flush();
    await p.invite();
    expect(h.platform.navigations.at(-1)).toEqual({
      op: 'open',
      url: '/pages/share/index?bg=https://img.example.com/bg.png&shareUrl=https://shop.example.com/#/pages/login/index?active=register$$shareCode=QUIxMkNE&title=&type=register&userName=小红',
    });
  });

  it('stops at the real-name gate, opens the editor filled from the mode, and opens documents with a scheme', async () => {
    serveCentre({ ruleType: 'proportion', commissionConfigJson: { thisLevelRetain: 12, nextLevelRetain: 88 } }, []);
    h.server.on('GET', REAL, { code: 200, msg: '', data: {} });
    const p = run(() => useRecordsPage());
    await p.onShow();
    await flush();
    expect(p.list1.value).toEqual([]);
    await p.invite();
    await p.setCommission();
    expect([p.gate.visible.value, p.dialog.homeDiolog.value, p.dialog.homeDiolog2.value, h.platform.navigations]).toEqual([true, false, false, []]);
    verified();
    await p.setCommission();
    expect([p.dialog.commissionType.value, p.dialog.value.value, p.dialog.homeDiolog2.value]).toEqual(['proportion', '12', true]);
    for (const doc of p.studyList.value) await p.openDoc(doc);
    expect(h.platform.navigations.map((n) => decodeURIComponent(n.url ?? ''))).toEqual([
      '/pages/records/webSrc/index?urlPath=http://docs.example.com/a',
      '/pages/records/webSrc/index?urlPath=https://docs.example.com/b',
    ]);
  });

  it('reads neither figures nor materials when the pictures cannot be read', async () => {
    serveCentre(null);
    h.server.on('GET', '/share/common/getShopImgList', { networkError: true });
    await run(() => useRecordsPage()).onShow();
    await flush();
    expect([h.server.callsTo('GET', '/share/common/getSharePage').length, h.server.callsTo('GET', '/share/common/docList').length]).toEqual([0, 0]);
  });
});

describe('agent management', () => {
  it('asks with the search value, empty too, and keeps the list on a refusal', async () => {
    const LIST = '/share/mobile/getAgencyUserList';
    h.server.on('GET', LIST, { code: 200, msg: '', data: [{ userId: 7, userName: '小李' }] });
    const p = run(() => useAgentManagementPage());
    await p.onShow();
    expect(h.server.callsTo('GET', LIST)[0]?.query).toEqual({ searchValue: '' });
    h.server.on('GET', LIST, { code: 500, msg: '' });
    p.form.searchValue = '138';
    await p.load();
    expect([toast(), p.shopList.value.length, h.server.callsTo('GET', LIST)[1]?.query]).toEqual(['获取商品失败', 1, { searchValue: '138' }]);
    await p.openExclusive(p.shopList.value[0]!);
    await p.openOrders(p.shopList.value[0]!);
    expect(h.platform.navigations.map((n) => n.url)).toEqual(['/pages/records/exclusiveCommission/index?id=7', '/pages/records/viewOrder/index?id=7']);
  });
});

describe('goods commission management', () => {
  const RULE = '/share/settle/goodsCommonSettleSetting';
  const row = { id: 9, goodsName: '星卡', goodsHeadImg: 'https://img.example.com/g.png', settleType: 'monthly_return', settleAmount: 50, nextSettleAmount: 38, ifCommon: 'Y', settingVo: { commissionConfigJson: { thisLevelRetain: 12, nextLevelRetain: 0 } } };

  async function shown() {
    h.server.on('GET', '/share/mobile/goodsList', { code: 200, msg: '', rows: [row], total: 1 });
    h.server.on('GET', '/share/settle/getSettleSetting', { code: 200, msg: '', data: { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 5 } } });
    const p = run(() => useCommodityManagementPage());
    await p.onShow();
    await flush();
    return p;
  }

  it.each([
    ['', { ruleStatus: 1, thisLevelRetain: 0 }],
    ['12', { ruleStatus: 0, thisLevelRetain: '12' }],
  ])('saves "%s" for all sub-agents as %j and reloads page 1', async (price, expected) => {
    h.server.on('POST', RULE, { code: 200, msg: '' });
    const p = await shown();
    expect([p.shopList.value[0]?.settleLabel, p.status.value, p.originalRetain()]).toEqual(['月返', 'nomore', 5]);
    await p.openRule(p.shopList.value[0]!);
    expect([p.diologShow.value, p.juniorPrice.value]).toEqual([true, '12']);
    p.juniorPrice.value = price;
    await p.saveRule();
    expect(bodyOf('POST', RULE)).toEqual({ ruleType: 'amount', ruleStatus: expected.ruleStatus, commissionConfigJson: { thisLevelRetain: expected.thisLevelRetain, nextLevelRetain: 0 }, userId: null, goodsId: 9 });
    expect([toast(), p.diologShow.value, h.server.callsTo('GET', '/share/mobile/goodsList').at(-1)?.query.pageNum]).toEqual(['设置成功', false, '1']);
  });

  it('refuses 31, keeps the dialog on a refusal, and promotes with the agent as referrer', async () => {
    h.server.on('POST', RULE, { code: 500, msg: '' });
    const p = await shown();
    await p.openRule(p.shopList.value[0]!);
    p.juniorPrice.value = '31';
    await p.saveRule();
    expect([toast(), h.server.callsTo('POST', RULE).length]).toEqual(['请输入正确的佣金金额，0-30', 0]);
    p.juniorPrice.value = '3';
    await p.saveRule();
    expect([toast(), p.diologShow.value]).toEqual(['设置失败', true]);
    await p.promote(p.shopList.value[0]!);
    expect(h.platform.navigations.at(-1)?.url).toBe(
      '/pages/share/index?bg=https://img.example.com/g.png&shareUrl=https://shop.example.com/#/pages/shopDetail/index?id=9$$urlId=42&title=星卡&type=goods&goodsId=9&userId=42',
    );
  });

  it.each([
    [0, null],
    ['', null],
    [undefined, null],
    [-2, 0],
    [12.5, 12.5],
  ])('shows the sub-agents\' commission %j as %j', (v, shown) => {
    expect(juniorCommission(v)).toBe(shown);
  });
});

describe('exclusive commission', () => {
  const COMMON = '/share/settle/agencySettleSetting';
  const GOODS = '/share/settle/goodsSettleSetting';

  async function shown(common: unknown, rows: unknown[] = []) {
    h.server.on('GET', '/share/settle/getAgentSettle/7', { code: 200, msg: '', data: common });
    h.server.on('GET', '/share/mobile/goodsList', { code: 200, msg: '', rows, total: rows.length });
    h.server.on('POST', COMMON, { code: 200, msg: '' });
    h.server.on('POST', GOODS, { code: 200, msg: '' });
    const p = run(() => useExclusiveCommissionPage());
    p.onLoad({ id: '7' });
    await p.onShow();
    await flush();
    return p;
  }

  it.each([
    ['a stored 0 saved unchanged switches the rule off', { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 0 } }, 'amount', null, { ruleType: 'amount', ruleStatus: 1, commissionConfigJson: { thisLevelRetain: 0, nextLevelRetain: 0 }, userId: '7' }],
    ['proportion 20', null, 'proportion', '20', { ruleType: 'proportion', ruleStatus: 0, commissionConfigJson: { thisLevelRetain: '20', nextLevelRetain: 80 }, userId: '7' }],
    ['an empty proportion', null, 'proportion', '', { ruleType: 'proportion', ruleStatus: 1, commissionConfigJson: { thisLevelRetain: 0, nextLevelRetain: 100 }, userId: '7' }],
  ])('sends %s', async (_name, common, type, value, body) => {
    const p = await shown(common);
    expect(p.value.value).toBe('');
    p.chooseType(type);
    if (value !== null) p.value.value = value;
    await p.saveCommon();
    expect(bodyOf('POST', COMMON)).toEqual(body);
    expect(toast()).toBe('设置成功');
  });

  it('checks the common value against its type\'s range', async () => {
    const p = await shown({ ruleType: 'proportion', commissionConfigJson: { thisLevelRetain: 12 } });
    expect([p.commissionType.value, p.value.value, h.server.callsTo('GET', '/share/mobile/goodsList')[0]?.query]).toEqual([
      'proportion',
      '12',
      { pageSize: '10', pageNum: '1', goodsName: '', userId: '7', goodsStatus: 'sale' },
    ]);
    p.value.value = '26';
    await p.saveCommon();
    p.chooseType('amount');
    p.value.value = '31';
    await p.saveCommon();
    expect([h.platform.toasts.map((t) => t.title), h.server.callsTo('POST', COMMON).length]).toEqual([['百分比为0-25%', '保留佣金为0-30'], 0]);
  });

  it.each([
    ['51', '下级佣金不能高于商品佣金', null],
    ['12.5', '请输入正整数', null],
    ['20', '设置成功', { ruleStatus: 0, commissionConfigJson: { thisLevelRetain: 30, nextLevelRetain: '20' } }],
    [15, '设置成功', { ruleStatus: 0, commissionConfigJson: { thisLevelRetain: 35, nextLevelRetain: 15 } }],
    ['', '设置成功', { ruleStatus: 1, commissionConfigJson: { thisLevelRetain: 50, nextLevelRetain: 0 } }],
  ])('saves the sub-agent goods commission %j: %s', async (commiss, msg, sent) => {
    const p = await shown(null, [{ id: 9, goodsName: '星卡', settleAmount: 50, settingVo: { commissionConfigJson: { nextLevelRetain: 15 } } }]);
    const r = p.shopList.value[0]!;
    expect(r.commiss).toBe(15);
    r.commiss = commiss;
    await p.saveRow(r);
    expect(toast()).toBe(msg);
    expect(bodyOf('POST', GOODS)).toEqual(sent ? { goodsId: 9, userId: '7', ruleType: 'amount', ...sent } : undefined);
  });

  it('loads more goods and sets the footer a second after the page arrives', async () => {
    vi.useFakeTimers();
    h.server.on('GET', '/share/settle/getAgentSettle/7', { code: 200, msg: '' });
    h.server.on('GET', '/share/mobile/goodsList', (req) => ({ code: 200, msg: '', rows: [{ id: Number(req.query.pageNum), settleAmount: 10 }], total: 3 }));
    const p = run(() => useExclusiveCommissionPage());
    p.onLoad({ id: '7' });
    await p.onShow();
    await flush();
    await p.onReachBottom();
    expect([p.shopList.value.map((r) => r.id), p.status.value]).toEqual([[1, 2], 'loading']);
    vi.advanceTimersByTime(1000);
    expect(p.status.value).toBe('loadmore');
  });

  it('asks again for a next page that did not arrive instead of skipping it', async () => {
    vi.useFakeTimers();
    h.server.on('GET', '/share/settle/getAgentSettle/7', { code: 200, msg: '' });
    const byPage = (req: RecordedRequest) => ({ code: 200, msg: '', rows: [{ id: Number(req.query.pageNum), settleAmount: 10 }], total: 3 });
    h.server.on('GET', '/share/mobile/goodsList', byPage);
    const p = run(() => useExclusiveCommissionPage());
    p.onLoad({ id: '7' });
    await p.onShow();
    await flush();
    h.server.on('GET', '/share/mobile/goodsList', { networkError: true });
    await p.onReachBottom();
    vi.advanceTimersByTime(1000);
    h.server.on('GET', '/share/mobile/goodsList', byPage);
    await p.onReachBottom();
    expect(h.server.callsTo('GET', '/share/mobile/goodsList').map((c) => c.query.pageNum)).toEqual(['1', '2', '2']);
    expect(p.shopList.value.map((r) => r.id)).toEqual([1, 2]);
  });
});
