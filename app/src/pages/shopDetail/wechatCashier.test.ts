/*
 * Drives the order success page against the harness's fake server and platform, and checks how a
 * payment travels from the page's query, through the pay info request, to the WeChat bridge or the
 * app's payment service. The first test mounts the real view, because its dialog and texts are
 * under test; the other two run the composable alone in an effect scope. The shared setup answers
 * "unpaid" to both order requests, so a paid state taken from the bridge instead of the server
 * would show up as a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { PAGE_KEY } from '@/app/pageContext';
import type { PageHooks, PageInstance } from '@/app/stack';
import { keepPayerNonce } from '@/utils/payScene';
import { BRIDGE_WAIT_TEXT } from '@/utils/pay';
import { useShopOrderSuccessPage, WECHAT_AUTH_FAILED } from './useShopOrderSuccessPage';
import OrderSuccessView from './shopOrderSuccess.vue';

const OK = (data?: unknown, msg = '') => ({ code: 200, msg, data });
const PAY_INFO = '/share/mobile/order/payInfo';
const ORDER = '/share/mobile/order/getOrderByOrderSn';
const PAY_STATE = '/share/mobile/order/payState';
/**
 * The nonce is kept on the device before the page opens, while the ticket arrives in the page's
 * query. The pay info request has to carry both.
 */
const NONCE = 'c'.repeat(32);
const TICKET = 'T'.repeat(43);
const JSAPI = { appId: 'wx8888888888888888', timeStamp: '1766540000', nonceStr: 'n0', package: 'prepay_id=wx2412', signType: 'RSA', paySign: 'c2lnbg==' };
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 MicroMessenger/8.0.47.2560 NetType/WIFI';

type Bridge = { invoke: ReturnType<typeof vi.fn> };
/**
 * Tests put the bridge here by hand, and its absence matters too: until it is set, the page has to
 * wait. The teardown deletes it so the next test starts without one.
 */
const bridgeSlot = globalThis as { WeixinJSBridge?: Bridge };

let h: Harness;
let wrapper: VueWrapper | null = null;
let scope: ReturnType<typeof effectScope>;

/**
 * The value is defined on the navigator object itself and shadows the inherited getter. It must be
 * configurable, or the delete in the teardown would fail and the WeChat browser would leak into
 * later tests.
 */
function useUserAgent(ua: string): void {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  sessionStorage.clear();
  h.server.on('GET', '/system/dict/data/list', {
    code: 200,
    msg: '',
    rows: [
      { dictLabel: '微信支付', dictValue: 'wechatPay', status: '0' },
      { dictLabel: '支付宝', dictValue: 'alipay', status: '0' },
    ],
    total: 2,
  });
  // the server alone says when the order is paid; here it never is
  h.server.on('GET', ORDER, OK({ goodsName: '畅享卡', createTime: '2026-12-24 09:00:00', payStatus: 'unpaid', payAmount: 29.9 }));
  // Asked after the bridge reports success. It answers "unpaid" as well, so the page has no server
  // word that the money arrived.
  h.server.on('GET', PAY_STATE, OK({ orderSn: 'U1', payStatus: 'unpaid' }));
});

// Only the first test mounts a view, hence the optional unmount. Stopping the scope disposes of
// the composables that the other tests ran in it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  scope.stop();
  delete bridgeSlot.WeixinJSBridge;
  delete (navigator as { userAgent?: string }).userAgent;
});

/**
 * One round is not enough where a finished import or answer starts another import or request, so
 * imports and pending work are awaited in turn, five times.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled();
    await flush();
  }
}

describe('the cashier inside WeChat', () => {
  it('back from WeChat\'s authorisation, pays through the bridge with the signed fields once it is ready, and leaves the paid state to the server', async () => {
    useUserAgent(WECHAT_UA);
    keepPayerNonce(NONCE);
    // The signed fields come back only when ticket and nonce both match. Any other pair gets an
    // authorisation address instead, so a lost nonce could not reach the bridge call below.
    h.server.on('GET', PAY_INFO, (req) =>
      OK({ orderSn: 'U1', amount: 29.9, payStatus: 'unpaid', payData: req.query.payer === TICKET && req.query.payerNonce === NONCE ? JSAPI : { wechatAuthUrl: 'https://open.weixin.qq.com/x', wechatAuthNonce: 'd'.repeat(32) } }),
    );
    // Mounting is expected to fill this array through the provided page context, and the test then
    // calls the load hook itself. If no hook were registered, the optional call would do nothing
    // and the pay info check would fail.
    const hooks: PageHooks[] = [];
    wrapper = mount(OrderSuccessView, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageInstance } } });
    await hooks[0]?.onLoad?.({ orderId: 'U1', pay: '1', payer: TICKET });
    await settle();
    expect(h.server.callsTo('GET', PAY_INFO)[0]?.query).toEqual({ orderSn: 'U1', scene: 'wechat', payer: TICKET, payerNonce: NONCE });
    // The dictionary offers two ways to pay, but inside WeChat just one row may remain. The rows
    // are looked up in the whole body, which is why the view is attached to it.
    const rows = [...document.body.querySelectorAll<HTMLButtonElement>('.pay-dialog__row')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['微信支付']);

    // the bridge announces itself only after the tap
    rows[0]?.click();
    await settle();
    expect([h.platform.loadingVisible, h.platform.loadingTexts.at(-1)]).toEqual([true, BRIDGE_WAIT_TEXT]);
    // Holds the callback given to the bridge, so the test decides when the payment result arrives.
    let answer: ((r: { err_msg: string }) => void) | undefined;
    const bridge: Bridge = { invoke: vi.fn((_name: string, _params: object, cb: (r: { err_msg: string }) => void) => (answer = cb)) };
    bridgeSlot.WeixinJSBridge = bridge;
    // The bridge must already be in its global slot when this event fires. The call is checked
    // right after the dispatch with nothing awaited, so it has to happen inside the event's
    // handler.
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(bridge.invoke).toHaveBeenCalledTimes(1);
    expect(bridge.invoke.mock.calls[0]?.slice(0, 2)).toEqual(['getBrandWCPayRequest', JSAPI]);
    answer?.({ err_msg: 'get_brand_wcpay_request:ok' });
    await settle();
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    // the page asks the server again and shows what it says, not what the bridge said
    expect(h.server.callsTo('GET', PAY_STATE).map((c) => c.query)).toEqual([{ orderSn: 'U1' }]);
    // One read comes from opening the page, the second from the onPaid callback, which runs
    // fetchOrder again.
    expect(h.server.callsTo('GET', ORDER)).toHaveLength(2);
    expect(wrapper.text()).toContain('待支付');
    expect(wrapper.text()).toContain('去支付');
  });

  it('tells a customer WeChat did not name, and goes to the cashier only when asked', async () => {
    useUserAgent(WECHAT_UA);
    const p = scope.run(() => useShopOrderSuccessPage())!;
    // The order is unpaid and could be paid, but the query has no pay=1, so onLoad stops after the
    // toast and requests no pay info.
    await p.onLoad({ orderId: 'U1', wxAuth: 'fail' });
    expect(h.platform.toasts.at(-1)?.title).toBe(WECHAT_AUTH_FAILED);
    expect(h.server.callsTo('GET', PAY_INFO)).toHaveLength(0);
  });
});

describe('the cashier in the app edition', () => {
  it('asks for the app payment and hands the signed orderStr to the app\'s Alipay service', async () => {
    h.platform.systemInfoValue = { ...h.platform.systemInfoValue, edition: 'APP' };
    const orderStr = 'app_id=2021000000000001&method=alipay.trade.app.pay&sign=abc%2B';
    h.server.on('GET', PAY_INFO, OK({ orderSn: 'U1', amount: 29.9, payStatus: 'unpaid', payData: { orderStr } }));
    const requestPayment = vi.fn(async () => undefined);
    // Adds the payment call to the fake device; the test then reads the provider and order text it
    // was given.
    Object.assign(h.platform.device, { requestPayment });
    const p = scope.run(() => useShopOrderSuccessPage())!;
    await p.onLoad({ orderId: 'U1', pay: '1' });
    // The exact comparison also proves that no payer ticket or nonce is sent in the app edition.
    expect(h.server.callsTo('GET', PAY_INFO)[0]?.query).toEqual({ orderSn: 'U1', scene: 'app' });
    expect(p.cashier.payTypes.value.map((t) => t.value)).toEqual(['alipay']);
    await p.cashier.choose('alipay');
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: orderStr });
  });
});
