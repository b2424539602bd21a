import { ConfigError, type Config } from '../config.js';
import { AlipayAppProvider, AlipayProvider, ALIPAY_GATEWAY } from './alipay.js';
import { privateKey, publicKey, readKeyFile } from './keys.js';
import { sandboxProvider } from './sandbox.js';
import type { PaymentProvider } from './types.js';
import { WechatJsapiProvider, WechatPayProvider, WECHAT_ENDPOINT } from './wechat.js';
import { WechatOauth, WECHAT_OAUTH_ENDPOINT } from './wechatOauth.js';

export * from './types.js';
export { sandboxProvider, SANDBOX_PATH } from './sandbox.js';
export { WechatOauth } from './wechatOauth.js';

/** where a provider sends its notifications: under our own storefront base, never an address a request named */
export const NOTIFY_PATH = '/api/pay/notify';

function keys<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
}

/**
 * The providers orders are paid through: WeChat Pay and Alipay where their settings are given;
 * otherwise, outside production, the sandbox, which lets the customer confirm a payment that never
 * happened and is therefore never offered in production.
 */
export function createPaymentProviders(config: Pick<Config, 'nodeEnv' | 'payment' | 'storefrontBase'>): PaymentProvider[] {
  const { wechat, alipay, timeoutMs } = config.payment;
  const notifyBase = `${new URL(config.storefrontBase).origin}${NOTIFY_PATH}`;
  const providers: PaymentProvider[] = [];
  if (wechat) {
    const merchant = {
      mchId: wechat.mchId,
      serialNo: wechat.serialNo,
      merchantKey: keys(() => privateKey('PAY_WECHAT_KEY_FILE', wechat.keyFile)),
      platformKey: keys(() => publicKey('PAY_WECHAT_PLATFORM_KEY_FILE', wechat.platformKeyFile)),
      apiV3Key: keys(() => {
        const key = Buffer.from(readKeyFile('PAY_WECHAT_API_V3_KEY_FILE', wechat.apiV3KeyFile).trim(), 'utf8');
        if (key.length !== 32) throw new Error(`PAY_WECHAT_API_V3_KEY_FILE: ${wechat.apiV3KeyFile} must hold the 32-character APIv3 key`);
        return key;
      }),
      endpoint: wechat.endpoint ?? WECHAT_ENDPOINT,
      timeoutMs,
    };
    providers.push(new WechatPayProvider({ ...merchant, appId: wechat.appId, notifyUrl: `${notifyBase}/wechatPay` }));
    if (wechat.jsapi) providers.push(new WechatJsapiProvider({ ...merchant, appId: wechat.jsapi.appId, notifyUrl: `${notifyBase}/wechatJsapi` }));
  }
  if (alipay) {
    const app = {
      appId: alipay.appId,
      appKey: keys(() => privateKey('PAY_ALIPAY_KEY_FILE', alipay.keyFile)),
      alipayKey: keys(() => publicKey('PAY_ALIPAY_PUBLIC_KEY_FILE', alipay.publicKeyFile)),
      gateway: alipay.gateway ?? ALIPAY_GATEWAY,
      timeoutMs,
    };
    providers.push(new AlipayProvider({ ...app, notifyUrl: `${notifyBase}/alipay` }));
    // only the app edition asks for it; the app must carry Alipay's SDK and the app id the APP payment product
    providers.push(new AlipayAppProvider({ ...app, notifyUrl: `${notifyBase}/alipayApp` }));
  }
  if (!providers.length && config.nodeEnv !== 'production') providers.push(sandboxProvider);
  return providers;
}

/** the official account's web authorisation, where JSAPI payment is configured */
export function createWechatOauth(config: Pick<Config, 'payment'>): WechatOauth | undefined {
  const jsapi = config.payment.wechat?.jsapi;
  if (!jsapi) return undefined;
  const secret = keys(() => {
    const text = readKeyFile('PAY_WECHAT_MP_SECRET_FILE', jsapi.secretFile).trim();
    if (!/^\w{16,64}$/.test(text)) throw new Error(`PAY_WECHAT_MP_SECRET_FILE: ${jsapi.secretFile} must hold the official account's AppSecret`);
    return text;
  });
  return new WechatOauth({ appId: jsapi.appId, secret, endpoint: jsapi.oauthEndpoint ?? WECHAT_OAUTH_ENDPOINT, timeoutMs: config.payment.timeoutMs });
}
