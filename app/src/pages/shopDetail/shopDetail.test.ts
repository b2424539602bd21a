/*
 * Runs the storefront's page composables, the region and number picker logic and the claim checks
 * against a harness that fakes the server and the platform. A test registers answers by method and
 * path, drives a composable as the views would, then reads its refs, the recorded requests, the
 * toasts and the navigations. The harness and the effect scope are rebuilt before each test, and
 * answers registered later replace the earlier ones for the same path. Most page tests follow one
 * order, because claiming depends on it: load the goods, confirm a region, fill the form, then
 * claim. Paid goods go on from the placed order to the cashier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { STOREFRONT_BASE } from '@/utils/config';
import { USER_INFO_KEY, TOKEN_KEY } from '@/utils/session';
import { PAID_OK, setPayEnvironment } from '@/utils/pay';
import { createNumberPicker, emptyNumber, nextPage } from './components/selectPhone/picker';
import { regionColumns, turnColumn, type RegionSource } from './region';
import { claimProblem } from './claimOrder';
import { useShopDetailPage, type OrderForm } from './useShopDetailPage';
import { useShopOrderSuccessPage } from './useShopOrderSuccessPage';
import { useDetailsPage } from './useDetailsPage';

/**
 * Without an argument `data` is undefined, which is how the empty goods answer is produced further
 * down.
 */
const OK = (data?: unknown, msg = '') => ({ code: 200, msg, data });
const DETAIL = '/share/mobile/goodsDetail/17';
const POOL = '/share/mobile/selectPhoneNumber';
const ORDER = '/share/mobile/order/insertOrder';
/**
 * Each level has one entry the picker would otherwise reach: 上海市 leads the full tree, 临沧市 belongs
 * to 云南省, and 华坪县 belongs to 丽江市, where the picker opens once 上海市 is gone.
 */
const STOP = { stopProvinces: ['上海市'], stopCity: ['临沧市'], stopCounty: ['华坪县'] };
/**
 * By default the goods item has a number choice and needs no payment; tests spread this record and
 * override `ifSelectNumber` or `isPay` to reach the other paths.
 */
const GOODS = { id: 17, goodsName: '畅享卡', goodsHeadImg: 'https://img.example.com/17.png', ifSelectNumber: 'Y', isPay: 'N', prohibitedArea: STOP };

/**
 * `from` shifts both the phone number and the code, so a record tells which batch it came from:
 * `numbers(10, 10)` runs from 17100000010 with c10 to 17100000019 with c19.
 */
const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ prePhone: `1710000${String(from + i).padStart(4, '0')}`, checkCode: `c${from + i}` }));

let h: Harness;
/**
 * Owns the refs and watchers that the composables create outside a component, so that one `stop()`
 * can end them after the test.
 */
let scope: ReturnType<typeof effectScope>;

/**
 * `run` returns undefined only on a stopped scope, and `beforeEach` has just made a fresh one,
 * hence the assertion.
 */
function page() {
  return scope.run(() => useShopDetailPage())!;
}

const lastToast = () => h.platform.toasts.at(-1);

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  h.server.on('GET', DETAIL, OK(GOODS));
  // The answer depends on the county: 古城区 gets c0 to c29, another county c100 to c129, so batches
  // of two regions cannot be mistaken for each other.
  h.server.on('GET', POOL, (req) => OK(numbers(30, req.query.county === '古城区' ? 0 : 100)));
});

// Timers and the pay environment live outside the scope, so stopping it does not undo them; a test
// that faked either would otherwise leak into the next one.
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
  setPayEnvironment(null);
});

/**
 * Registers the goods record before the page asks for it, and waits for `onLoad`, so the returned
 * page already holds the goods. The query carries a parameter beyond `id` and `urlId` as well.
 */
async function loaded(goods: object = GOODS) {
  h.server.on('GET', DETAIL, OK(goods));
  const p = page();
  await p.onLoad({ id: '17', urlId: '42', userName: 'ignored' });
  return p;
}

/**
 * Sets consent and the typed fields but neither region nor number. Those have to come through
 * `confirmRegion` and `onSelectChange`, so that a test decides which of them is missing at the
 * claim.
 */
function fill(p: ReturnType<typeof page>): void {
  p.agree.value = true;
  Object.assign(p.form, { cardName: '张三', cardNo: '110101199001011237', receiverPhone: '13800001111', receiverAddress: '人民路1号' });
}

describe('region picker', () => {
  it('opens past a prohibited first province and never offers stopped cities or counties, also after turning', async () => {
    const p = await loaded();
    await p.openRegion();
    // These are the arrays of the opening state. A turn assigns new columns instead of changing
    // them in place, so `provinces` stays usable for the comparison after the first turn.
    const [provinces, cities, counties] = p.columns.value;
    expect(provinces[0]).toBe('云南省');
    expect(provinces).not.toContain('上海市');
    expect(cities).not.toContain('临沧市');
    // Nothing was chosen before, so each column stands on its first remaining label.
    expect(p.regionValues.value).toEqual(['云南省', '丽江市', '古城区']);
    expect(counties).not.toContain('华坪县');

    // The values still name the old city and county, as a picker reports them while its first
    // column moves. `turnColumn` reads only the province for index 0, and the other two fall back
    // to the first ones offered.
    p.onRegionChange(0, ['内蒙古自治区', '丽江市', '古城区']);
    expect(p.columns.value[0]).toEqual(provinces);
    expect(p.regionValues.value[0]).toBe('内蒙古自治区');
    // Turning back shows that the prohibited areas read at opening still apply to columns that are
    // rebuilt later.
    p.onRegionChange(0, ['云南省', p.regionValues.value[1]!, p.regionValues.value[2]!]);
    expect(p.columns.value[1]).not.toContain('临沧市');
    // For index 1 the county in the values is ignored, so an empty one does no harm: the first
    // remaining county of 丽江市 is taken. The length check rules out a column that lacks 华坪县 merely
    // because it is empty.
    p.onRegionChange(1, ['云南省', '丽江市', '']);
    expect(p.columns.value[2]).not.toContain('华坪县');
    expect(p.columns.value[2].length).toBeGreaterThan(0);
  });

  // With no goods record there is no prohibited area to read, and `readStopAreas` turns that into
  // three empty lists, so 上海市 leads again.
  it('offers the whole tree when the goods record never came', async () => {
    h.server.on('GET', DETAIL, { code: 500, msg: '商品不存在' });
    const p = page();
    await p.onLoad({ id: '17', urlId: '42' });
    expect(p.unavailable.value).toBe('商品不存在');
    await p.openRegion();
    expect(p.columns.value[0][0]).toBe('上海市');
  });

  it('keeps the chosen city when only the county column turns (fixture tree)', () => {
    const src: RegionSource = {
      provinceList: () => ['甲省', '乙省'],
      cityList: (p) => (p === '甲省' ? ['甲一市', '甲二市'] : ['乙一市']),
      areaList: (_p, c) => [`${c}东区`, `${c}西区`],
    };
    const stop = { stopProvinces: [], stopCity: ['甲一市'], stopCounty: ['甲二市东区'] };
    // 甲一市 is stopped, so the city falls to 甲二市; its counties are 甲二市东区 and 甲二市西区, and with the
    // first stopped the selection ends on 甲二市西区.
    expect(regionColumns(src, stop)).toEqual({ columns: [['甲省', '乙省'], ['甲二市'], ['甲二市西区']], selected: ['甲省', '甲二市', '甲二市西区'] });
    // 甲二市 is not a city of 乙省, so the selection drops to 乙一市 and its first county. 乙一市东区 stays on
    // offer because stops match the whole label, not a part of it.
    expect(turnColumn(src, stop, 0, ['乙省', '甲二市', '甲二市西区']).selected).toEqual(['乙省', '乙一市', '乙一市东区']);
    // Index 2 is the one turn that passes the county on; without it the selection would jump back
    // to 乙一市东区.
    expect(turnColumn(src, stop, 2, ['乙省', '乙一市', '乙一市西区']).selected).toEqual(['乙省', '乙一市', '乙一市西区']);
  });
});

describe('number pool', () => {
  it('loads for the confirmed region; another region clears the chosen number and claiming then asks for one', async () => {
    const p = await loaded();
    // No region is confirmed yet, so the call ends at the length check with a toast and the
    // sheet's view is not requested.
    await p.openSelectCard();
    expect(lastToast()?.title).toBe('请先选择城市');
    await p.openRegion();
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    expect(p.form.address).toBe('云南省-丽江市-古城区');
    expect(h.server.callsTo('GET', POOL)[0]?.query).toEqual({ goodsId: '17', province: '云南省', city: '丽江市', county: '古城区' });
    expect([p.poolLoading.value, p.cardPool.value.length]).toEqual([false, 30]);

    p.onSelectChange(p.cardPool.value[3]!);
    // `loadPool` empties the chosen number before it sends the request, since a number belongs to
    // the region it was offered for. The pick of c3 is therefore gone whatever the second answer
    // holds.
    await p.confirmRegion(['云南省', '丽江市', '宁蒗彝族自治县']);
    expect(p.selectCard.value).toEqual(emptyNumber());
    fill(p);
    // Consent, the typed fields and the region are all in place, so the number check, which comes
    // last, is the one that refuses, and it does so before any order is sent.
    await p.claim();
    expect(lastToast()?.title).toBe('请选择开卡号码');
    expect(h.server.callsTo('POST', ORDER)).toHaveLength(0);
  });

  // A refusal shows the server's message, or the fixed text when that message is empty. A network
  // failure is only logged, so its row expects no toast at all.
  it.each([
    [{ code: 500, msg: '该地区暂无可选号码' }, '该地区暂无可选号码'],
    [{ code: 500, msg: '' }, '获取可选号码失败,请重试'],
    [{ networkError: true }, undefined],
  ])('a refused or failed pool (%j) ends the loading state', async (answer, toast) => {
    const p = await loaded();
    h.server.on('GET', POOL, answer);
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    // `poolLoading` is cleared in a `finally` that also runs after a refusal or a throw, provided
    // no newer request has started; here none has.
    expect([p.poolLoading.value, p.cardPool.value]).toEqual([false, []]);
    expect(lastToast()?.title).toBe(toast);
  });

  // The two number keys must be absent from the body, not sent as empty strings, which is why the
  // check is on the property and not on its value.
  it('goods without a number choice ask for no pool and send no number', async () => {
    const p = await loaded({ ...GOODS, ifSelectNumber: 'N' });
    h.server.on('POST', ORDER, OK('SN1'));
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    await p.claim();
    expect(h.server.callsTo('GET', POOL)).toHaveLength(0);
    const body = h.server.callsTo('POST', ORDER)[0]?.body;
    expect(body).not.toHaveProperty('prePhone');
    expect(body).not.toHaveProperty('checkCode');
  });
});

describe('number picker paging', () => {
  // The picker reads its batch through a function, so replacing `state.list` is enough to hand it
  // a new one. What it shows does not follow by itself: `showList` is recomputed by `setList` or
  // `turn`.
  function picker(list: { prePhone: string; checkCode: string }[]) {
    const events = { change: vi.fn(), close: vi.fn(), changeNextPage: vi.fn() };
    const state = { list };
    const pk = createNumberPicker(() => state.list, events);
    return { pk, events, state };
  }

  it('a batch of 30 shows 11-20, then 21-30, then asks for a new batch; the pick survives paging but not a new batch', () => {
    const { pk, events, state } = picker(numbers(30));
    pk.pick(state.list[2]!);
    // For 30 numbers the last whole page has index 30 / 10 - 1 = 2. Page 1 is within it and slices
    // entries 10 to 19.
    pk.turn();
    expect(pk.showList.value.map((n) => n.checkCode)).toEqual(numbers(10, 10).map((n) => n.checkCode));
    pk.turn();
    expect(pk.showList.value[0]?.checkCode).toBe('c20');
    expect(pk.showList.value.at(-1)?.checkCode).toBe('c29');
    expect(events.changeNextPage).not.toHaveBeenCalled();
    expect(pk.select.value.checkCode).toBe('c2');
    // The next index would be 3, past 2, so the picker asks for a batch and returns to page 0. The
    // event is a mock that loads nothing, so the test swaps the list and calls `setList` itself,
    // as the picker's owner would.
    pk.turn();
    expect(events.changeNextPage).toHaveBeenCalledTimes(1);
    state.list = numbers(30, 100);
    pk.setList();
    expect([pk.page.value, pk.showList.value[0]?.checkCode, pk.select.value]).toEqual([0, 'c100', emptyNumber()]);
  });

  // Only whole pages count. With 25 numbers the last page index is floor(25 / 10) - 1 = 1, so page
  // 0 may step on but page 1 asks for more, and the last five numbers are not shown. With 9 or 19
  // the first step already asks.
  it.each([
    [9, 0, true],
    [19, 0, true],
    [25, 0, false],
    [25, 1, true],
    [0, 0, true],
  ])('batch of %i on page %i: asks for more = %s', (length, page, askMore) => {
    expect(nextPage(page, length).askMore).toBe(askMore);
  });

  it('"确认" hands over the pick and closes; with an empty batch it only closes', () => {
    const { pk, events, state } = picker(numbers(12));
    pk.pick(state.list[1]!);
    pk.confirm();
    // `confirm` hands over a copy of the pick; `toHaveBeenCalledWith` compares by content, so the
    // original record still matches.
    expect(events.change).toHaveBeenCalledWith(state.list[1]);
    expect(events.close).toHaveBeenCalledTimes(1);
    // With nothing in the batch there is no valid pick to report, so the count of changes stays at
    // 1 while the count of closes goes to 2.
    state.list = [];
    pk.setList();
    pk.confirm();
    expect(events.change).toHaveBeenCalledTimes(1);
    expect(events.close).toHaveBeenCalledTimes(2);
  });
});

describe('claiming', () => {
  // A form that passes the checks as it stands; each row below spreads its own changes over it, so
  // a message can be traced to what that row broke.
  const base: OrderForm = {
    userId: '42',
    goodsId: '17',
    cardName: '张三',
    cardNo: '110101199001011237',
    province: '',
    city: '',
    county: '',
    receiverName: '',
    receiverPhone: '13800001111',
    receiverAddress: '人民路1号',
    orderType: '',
    addressArray: ['云南省', '丽江市', '古城区'],
  };
  const chosen = { prePhone: '17100000001', checkCode: 'c1' };

  // Several rows break more than one field, and the message expected shows which check runs first:
  // consent, name, ID number, phone present, region, street, and only then the phone's format. In
  // the street row the phone is malformed too, yet the street is reported. A name of one blank
  // counts as missing.
  it.each<[string, Partial<OrderForm>, boolean, string | null]>([
    ['not agreed, everything else empty', { cardName: '', cardNo: '', receiverPhone: '', addressArray: [], receiverAddress: '' }, false, '请同意《用户协议》和《隐私政策》'],
    ['no name', { cardName: ' ', cardNo: '' }, true, '请输入身份证上的姓名'],
    ['no id number', { cardNo: '', receiverPhone: '' }, true, '请输入身份证上的身份证号'],
    ['no phone', { receiverPhone: '', addressArray: [] }, true, '请输入收货的联系电话'],
    ['no region', { addressArray: [], receiverAddress: '', receiverPhone: '12800001111' }, true, '请选择收货的省市区县'],
    ['no street', { receiverAddress: '', receiverPhone: '12800001111' }, true, '请输入详细地址'],
    ['second digit 2', { receiverPhone: '12800001111' }, true, '请输入正确的联系电话'],
    ['ten digits', { receiverPhone: '1380000111' }, true, '请输入正确的联系电话'],
    ['all there', {}, true, null],
  ])('%s', (_name, change, agree, msg) => {
    expect(claimProblem({ ...base, ...change }, agree, true, chosen)).toBe(msg);
  });

  it('the number check comes last and only for goods with a number choice', () => {
    // The two flags are consent and whether the goods item has a number choice. The same empty
    // number passes once the second flag is false.
    expect(claimProblem(base, true, true, emptyNumber())).toBe('请选择开卡号码');
    expect(claimProblem(base, true, false, emptyNumber())).toBeNull();
  });

  it('sends the order with the labels and the number, then opens the confirmation 1000 ms after the toast', async () => {
    // Must come before the claim, or the delay to the confirmation would be set on the real clock.
    // Promises are not faked, so the awaits still settle.
    vi.useFakeTimers();
    h.server.on('POST', ORDER, OK('VS8K2M', '下单成功'));
    const p = await loaded();
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    p.onSelectChange(p.cardPool.value[0]!);
    fill(p);
    await p.claim();
    expect(h.platform.loadingTexts).toContain('正在提交...');
    expect(h.platform.loadingVisible).toBe(false);
    expect(lastToast()).toMatchObject({ title: '下单成功', icon: 'success' });
    // Compares the whole body: the region travels as three labels, as an array and as one joined
    // address, and the picked record adds `prePhone` and `checkCode`.
    expect(h.server.callsTo('POST', ORDER)[0]?.body).toEqual({
      userId: '42',
      goodsId: '17',
      cardName: '张三',
      cardNo: '110101199001011237',
      province: '云南省',
      city: '丽江市',
      county: '古城区',
      receiverName: '',
      receiverPhone: '13800001111',
      receiverAddress: '人民路1号',
      orderType: '',
      addressArray: ['云南省', '丽江市', '古城区'],
      address: '云南省-丽江市-古城区',
      prePhone: '17100000000',
      checkCode: 'c0',
    });
    // Stops one millisecond short of the delay and then adds it, which pins the delay to exactly
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(h.platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.platform.navigations).toEqual([{ op: 'open', url: '/pages/shopDetail/shopOrderSuccess?orderId=VS8K2M' }]);
  });

  it('a refusal keeps the form; a double tap sends one order; a lost answer still hides the indicator', async () => {
    let release: (() => void) | null = null;
    // The answer is held back until `release` is called, which keeps the first claim open while
    // the second tap arrives.
    h.server.on('POST', ORDER, () => new Promise((r) => (release = () => r({ code: 500, msg: '该身份证已有在办订单' }))));
    const p = await loaded({ ...GOODS, ifSelectNumber: 'N' });
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    const first = p.claim();
    // This await has to end while the first order is still unanswered; a second tap that waited
    // for the first would hang the test, since the release comes later.
    await p.claim();
    // Lets the first claim get as far as its request; `release` is null until the server's handler
    // has run.
    await flush();
    release!();
    await first;
    expect(h.server.callsTo('POST', ORDER)).toHaveLength(1);
    expect(lastToast()).toMatchObject({ title: '该身份证已有在办订单', icon: 'error' });
    expect(p.form.cardName).toBe('张三');

    // Claiming again also shows that the refusal freed the form, and this time the request fails
    // without any answer.
    h.server.on('POST', ORDER, { networkError: true });
    await p.claim();
    expect(h.platform.loadingVisible).toBe(false);
    expect(lastToast()?.icon).toBe('error');
    expect(h.platform.navigations).toEqual([]);
  });
});

describe('entry and navigation', () => {
  it('a short code opens the same goods for the same agent as the long link', async () => {
    // The short code's answer carries the long link as its data, and the page takes `id` and
    // `urlId` from that link's query.
    h.server.on('GET', '/share/rdt/AB3CD5E', OK(`${STOREFRONT_BASE}#/pages/shopDetail/index?id=17&urlId=42`));
    const p = page();
    await p.onLoad({ sc: 'AB3CD5E' });
    expect([p.form.goodsId, p.form.userId, p.detail.value.goodsName]).toEqual(['17', '42', '畅享卡']);
  });

  it('shows the notice on every show until accepted', async () => {
    const p = await loaded();
    p.onShow();
    expect(p.showModal.value).toBe(true);
    p.acceptNotice();
    // The next show is expected to bring the notice up again even after `acceptNotice`, so
    // accepting does not silence later shows.
    p.onShow();
    expect(p.showModal.value).toBe(true);
  });

  it('the back arrow works only with a stored user and token', async () => {
    const customer = await loaded();
    await customer.back();
    expect([customer.canGoBack, h.platform.navigations]).toEqual([false, []]);
    h.platform.store.set(USER_INFO_KEY, JSON.stringify({ userId: 42 }));
    h.platform.store.set(TOKEN_KEY, 't');
    // A second page is made once the user and the token are stored; it goes back without having
    // loaded any goods.
    const agent = page();
    await agent.back();
    expect(h.platform.navigations).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('"分享" passes the goods link of the same referring agent', async () => {
    const p = await loaded();
    // Inside `shareUrl` the link's own separator is written as `$$`; a plain `&` there would end
    // the parameter and turn `urlId` into one of the share page's own.
    await p.share();
    expect(h.platform.navigations[0]?.url).toBe(
      `/pages/share/index?bg=https://img.example.com/17.png&shareUrl=${STOREFRONT_BASE}#/pages/shopDetail/index?id=17$$urlId=42&title=畅享卡&type=goods&goodsId=17&userId=42`,
    );
  });
});

describe('paid goods', () => {
  it('offers only the methods the payment data can start', async () => {
    h.server.on('POST', ORDER, OK('PAY002'));
    // The data holds `payUrl` alone. That satisfies `canPay` for alipay, while wechatPay needs
    // `h5Url`, `paySign` or `wechatAuthUrl` and is dropped although the dictionary lists it.
    h.server.on('GET', '/share/mobile/order/payInfo', OK({ orderSn: 'PAY002', amount: 9.9, payStatus: 'unpaid', payData: { payUrl: 'https://pay.example.com/a' } }));
    h.server.on('GET', '/system/dict/data/list', {
      code: 200,
      msg: '',
      rows: [
        { dictLabel: '微信支付', dictValue: 'wechatPay', status: '0' },
        { dictLabel: '支付宝', dictValue: 'alipay', status: '0' },
      ],
      total: 2,
    });
    const p = await loaded({ ...GOODS, ifSelectNumber: 'N', isPay: 'Y' });
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    await p.claim();
    expect(p.cashier.value!.payTypes.value.map((t) => t.value)).toEqual(['alipay']);
  });

  it('opens the cashier with the server amount after the order, and the confirmation once paid', async () => {
    vi.useFakeTimers();
    h.server.on('POST', ORDER, OK('PAY001'));
    h.server.on('GET', '/share/mobile/order/payInfo', OK({ orderSn: 'PAY001', amount: 29.9, payStatus: 'unpaid', payData: { h5Url: 'https://pay.example.com/x', package: 'prepay_id=x', paySign: 's' } }));
    h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [{ dictLabel: '微信支付', dictValue: 'wechatPay', status: '0' }], total: 1 });
    const p = await loaded({ ...GOODS, ifSelectNumber: 'N', isPay: 'Y' });
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    await p.claim();
    expect(h.server.callsTo('GET', '/share/mobile/order/payInfo')[0]?.query).toMatchObject({ orderSn: 'PAY001' });
    expect([p.cashier.value!.show.value, p.cashier.value!.amount.value, p.cashier.value!.payTypes.value.map((t) => t.value)]).toEqual([true, '29.90', ['wechatPay']]);
    expect(p.unpaidOrder.value).toBe('PAY001');
    // Twice the usual delay passes without a navigation, so an unpaid order does not lead to the
    // confirmation.
    vi.advanceTimersByTime(2000);
    expect(h.platform.navigations).toEqual([]);

    h.server.on('GET', '/share/mobile/order/payState', OK({ orderSn: 'PAY001', payStatus: 'paid' }));
    // Answers at once with the paid result, so `choose` runs through to its outcome without a
    // further event.
    const invoke = vi.fn((_n: string, _p: object, cb: (r: { err_msg: string }) => void) => cb({ err_msg: PAID_OK }));
    setPayEnvironment({ userAgent: () => 'MicroMessenger', bridge: () => ({ invoke }), onBridgeReady: () => undefined, go: () => undefined, submitGet: () => undefined });
    // A paid outcome closes the cashier, asks the server for the pay state and then reports the
    // order paid. That clears `unpaidOrder` and starts the 1000 ms delay checked next.
    await p.cashier.value!.choose('wechatPay');
    expect([p.cashier.value!.show.value, p.unpaidOrder.value]).toEqual([false, '']);
    vi.advanceTimersByTime(1000);
    expect(h.platform.navigations).toEqual([{ op: 'open', url: '/pages/shopDetail/shopOrderSuccess?orderId=PAY001' }]);
  });

  it('a cashier whose code did not arrive says so, ends its loading, and "去支付" fetches it again', async () => {
    h.server.on('POST', ORDER, OK('PAY003'));
    h.server.on('GET', '/share/mobile/order/payInfo', OK({ orderSn: 'PAY003', amount: 5, payStatus: 'unpaid', payData: { payUrl: 'https://pay.example.com/a' } }));
    h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [{ dictLabel: '支付宝', dictValue: 'alipay', status: '0' }], total: 1 });
    // both the download beside the order and the one the cashier waits for
    let fails = 2;
    h.server.on('GET', DETAIL, OK({ ...GOODS, ifSelectNumber: 'N', isPay: 'Y' }));
    const p = scope.run(() =>
      useShopDetailPage({
        // The counter starts at 2, so the first two calls are rejected and the third really
        // imports the module.
        cashierCode: () => (fails-- > 0 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : import('./components/payDialog/useOrderPayment')),
      }),
    )!;
    await p.onLoad({ id: '17', urlId: '42' });
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    await p.claim();
    await flush();
    // The order itself was placed, so its number is kept although no cashier exists yet.
    expect([lastToast()?.title, h.platform.loadingVisible, p.cashier.value, p.unpaidOrder.value]).toEqual(['网络异常，请稍后再试', false, null, 'PAY003']);
    expect(h.server.callsTo('GET', '/share/mobile/order/payInfo')).toHaveLength(0);

    // With an unpaid order kept, the claim goes to payment instead of ordering again: the code
    // arrives on the third call and the count of orders stays at 1.
    await p.claim();
    expect([p.cashier.value?.show.value, h.platform.loadingVisible]).toEqual([true, false]);
    expect(h.server.callsTo('POST', ORDER)).toHaveLength(1);
  });

  it('fetches the claim\'s checks at the first touch; a tap asks again for a download that failed, and says so when that fails too', async () => {
    let asked = 0;
    h.server.on('POST', ORDER, OK('SN9'));
    h.server.on('GET', DETAIL, OK({ ...GOODS, ifSelectNumber: 'N' }));
    const p = scope.run(() =>
      useShopDetailPage({
        // The first touch is request 1 and the first tap request 2, both rejected; the second tap
        // makes request 3, which succeeds.
        claimCode: () => (++asked <= 2 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : import('./claimOrder')),
      }),
    )!;
    await p.onLoad({ id: '17', urlId: '42' });
    window.dispatchEvent(new Event('pointerdown'));
    expect(asked).toBe(1);
    // Lets the rejected download settle before the tap, so that the tap starts a request of its
    // own.
    await flush();
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    await p.claim();
    expect([lastToast()?.title, p.claiming.value, h.platform.loadingVisible]).toEqual(['网络异常，请稍后再试', false, false]);
    expect(h.server.callsTo('POST', ORDER)).toHaveLength(0);

    await p.claim();
    expect(asked).toBe(3);
    expect(h.server.callsTo('POST', ORDER)).toHaveLength(1);
    // The server's message is empty here, so this title is the page's own text.
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' });
  });

  it('a cashier left unpaid turns "立即领取" into paying the same order again', async () => {
    h.server.on('POST', ORDER, OK('PAY002'));
    h.server.on('GET', '/share/mobile/order/payInfo', { code: 500, msg: '支付通道维护中' });
    const p = await loaded({ ...GOODS, ifSelectNumber: 'N', isPay: 'Y' });
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    await p.claim();
    expect(lastToast()?.title).toBe('支付通道维护中');
    // The first attempt placed the order but got no payment data. The second asks for that data
    // again, which makes two payment queries for one order.
    await p.claim();
    expect(h.server.callsTo('POST', ORDER)).toHaveLength(1);
    expect(h.server.callsTo('GET', '/share/mobile/order/payInfo')).toHaveLength(2);
  });
});

describe('claiming', () => {
  // Where the answer is null the normal goods record stays registered, so the text comes from the
  // page's own check of the query, for an empty `id` or a missing `urlId`.
  it.each([
    ['an unknown goods id', { id: '', urlId: '42' }, null, '商品不存在'],
    ['a taken-down goods item', { id: '17', urlId: '42' }, { code: 500, msg: '该商品已下架' }, '该商品已下架'],
    ['an unknown referrer', { id: '17', urlId: '999' }, { code: 500, msg: '推广人不存在，请通过推广链接重新进入' }, '推广人不存在，请通过推广链接重新进入'],
    ['a link without a referrer', { id: '17' }, null, '推广人不存在，请通过推广链接重新进入'],
  ])('shows a full-page state instead of the form for %s', async (_what, query, answer, text) => {
    if (answer) h.server.on('GET', DETAIL, answer);
    const p = page();
    await p.onLoad(query);
    expect(p.unavailable.value).toBe(text);
    if (answer) expect(h.server.callsTo('GET', DETAIL)[0]?.query).toEqual({ urlId: query.urlId });
  });

  it('sends one order for five quick taps and keeps the button off once it stands', async () => {
    // Starts as a function that does nothing so that it can be called at any time; the server's
    // handler swaps in the one that releases the answer.
    let answer: (v: unknown) => void = () => undefined;
    h.server.on('POST', ORDER, () => new Promise((r) => (answer = () => r(OK('SN5', '提交成功')))));
    const p = await loaded({ ...GOODS, ifSelectNumber: 'N' });
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    const taps = [p.claim(), p.claim(), p.claim()];
    // Read before anything is awaited, so the flag must be set synchronously within the first tap.
    expect(p.claiming.value).toBe(true);
    // the first tap waits for the claim's checks, which no touch has fetched here
    await vi.waitFor(() => expect(h.server.callsTo('POST', ORDER)).toHaveLength(1));
    answer(undefined);
    await Promise.all(taps);
    // Two more taps after the success. They send nothing and show no further toast, because a
    // placed order leaves `claiming` set.
    await p.claim();
    await p.claim();
    expect(h.server.callsTo('POST', ORDER)).toHaveLength(1);
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['提交成功']);
    expect(p.claiming.value).toBe(true);
  });

  it('a refusal frees the button; a lost number is dropped for a fresh batch', async () => {
    h.server.on('POST', ORDER, { code: 500, msg: '该号码已被他人选走，请重新选号' });
    const p = await loaded();
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    p.onSelectChange(p.cardPool.value[0]!);
    fill(p);
    await p.claim();
    expect(p.claiming.value).toBe(false);
    expect(p.selectCard.value).toEqual(emptyNumber());
    // One pool request came from confirming the region, the other from the refusal, which also
    // emptied the pick.
    expect(h.server.callsTo('GET', POOL)).toHaveLength(2);
  });

  it('takes a customer who left the cashier to the same order\'s cashier from the duplicate answer', async () => {
    // The refusal carries the number of the existing order in its data, and the page pays that
    // order instead of stopping at the message.
    h.server.on('POST', ORDER, { code: 500, msg: '您已提交过该商品的订单，请完成支付', data: { orderSn: 'OLD7' } });
    h.server.on('GET', '/share/mobile/order/payInfo', OK({ orderSn: 'OLD7', amount: 19, payStatus: 'unpaid', payData: { h5Url: 'https://pay.example.com/x' } }));
    h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [], total: 0 });
    const p = await loaded({ ...GOODS, ifSelectNumber: 'N', isPay: 'Y' });
    await p.confirmRegion(['云南省', '丽江市', '古城区']);
    fill(p);
    await p.claim();
    // The exact match also shows that no payer fields are sent, since no ticket was remembered and
    // the scene is not WeChat.
    expect(h.server.callsTo('GET', '/share/mobile/order/payInfo')[0]?.query).toEqual({ orderSn: 'OLD7', scene: 'web' });
    expect([p.cashier.value!.show.value, p.cashier.value!.amount.value, p.unpaidOrder.value]).toEqual([true, '19.00', 'OLD7']);
  });
});

describe('order confirmation', () => {
  it('shows the order number even when the order cannot be fetched, and goes home by the promotion tab', async () => {
    h.server.on('GET', '/share/mobile/order/getOrderByOrderSn', { networkError: true });
    const p = scope.run(() => useShopOrderSuccessPage())!;
    await p.onLoad({ orderId: 'VS8K2M' });
    expect([p.orderId.value, p.orderData.value, p.loadFailed.value]).toEqual(['VS8K2M', {}, true]);
    h.server.on('GET', '/share/mobile/order/getOrderByOrderSn', OK({ goodsName: '畅享卡', createTime: '2025-01-02 03:04:05' }));
    // Repeats the request with the order number kept from `onLoad`; the query is checked on the
    // second call.
    await p.fetchOrder();
    expect(p.orderData.value).toEqual({ goodsName: '畅享卡', createTime: '2025-01-02 03:04:05' });
    expect(h.server.callsTo('GET', '/share/mobile/order/getOrderByOrderSn')[1]?.query).toEqual({ orderSn: 'VS8K2M' });
    // This order names no `userId`, so home is the tab page; the unpaid order further down names
    // one and leads to that user's shop instead.
    await p.goHome();
    await p.viewOrder();
    expect(h.platform.navigations).toEqual([
      { op: 'switchTab', url: '/pages/home/index' },
      { op: 'open', url: '/pages/package/orderSearch' },
    ]);
  });
});

describe('order confirmation of an order to pay', () => {
  const SN = '/share/mobile/order/getOrderByOrderSn';
  // Runs after the outer `beforeEach`, so the harness it registers on is already the new one.
  beforeEach(() => {
    h.server.on('GET', '/share/mobile/order/payInfo', OK({ orderSn: 'U1', amount: 9.9, payStatus: 'unpaid', payData: { h5Url: 'https://pay.example.com/x' } }));
    h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [], total: 0 });
  });

  it('offers "去支付" for an unpaid order, straight to the cashier from the order search, and takes a customer home to the referrer\'s shop', async () => {
    h.server.on('GET', SN, OK({ goodsName: '畅享卡', createTime: '2025-01-02 03:04:05', payStatus: 'unpaid', payAmount: 9.9, userId: 42, shareUserName: '小王 的店' }));
    const p = scope.run(() => useShopOrderSuccessPage())!;
    // `pay: '1'` makes the page open the cashier as part of loading, and the amount is the
    // server's 9.9 written with two decimals.
    await p.onLoad({ orderId: 'U1', pay: '1' });
    expect([p.canPay.value, p.payStateText.value]).toEqual([true, '待支付']);
    expect([p.cashier.show.value, p.cashier.amount.value]).toEqual([true, '9.90']);
    await p.goHome();
    expect(h.platform.navigations).toEqual([{ op: 'restart', url: '/pages/home/myshop/index?userId=42&userName=%E5%B0%8F%E7%8E%8B%20%E7%9A%84%E5%BA%97' }]);
  });

  // The same `pay: '1'` is passed, but the order's state decides: unless it is unpaid, the payment
  // data is not even requested.
  it.each([
    ['paid', '已支付'],
    ['closed', '已取消'],
    ['none', ''],
  ])('shows a %s order without "去支付" and opens no cashier', async (payStatus, text) => {
    h.server.on('GET', SN, OK({ goodsName: '畅享卡', payStatus }));
    const p = scope.run(() => useShopOrderSuccessPage())!;
    await p.onLoad({ orderId: 'U1', pay: '1' });
    expect([p.canPay.value, p.payStateText.value, p.cashier.show.value]).toEqual([false, text, false]);
    expect(h.server.callsTo('GET', '/share/mobile/order/payInfo')).toHaveLength(0);
  });
});

describe('goods detail page', () => {
  // Builds a dictionary answer from pairs given as value first, label second.
  const dict = (entries: [string, string][]) => ({ code: 200, msg: '', rows: entries.map(([v, l]) => ({ dictValue: v, dictLabel: l, status: '0' })), total: entries.length });

  beforeEach(() => {
    h.server.on('GET', '/system/dict/data/list', (req) =>
      req.query.dictType === 'mailing_method' ? dict([['sf', '顺丰']]) : req.query.dictType === 'shipping_type' ? dict([['stop', '不发货地区']]) : dict([]),
    );
  });

  it('shows only the rows that are there, with labels from the dictionaries', async () => {
    // The fixture mixes the cases: `ems` is missing from the mailing dictionary and gives an empty
    // label, the blank `contractPeriod` drops its row, and the two ages join to 16-60岁.
    h.server.on('GET', DETAIL, OK({ goodsCode: 'G17', mailingMethod: 'ems', shippingType: 'stop', minAge: 16, maxAge: 60, goodsDetail: '<p>图<img src="a.png" onerror="alert(1)"><script>alert(2)</script></p>', goodsDetailVo: { warmReminder: '注意', contractPeriod: ' ' } }));
    const p = scope.run(() => useDetailsPage())!;
    p.onLoad({ id: '17', urlId: '42' });
    await p.onShow();
    expect(p.rows.value.map((r) => [r.label, r.value])).toEqual([
      ['商品编码', 'G17'],
      ['温馨提示', '注意'],
      ['快递方式', ''],
      ['激活方式', ''],
      ['办卡年龄', '16-60岁'],
      ['不发货地区/可发货地区', '不发货地区'],
    ]);
    // the sanitiser itself needs a real browser DOM: the browser tests check what it leaves
    expect(p.detailHtml.value).toContain('<img src="a.png"');
    // below the form: its pictures wait until scrolled to
    expect(p.detailHtml.value).toMatch(/<img [^>]*loading="lazy"/);
  });

  it('an empty answer leaves the fixed rows empty and the age as "-岁"', async () => {
    h.server.on('GET', DETAIL, OK());
    const p = scope.run(() => useDetailsPage())!;
    p.onLoad({ id: '17' });
    await p.onShow();
    expect(p.rows.value.find((r) => r.label === '办卡年龄')?.value).toBe('-岁');
    // These five are the rows shown without any data; the sixth in the test above was the optional
    // reminder.
    expect(p.rows.value).toHaveLength(5);
  });
});

describe('the storefront goods text', () => {
  it('is sanitised only once it is wanted, and at once when there is none', async () => {
    h.server.on('GET', DETAIL, OK({ ...GOODS, goodsDetail: '<p>资费说明</p>' }));
    // Assigned inside the promise's executor, which runs at once; the compiler cannot see that,
    // hence the definite assignment mark.
    let want!: () => void;
    const wanted = new Promise<void>((r) => (want = r));
    const p = scope.run(() => useShopDetailPage({ describeWhen: () => wanted }))!;
    // Not awaited yet: the goods must be ready while the text is still held back, and the load is
    // awaited only after `want()`.
    const loading = p.onLoad({ id: '17', urlId: '42' });
    await flush();
    expect(p.goodsReady.value).toBe(true);
    expect(p.detailHtml.value).toBe('');
    want();
    await loading;
    expect(p.detailHtml.value).toContain('资费说明');

    h.server.on('GET', DETAIL, OK(GOODS));
    // This promise never settles, so the load can finish only if goods without text do not wait
    // for it.
    const q = scope.run(() => useShopDetailPage({ describeWhen: () => new Promise<void>(() => {}) }))!;
    await q.onLoad({ id: '17', urlId: '42' });
    expect(q.detailHtml.value).toBe('');
  });

  it('is wanted on the first scroll anywhere in the page', async () => {
    const { ref } = await import('vue');
    const { whenWanted } = await import('./whenWanted');
    const wait = scope.run(() => whenWanted(ref(null)))!;
    let ended = false;
    void wait().then(() => (ended = true));
    await flush();
    expect(ended).toBe(false);
    const inner = document.createElement('div');
    document.body.appendChild(inner);
    // An event made this way does not bubble, so a listener higher up notices it only in the
    // capture phase. That is what lets a scroll inside any nested box count.
    inner.dispatchEvent(new Event('scroll'));
    await flush();
    expect(ended).toBe(true);
    inner.remove();
  });
});
