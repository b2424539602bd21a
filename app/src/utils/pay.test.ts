/*
 * Drives `unifiedPay` through its routes: WeChat's bridge, WeChat's authorisation page, the web
 * payment pages and the app's payment service. A fake browser environment, installed before each
 * test, records the addresses it is sent to instead of leaving the page. The user agent and the
 * harness's edition select the route; the tests then compare the returned outcome with the
 * recorded addresses, the toasts and the loading text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHarness, type Harness } from '../../test/harness';
import { BRIDGE_WAIT_TEXT, PAID_OK, isWechatBrowser, setPayEnvironment, unifiedPay, type PayEnvironment, type WeixinBridge } from './pay';
import { keptPayerNonce } from './payScene';

/**
 * Holds the bridge fields and both page addresses at once, so the route taken depends on the
 * browser and the method, not on which data is present.
 */
const JSAPI = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's', h5Url: 'https://pay.example.com/h5', payUrl: 'https://ali.example.com/pay?order=1&sign=x' };

let h: Harness;
let env: PayEnvironment & { ready: (() => void) | null; bridgeValue: WeixinBridge | undefined; went: string[]; submitted: string[]; ua: string };

/**
 * The functions read `e` when called, so a test can change `ua` or `bridgeValue` after the
 * environment is installed, even while a payment is pending.
 */
function fakeEnv(ua: string) {
  const e = {
    ua,
    ready: null as (() => void) | null,
    bridgeValue: undefined as WeixinBridge | undefined,
    went: [] as string[],
    submitted: [] as string[],
    userAgent: () => e.ua,
    bridge: () => e.bridgeValue,
    // The callback is kept, not run, which lets a test choose the moment the bridge becomes ready.
    onBridgeReady: (cb: () => void) => {
      e.ready = cb;
    },
    go: (url: string) => e.went.push(url),
    submitGet: (url: string) => e.submitted.push(url),
  };
  return e;
}

function bridgeAnswering(errMsg: string) {
  const invoke = vi.fn((_name: string, _params: Record<string, unknown>, cb: (r: { err_msg?: string }) => void) => cb({ err_msg: errMsg }));
  return { invoke };
}

beforeEach(() => {
  h = installHarness();
  env = fakeEnv('Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile');
  setPayEnvironment(env);
});
// The environment is held in a module variable and would otherwise outlive the test; after null
// the next payment builds the real browser one.
afterEach(() => setPayEnvironment(null));

describe('unifiedPay', () => {
  it('in WeChat before the bridge is ready, pays once the readiness event comes, with the same data', async () => {
    env.ua = 'Mozilla/5.0 ... MICROMESSENGER/8.0.40';
    // Not awaited, since the promise settles only after the readiness event. The call runs up to
    // that wait synchronously, so `ready` and the loading text can be checked at once.
    const pending = unifiedPay('wechatPay', JSAPI);
    expect(env.ready).toBeTypeOf('function');
    expect([h.platform.loadingVisible, h.platform.loadingTexts.at(-1)]).toEqual([true, BRIDGE_WAIT_TEXT]);
    const bridge = bridgeAnswering(PAID_OK);
    // The bridge has to be in place before the event fires: the handler looks it up again and
    // reports a failed payment if it is still absent.
    env.bridgeValue = bridge;
    env.ready!();
    expect(await pending).toBe('paid');
    expect(bridge.invoke).toHaveBeenCalledTimes(1);
    // Just the six signed request fields reach WeChat; the page addresses in the same data are
    // left out.
    expect(bridge.invoke.mock.calls[0]?.slice(0, 2)).toEqual([
      'getBrandWCPayRequest',
      { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' },
    ]);
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(h.platform.loadingVisible).toBe(false);
  });

  it('in WeChat pays on the provider\'s own page when it offers no in-browser request (the sandbox)', async () => {
    env.ua = 'Mozilla/5.0 ... MicroMessenger/8.0.40';
    // With neither `package` nor `paySign` the bridge is never tried, so no readiness callback
    // gets registered.
    expect(await unifiedPay('wechatPay', { h5Url: 'http://127.0.0.1:8080/api/pay/sandbox/t/wechatPay' })).toBe('left');
    expect(env.went).toEqual(['http://127.0.0.1:8080/api/pay/sandbox/t/wechatPay']);
    expect(env.ready).toBeNull();
  });

  it('in WeChat before WeChat has named the payer, goes to its authorisation keeping the nonce in this tab; never to a script address', async () => {
    env.ua = 'Mozilla/5.0 ... MicroMessenger/8.0.40';
    sessionStorage.clear();
    const auth = { wechatAuthUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&redirect_uri=x&response_type=code&scope=snsapi_base&state=s#wechat_redirect', wechatAuthNonce: 'a'.repeat(32) };
    expect(await unifiedPay('wechatPay', { ...auth, payUrl: 'https://ali.example.com/pay' })).toBe('left');
    expect([env.went, keptPayerNonce()]).toEqual([[auth.wechatAuthUrl], 'a'.repeat(32)]);
    sessionStorage.clear();
    // The script address is rejected before the nonce is stored, so nothing is kept. With no
    // `h5Url` to fall back on, the payment fails and the count of visited addresses stays at 1.
    expect(await unifiedPay('wechatPay', { wechatAuthUrl: 'javascript:alert(1)', wechatAuthNonce: 'b'.repeat(32) })).toBe('failed');
    expect([env.went.length, keptPayerNonce()]).toEqual([1, '']);
  });

  it('reports the bridge message when WeChat refuses', async () => {
    env.ua = 'MicroMessenger';
    env.bridgeValue = bridgeAnswering('get_brand_wcpay_request:cancel');
    expect(await unifiedPay('wechatPay', JSAPI)).toBe('failed');
    expect(h.platform.toasts.at(-1)?.title).toBe('支付失败：get_brand_wcpay_request:cancel');
  });

  it('other browsers go to the payment pages; Alipay keeps the page address query', async () => {
    expect(await unifiedPay('wechatPay', JSAPI)).toBe('left');
    expect(await unifiedPay('alipay', JSAPI)).toBe('left');
    // WeChat Pay is a plain move to the address, while Alipay goes through the form submission,
    // which receives the address with its query intact.
    expect([env.went, env.submitted]).toEqual([['https://pay.example.com/h5'], ['https://ali.example.com/pay?order=1&sign=x']]);
    expect(await unifiedPay('unionpay', JSAPI)).toBe('none');
  });

  it('refuses payment addresses that are not web pages', async () => {
    expect(await unifiedPay('wechatPay', { h5Url: 'javascript:alert(1)' })).toBe('failed');
    expect(await unifiedPay('alipay', {})).toBe('failed');
    expect(env.went).toEqual([]);
  });

  it('in the app uses its payment service, and says so when there is none', async () => {
    h.platform.systemInfoValue = { ...h.platform.systemInfoValue, edition: 'APP' };
    expect(await unifiedPay('wechatPay', JSAPI)).toBe('failed');
    expect(h.platform.toasts.at(-1)?.title).toBe('支付失败：当前版本暂不支持');
    const requestPayment = vi.fn(async () => undefined);
    // The service is looked for on each payment, so adding it to the device now changes the
    // outcome of the next call.
    Object.assign(h.platform.device, { requestPayment });
    expect(await unifiedPay('alipay', { orderStr: 'ali-order' })).toBe('paid');
    // Alipay receives only the order text, whereas WeChat Pay in the app is handed the whole
    // payment data.
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'ali-order' });
    // Rejects a single call; the error's own message ends up in the toast.
    requestPayment.mockRejectedValueOnce(new Error('用户取消'));
    expect(await unifiedPay('wechatPay', JSAPI)).toBe('failed');
    expect(h.platform.toasts.at(-1)?.title).toBe('支付失败：用户取消');
  });

  // The name is found in either letter case and anywhere in the user agent.
  it.each([
    ['Mozilla/5.0 MicroMessenger/8.0', true],
    ['mozilla micromessenger', true],
    ['Mozilla/5.0 Chrome/120', false],
  ])('%s is WeChat: %s', (ua, yes) => {
    expect(isWechatBrowser(ua)).toBe(yes);
  });
});
