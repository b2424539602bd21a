import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness, type RecordedRequest } from '../../../test/harness';
import { formatCountDown, parseTags, sharePageUrl, timeDownOf, wholeYuan } from '@/pages/components/goodsCard/goods';
import { useSearchPopup, type SearchCriteria } from './components/searchPopup/useSearchPopup';
import { useHomePage } from './useHomePage';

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
const run = <T>(fn: () => T): T => scope.run(fn)!;
const USER = { userId: 42, userName: '小红' };
const entry = (dictValue: string, dictLabel: string) => ({ dictValue, dictLabel, status: '0' });
const DICTS: Record<string, ReturnType<typeof entry>[]> = {
  settle_type: [entry('instantly_return', '秒返'), entry('monthly_return', '月返')],
  goods_type: [entry('card', '号卡'), entry('broadband', '宽带')],
};
const GOODS = '/share/mobile/goodsList';
const lastGoodsQuery = () => h.server.callsTo('GET', GOODS).at(-1)?.query;

/** a goods catalogue of `count` items, paged as the request asks */
function serveGoods(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  h.server.on('GET', GOODS, (req: RecordedRequest) => {
    const num = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    const rows = [];
    for (let i = (num - 1) * size + 1; i <= Math.min(count, num * size); i++) {
      rows.push({ id: i, goodsName: `卡${i}`, settleType: 'monthly_return', settleAmount: 35.9, ...extra(i) });
    }
    return { code: 200, msg: '', rows, total: count };
  });
}

function serveDicts(dicts = DICTS) {
  h.server.on('GET', '/system/dict/data/list', (req) => ({ code: 200, msg: '', rows: dicts[req.query.dictType ?? ''] ?? [] }));
}

async function shownHome() {
  const p = run(() => useHomePage());
  p.onLoad();
  await p.onShow();
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
  h = installHarness();
  scope = effectScope();
  h.platform.store.set('user-info', JSON.stringify(USER));
  h.platform.store.set('home-diolog', 'true');
  h.server.on('GET', '/share/mobile/collectionList', { code: 200, msg: '', data: [] });
  serveDicts();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('card values', () => {
  it.each([
    [35.9, 35],
    [0.5, 0],
    ['12.99', 12],
    [undefined, 0],
  ])('commission %s shows as %s', (amount, shown) => {
    expect(wholeYuan(amount)).toBe(shown);
  });

  it.each([
    [((1 * 24 + 10) * 60 + 5) * 60_000 + 3_000, '1天10时5分3秒'],
    [9 * 3600_000, '0天09时0分0秒'],
    [-5000, '0天00时0分0秒'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(formatCountDown(ms)).toBe(text);
  });

  it('reads tags and server times', () => {
    expect(parseTags('')).toEqual([]);
    expect(parseTags('not json')).toEqual([]);
    expect(parseTags('[{"label":"大流量","color":"red"}]')).toEqual([{ label: '大流量', color: 'red' }]);
    // server times are Shanghai time whatever the device's zone
    expect(timeDownOf('2026-03-01 09:00:00', Date.parse('2026-03-01T00:00:00Z'))).toBe(3600_000);
    expect(timeDownOf(undefined, 0)).toBe(0);
  });

  it('puts "$$" for the "&" of the goods link in the share page query', () => {
    expect(sharePageUrl({ id: 17, goodsName: '畅享卡', goodsHeadImg: 'https://img.example.com/17.png' }, 42)).toBe(
      '/pages/share/index?bg=https://img.example.com/17.png&shareUrl=https://shop.example.com/#/pages/shopDetail/index?id=17$$urlId=42&title=畅享卡&type=goods&goodsId=17&userId=42',
    );
  });
});

describe('show sequence and query block', () => {
  it('starts from the first dictionary entries, sends the whole query, then fetches collected ids a second later', async () => {
    serveGoods(3);
    const p = await shownHome();
    expect(lastGoodsQuery()).toEqual({
      pageSize: '10',
      pageNum: '1',
      goodsType: 'card',
      goodsName: '',
      settleType: 'instantly_return',
      ispType: '',
      isAsc: '',
      goodsStatus: 'sale',
      goodsSalesAsc: 'desc',
      settleAmountAsc: '',
    });
    expect(p.shopList.value[0]?.settleLabel).toBe('月返');
    expect(h.platform.loadingVisible).toBe(false);
    expect(h.server.callsTo('GET', '/share/mobile/collectionList')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.server.callsTo('GET', '/share/mobile/collectionList')).toHaveLength(1);
  });

  it('falls back to "sim" and "instantly_return" on empty dictionaries', async () => {
    serveDicts({});
    serveGoods(1);
    const p = await shownHome();
    expect(lastGoodsQuery()).toMatchObject({ goodsType: 'sim', settleType: 'instantly_return' });
    expect(p.dictList.value.settle_type).toEqual([]);
  });

  it('a second tap on the chosen carrier lists all carriers again', async () => {
    serveGoods(1);
    const p = await shownHome();
    const telecom = p.carrierButtons[1]!;
    await p.chooseCarrier(telecom);
    expect(lastGoodsQuery()).toMatchObject({ ispType: 'telecom', pageNum: '1' });
    await p.chooseCarrier(telecom);
    expect(lastGoodsQuery()?.ispType).toBe('');
  });

  it('a show resets search, sort and carrier', async () => {
    serveGoods(1);
    const p = await shownHome();
    p.form.goodsName = '流量';
    p.sortByTime('asc');
    await p.chooseCarrier(p.carrierButtons[3]!);
    await p.onShow();
    expect(lastGoodsQuery()).toMatchObject({ goodsName: '', isAsc: '', goodsSalesAsc: 'desc', ispType: '' });
  });

  it('keeps the list on a refusal and ends the indicator on a transport failure', async () => {
    serveGoods(3);
    const p = await shownHome();
    h.server.on('GET', GOODS, { code: 500, msg: '' });
    await p.search();
    expect(h.platform.toasts.at(-1)?.title).toBe('获取商品失败');
    expect(p.shopList.value).toHaveLength(3);
    h.server.on('GET', GOODS, { networkError: true });
    await p.chooseSettleType('monthly_return');
    expect(h.platform.loadingVisible).toBe(false);
    expect(p.total.value).toBe(3);
  });
});

describe('paging, sort and filter', () => {
  it('loads more until "nomore"; a small filter stops it and a larger one opens it again', async () => {
    serveGoods(25);
    const p = await shownHome();
    expect(p.status.value).toBe('loadmore');
    const more = p.onReachBottom();
    expect(p.status.value).toBe('loading');
    await more;
    expect(lastGoodsQuery()?.pageNum).toBe('2');
    expect(p.shopList.value.map((g) => g.id).slice(9, 11)).toEqual([10, 11]);
    await p.onReachBottom(); // still "loading" until the delay has run
    expect(h.server.callsTo('GET', GOODS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.status.value).toBe('loadmore');
    await p.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shopList.value).toHaveLength(25);
    expect(p.status.value).toBe('nomore');

    serveGoods(8);
    await p.saveSearch({ goodsCode: 'A1' } as SearchCriteria);
    expect(p.status.value).toBe('nomore');
    const calls = h.server.calls.length;
    await p.onReachBottom();
    expect(h.server.calls.length).toBe(calls);

    serveGoods(30);
    await p.saveSearch({ goodsCode: '' } as SearchCriteria);
    expect(p.status.value).toBe('loadmore');
  });

  it('a sort change after two pages shows page 1 of the new order', async () => {
    serveGoods(30);
    const p = await shownHome();
    await p.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    p.sortBySales('asc');
    p.sortByTime('desc');
    await p.confirmSort();
    expect(lastGoodsQuery()).toMatchObject({ pageNum: '1', isAsc: 'desc', goodsSalesAsc: '', settleAmountAsc: '' });
    expect(p.shopList.value).toHaveLength(10);
    expect(p.showSearch.value).toBe(false);
  });

  it('a failed load-more asks for the same page again', async () => {
    serveGoods(30);
    const p = await shownHome();
    h.server.on('GET', GOODS, { networkError: true });
    await p.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    serveGoods(30);
    await p.onReachBottom();
    expect(lastGoodsQuery()?.pageNum).toBe('2');
  });

  it('hands the panel criteria over: empty fields travel, a clear sends none', async () => {
    serveGoods(1);
    const p = await shownHome();
    const emitted: SearchCriteria[] = [];
    const panel = run(() => useSearchPopup((c) => emitted.push(c)));

    await panel.showPop();
    panel.details.goodsCode = 'G9';
    panel.close();
    expect(emitted).toEqual([]);
    await panel.showPop();
    expect(panel.details.goodsCode).toBe('G9');
    panel.details.goodsCode = '';
    expect(h.server.callsTo('GET', '/system/dict/data/list').map((c) => c.query.dictType)).toContain('recharge_type');

    panel.confirm();
    await p.saveSearch(emitted[0]!);
    const sent = lastGoodsQuery()!;
    for (const k of ['goodsCode', 'ifSelectNumber', 'mailingMethod', 'activationMethod', 'shippingType', 'rechargeType', 'minAge', 'maxAge', 'settleAmount', 'placeOfOrigin']) {
      expect(sent[k]).toBe('');
    }
    expect(p.filtered.value).toBe(true);
    // the page keeps what was handed over, not the panel's live fields
    panel.details.minAge = '18';
    await p.search();
    expect(lastGoodsQuery()?.minAge).toBe('');

    panel.clear();
    await p.saveSearch(emitted[1]!);
    expect(emitted[1]).toEqual({});
    expect(Object.keys(lastGoodsQuery()!)).not.toContain('goodsCode');
    expect(p.filtered.value).toBe(false);
  });
});

describe('cards', () => {
  it('collect follows the server: the icon changes when the new list arrives; a failed list shows none collected', async () => {
    serveGoods(2);
    const p = await shownHome();
    const card = p.shopList.value[0]!;
    h.server.on('POST', '/share/mobile/collectionGoods/1', { code: 200, msg: '收藏成功' });
    h.server.on('GET', '/share/mobile/collectionList', { code: 200, msg: '', data: [{ goodsId: 1 }] });
    await p.toggleCollect(card);
    expect(h.platform.toasts.at(-1)?.title).toBe('收藏成功');
    expect(p.isCollected(card)).toBe(true);

    h.server.on('DELETE', '/share/mobile/cancelCollection/1', { code: 500, msg: '操作失败' });
    h.server.on('GET', '/share/mobile/collectionList', { code: 500, msg: '' });
    await p.toggleCollect(card);
    expect(h.server.callsTo('DELETE', '/share/mobile/cancelCollection/1')).toHaveLength(1);
    expect(h.platform.toasts.at(-1)?.title).toBe('操作失败');
    expect(p.isCollected(card)).toBe(false);
  });

  it('copies the goods number', async () => {
    serveGoods(1, () => ({ goodsCode: 'KA-001' }));
    const p = await shownHome();
    await p.copyCode(p.shopList.value[0]!);
    expect(h.platform.clipboard).toBe('KA-001');
    expect(h.platform.toasts.at(-1)?.title).toBe('复制成功');
  });

  it('counts each take-down independently and stops when the page closes', async () => {
    const times: Record<number, Record<string, unknown>> = {
      1: { timingDown: 'Y', timingTime: '2026-03-01 08:00:05' }, // 5 s from now, Shanghai time
      2: { timingDown: 'Y', timingTime: '2026-03-02 08:00:00' },
      3: { timingDown: 'Y', timingTime: '2026-02-01 08:00:00' },
      4: { timingDown: 'Y' },
    };
    serveGoods(4, (i) => times[i] ?? {});
    const p = await shownHome();
    const [a, b, past, none] = p.shopList.value;
    expect(formatCountDown(p.remainingOf(a!))).toBe('0天00时0分5秒');
    expect(formatCountDown(p.remainingOf(b!))).toBe('1天00时0分0秒');
    expect([past!, none!].map((g) => g.timeDown > 0)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(p.remainingOf(a!)).toBe(0);
    expect(formatCountDown(p.remainingOf(b!))).toBe('0天23时59分53秒');
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dialogs and gates', () => {
  it('the guide opens at each start until "立即查看" has been used once', async () => {
    h.platform.store.remove('home-diolog');
    serveGoods(0);
    const first = run(() => useHomePage());
    first.onLoad();
    expect(first.homeDiolog.value).toBe(true);
    first.laterGuide();
    const second = run(() => useHomePage());
    second.onLoad();
    expect(second.homeDiolog.value).toBe(true);
    await second.viewGuide();
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/records/webSrc/index?urlPath=https://docs.example.com/guide.html' });
    const third = run(() => useHomePage());
    third.onLoad();
    expect(third.homeDiolog.value).toBe(false);
  });

  it('an unverified agent sees the real-name prompt and nothing else happens', async () => {
    serveGoods(1, () => ({ promotionRule: '禁止虚假宣传' }));
    const p = await shownHome();
    h.server.on('GET', '/share/mobile/user/getUserReal', { code: 200, msg: '', data: { privateUserReal: null, publicUserReal: null } });
    await p.promote(p.shopList.value[0]!);
    await p.enterShop();
    expect([p.showReal.value, p.show1.value]).toEqual([true, false]);
    expect(h.platform.navigations).toEqual([]);
    await p.goRealName();
    expect(h.platform.navigations.at(-1)?.url).toBe('/pages/user/realName/index');
  });

  it('a verified agent agrees to the rules and reaches the share page; the shop opens for them', async () => {
    serveGoods(1, () => ({ id: 17, goodsName: '畅享卡', goodsHeadImg: 'https://img.example.com/17.png' }));
    const p = await shownHome();
    h.server.on('GET', '/share/mobile/user/getUserReal', { code: 200, msg: '', data: { publicUserReal: { id: 1 } } });
    await p.promote(p.shopList.value[0]!);
    expect(p.show1.value).toBe(true);
    await p.agree();
    expect(h.platform.navigations.at(-1)?.url).toContain('shareUrl=https://shop.example.com/#/pages/shopDetail/index?id=17$$urlId=42&title=畅享卡');
    await p.enterShop();
    expect(h.platform.navigations.at(-1)?.url).toBe('/pages/home/myshop/index?userId=42&userName=小红');
  });
});
