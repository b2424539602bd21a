/**
 * Starts a payment with WeChat Pay or Alipay in the way the customer's edition
 * allows: the app's payment service, WeChat's in-browser bridge, or the
 * providers' web payment pages. Outcomes are told in toasts; the returned
 * outcome lets a page go on once the money is in.
 */
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { getCurrentEnv } from '@/utils/index';
import { messageOf } from '@/utils/failureText';
import { isWechatBrowser, keepPayerNonce } from '@/utils/payScene';

export { isWechatBrowser } from '@/utils/payScene';

/** `pay_type_platform` dictionary values; the cashier's icons are named after them */
export type PayMethod = 'wechatPay' | 'alipay';

export interface PaymentData {
  /** WeChat's in-browser payment request */
  appId?: string;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
  /** WeChat Pay's web payment page, for other browsers */
  h5Url?: string;
  /** inside WeChat before WeChat has named the payer: where to ask it, and the nonce to keep meanwhile */
  wechatAuthUrl?: string;
  wechatAuthNonce?: string;
  /** the order text for Alipay in the app */
  orderStr?: string;
  /** Alipay's payment page */
  payUrl?: string;
  [key: string]: unknown;
}

/** 'left' when the browser went on to a payment page; 'none' when nothing was started */
export type PayOutcome = 'paid' | 'failed' | 'left' | 'none';

export interface BridgeResult {
  err_msg?: string;
  errMsg?: string;
}

export interface WeixinBridge {
  invoke(name: string, params: Record<string, unknown>, callback: (res: BridgeResult) => void): void;
}

/** What `unifiedPay` needs of the browser, so that tests can stand in for it. */
export interface PayEnvironment {
  userAgent(): string;
  bridge(): WeixinBridge | undefined;
  /** calls back once when the bridge announces itself */
  onBridgeReady(callback: () => void): void;
  /** leaves the page for an address */
  go(url: string): void;
  /** leaves the page by submitting a hidden GET form to an address */
  submitGet(url: string): void;
}

export const PAID_OK = 'get_brand_wcpay_request:ok';
export const BRIDGE_WAIT_MS = 15_000;
export const BRIDGE_WAIT_TEXT = '正在调起微信支付...';
const BRIDGE_EVENTS = ['WeixinJSBridgeReady', 'onWeixinJSBridgeReady'] as const;

type OldDocument = Document & { attachEvent?: (name: string, handler: () => void) => void };

function browserEnvironment(): PayEnvironment {
  return {
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
    bridge: () => (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge,
    onBridgeReady(callback) {
      let done = false;
      const once = (): void => {
        if (done) return;
        done = true;
        callback();
      };
      const doc = document as OldDocument;
      if (typeof doc.addEventListener === 'function') doc.addEventListener(BRIDGE_EVENTS[0], once, false);
      else if (typeof doc.attachEvent === 'function') for (const name of BRIDGE_EVENTS) doc.attachEvent(name, once);
    },
    go(url) {
      window.location.href = url;
    },
    submitGet(url) {
      const target = new URL(url);
      const form = document.createElement('form');
      form.method = 'GET';
      form.action = target.origin + target.pathname;
      form.style.display = 'none';
      // a GET form sends its fields in place of the address's query, so the query travels as fields
      target.searchParams.forEach((value, name) => {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.appendChild(input);
      });
      document.body.appendChild(form);
      form.submit();
    },
  };
}

let env: PayEnvironment | null = null;

/** replaces the browser for tests; null restores it */
export function setPayEnvironment(e: PayEnvironment | null): void {
  env = e;
}

function environment(): PayEnvironment {
  env ??= browserEnvironment();
  return env;
}


/** only web addresses: a payment page address must never run script in our page */
function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null;
  try {
    const u = new URL(url, typeof location === 'undefined' ? undefined : location.href);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

function failed(message: string): PayOutcome {
  showToast(`支付失败：${message}`);
  return 'failed';
}

function paid(): PayOutcome {
  showToast({ title: '支付成功', icon: 'success' });
  return 'paid';
}

async function payInApp(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<PayOutcome> {
  const device = platform().device;
  if (typeof device.requestPayment !== 'function') return failed('当前版本暂不支持');
  try {
    await device.requestPayment({ provider, orderInfo });
    return paid();
  } catch (e) {
    return failed(messageOf(e));
  }
}

function bridgePay(e: PayEnvironment, data: PaymentData): Promise<PayOutcome> {
  const params = {
    appId: data.appId,
    timeStamp: data.timeStamp,
    nonceStr: data.nonceStr,
    package: data.package,
    signType: data.signType,
    paySign: data.paySign,
  };
  return new Promise<PayOutcome>((resolve) => {
    const invoke = (bridge: WeixinBridge): void => {
      bridge.invoke('getBrandWCPayRequest', params, (res) => {
        const msg = res?.err_msg ?? res?.errMsg ?? '';
        resolve(msg === PAID_OK ? paid() : failed(msg));
      });
    };
    const ready = e.bridge();
    if (ready) {
      invoke(ready);
      return;
    }
    let waiting = true;
    // the wait is seen, and a bridge that never comes must not leave the cashier waiting for ever
    show(BRIDGE_WAIT_TEXT);
    const timer = setTimeout(() => {
      waiting = false;
      hide();
      resolve(failed('微信支付未就绪，请稍后重试'));
    }, BRIDGE_WAIT_MS);
    e.onBridgeReady(() => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      hide();
      const bridge = e.bridge();
      if (bridge) invoke(bridge);
      else resolve(failed('微信支付不可用'));
    });
  });
}

export async function unifiedPay(method: string, data: PaymentData): Promise<PayOutcome> {
  const inApp = getCurrentEnv() === 'APP';
  const e = environment();
  if (method === 'wechatPay') {
    if (inApp) return payInApp('wxpay', data);
    if (isWechatBrowser(e.userAgent())) {
      if (data.package || data.paySign) return bridgePay(e, data);
      // WeChat names the payer first and sends the customer back to this order's cashier
      const auth = webAddress(data.wechatAuthUrl);
      if (auth && data.wechatAuthNonce) {
        keepPayerNonce(data.wechatAuthNonce);
        e.go(auth);
        return 'left';
      }
    }
    // a provider without WeChat's in-browser request (the sandbox) pays on its own page there too
    const url = webAddress(data.h5Url);
    if (!url) return failed('暂不支持微信支付');
    e.go(url);
    return 'left';
  }
  if (method === 'alipay') {
    if (inApp) return payInApp('alipay', data.orderStr);
    const url = webAddress(data.payUrl);
    if (!url) return failed('暂不支持支付宝支付');
    e.submitGet(url);
    return 'left';
  }
  return 'none';
}
