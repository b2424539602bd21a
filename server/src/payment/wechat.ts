import crypto from 'node:crypto';
import { formatTime } from '../lib/time.js';
import { header, rsaSign, rsaVerify } from './keys.js';
import { NotifyRefused, type NotifyAnswer, type NotifyRequest, type PaidNotice, type PayData, type PaymentProvider, type PaymentRequest, type PayScene } from './types.js';

export const WECHAT_ENDPOINT = 'https://api.mch.weixin.qq.com';

export interface WechatPaySettings {
  mchId: string;
  appId: string;
  /** serial number of the merchant's API certificate, named in every request */
  serialNo: string;
  merchantKey: crypto.KeyObject;
  /** the platform's public key (or the key of its certificate): answers and notifications are checked with it */
  platformKey: crypto.KeyObject;
  /** the APIv3 key, 32 bytes, that the notifications' resource is sealed with */
  apiV3Key: Buffer;
  endpoint: string;
  notifyUrl: string;
  timeoutMs: number;
  now?: () => number;
}

interface Transaction {
  mchid?: string;
  appid?: string;
  out_trade_no?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/** a notification or answer older or newer than this is a replay or a wrong clock */
const MAX_SKEW_S = 5 * 60;

/**
 * WeChat Pay API v3, H5 payment (WeChat Pay's page for phone browsers): requests signed with the
 * merchant key (WECHATPAY2-SHA256-RSA2048), answers and notifications checked with the platform key,
 * the notification's resource opened with AES-256-GCM under the APIv3 key.
 */
export class WechatPayProvider implements PaymentProvider {
  readonly name: string = 'wechatPay';
  readonly methods = ['wechatPay'] as const;
  // WeChat Pay's H5 page refuses to open inside WeChat, where the in-browser request pays instead
  readonly scenes: readonly PayScene[] = ['web'];
  protected readonly now: () => number;

  constructor(protected readonly s: WechatPaySettings) {
    if (s.apiV3Key.length !== 32) throw new Error('the WeChat Pay APIv3 key must be 32 bytes');
    this.now = s.now ?? Date.now;
  }

  private authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = rsaSign(this.s.merchantKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`);
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serialNo}"`;
  }

  /** the platform's signature over what it sent: `timestamp\nnonce\nbody\n` */
  private signedByPlatform(headers: NotifyRequest['headers'], body: string): boolean {
    const ts = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    if (!/^\d{1,12}$/.test(ts) || !nonce || !signature) return false;
    if (Math.abs(Number(ts) - this.now() / 1000) > MAX_SKEW_S) return false;
    return rsaVerify(this.s.platformKey, `${ts}\n${nonce}\n${body}\n`, signature);
  }

  /** one signed call; answers the status and the body once the platform's signature over it holds */
  protected async call(method: 'GET' | 'POST', pathAndQuery: string, body: string, what: string): Promise<{ status: number; text: string }> {
    let res: Response;
    try {
      res = await fetch(this.s.endpoint + pathAndQuery, {
        method,
        headers: { authorization: this.authorization(method, pathAndQuery, body), accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
        ...(body ? { body } : {}),
        signal: AbortSignal.timeout(this.s.timeoutMs),
      });
    } catch (err) {
      throw new Error(`wechat pay: cannot ${what} (${(err as Error).name})`);
    }
    const text = await res.text();
    if (res.status >= 300) return { status: res.status, text };
    if (!this.signedByPlatform(Object.fromEntries(res.headers), text)) throw new Error(`wechat pay: the answer to ${what} is not signed by the platform`);
    return { status: res.status, text };
  }

  /** what every order request carries */
  protected orderFields(req: PaymentRequest) {
    return {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: req.subject.slice(0, 127),
      out_trade_no: req.outTradeNo,
      // RFC 3339 in Beijing time
      time_expire: `${formatTime(req.expiresAt).replace(' ', 'T')}+08:00`,
      notify_url: this.s.notifyUrl,
      amount: { total: req.amount, currency: 'CNY' },
    };
  }

  async prepare(req: PaymentRequest): Promise<PayData> {
    const body = JSON.stringify({ ...this.orderFields(req), scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } } });
    const { status, text } = await this.call('POST', '/v3/pay/transactions/h5', body, 'create the payment');
    if (status !== 200) throw new Error(`wechat pay: HTTP ${status} creating the payment (${safeCode(text)})`);
    const h5Url = (JSON.parse(text) as { h5_url?: unknown }).h5_url;
    if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url)) throw new Error('wechat pay: the answer has no h5_url');
    return { h5Url };
  }

  async query(outTradeNo: string): Promise<PaidNotice | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.s.mchId)}`;
    const { status, text } = await this.call('GET', path, '', 'query the payment');
    // never created at WeChat Pay (the customer did not choose it): nothing paid
    if (status === 404) return null;
    if (status !== 200) throw new Error(`wechat pay: HTTP ${status} querying the payment (${safeCode(text)})`);
    return this.paidTransaction(JSON.parse(text) as Transaction, outTradeNo);
  }

  /** a transaction the platform vouched for: paid, for this merchant and app, or null */
  private paidTransaction(tx: Transaction, outTradeNo?: string): PaidNotice | null {
    if (tx.mchid !== this.s.mchId || tx.appid !== this.s.appId) throw new NotifyRefused('wechat pay: a transaction of another merchant or app');
    if (outTradeNo !== undefined && tx.out_trade_no !== outTradeNo) throw new NotifyRefused('wechat pay: the answer is about another payment');
    if (tx.trade_state !== 'SUCCESS') return null;
    if (typeof tx.out_trade_no !== 'string' || !Number.isInteger(tx.amount?.total)) throw new NotifyRefused('wechat pay: a transaction without order or amount');
    return { outTradeNo: tx.out_trade_no, amount: tx.amount?.total as number, method: 'wechatPay' };
  }

  async readNotify(req: NotifyRequest): Promise<PaidNotice | null> {
    if (!this.signedByPlatform(req.headers, req.rawBody)) throw new NotifyRefused('wechat pay notification: signature does not verify');
    const n = (JSON.parse(req.rawBody) ?? {}) as { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string } };
    const r = n.resource;
    if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new NotifyRefused('wechat pay notification: no sealed resource');
    let tx: Transaction;
    try {
      const sealed = Buffer.from(r.ciphertext, 'base64');
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.s.apiV3Key, Buffer.from(r.nonce, 'utf8'));
      decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
      tx = JSON.parse(plain) as typeof tx;
    } catch {
      throw new NotifyRefused('wechat pay notification: the resource does not open with the APIv3 key');
    }
    if (n.event_type !== 'TRANSACTION.SUCCESS') return null;
    return this.paidTransaction(tx);
  }

  notifyAnswer(ok: boolean): NotifyAnswer {
    // WeChat Pay takes 200/204 as received; any other status makes it send again later
    return ok
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }
}

/**
 * WeChat Pay API v3, JSAPI payment inside WeChat's browser: the order is made for the payer's openid
 * (under the official account's app id), and the page hands the signed parameters to the browser's
 * `getBrandWCPayRequest`. Paid only by the notification or the query, never by what the page reports.
 */
export class WechatJsapiProvider extends WechatPayProvider {
  override readonly name: string = 'wechatJsapi';
  override readonly scenes: readonly PayScene[] = ['wechat'];
  readonly needsPayer = true;

  override async prepare(req: PaymentRequest): Promise<PayData> {
    if (!req.payer) throw new Error('wechat pay: a JSAPI payment needs the payer');
    const body = JSON.stringify({ ...this.orderFields(req), payer: { openid: req.payer } });
    const { status, text } = await this.call('POST', '/v3/pay/transactions/jsapi', body, 'create the payment');
    if (status !== 200) throw new Error(`wechat pay: HTTP ${status} creating the payment (${safeCode(text)})`);
    const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id;
    if (typeof prepayId !== 'string' || !/^[\w-]{1,64}$/.test(prepayId)) throw new Error('wechat pay: the answer has no prepay_id');
    return this.bridgeParams(prepayId);
  }

  /** the in-browser request's fields; `paySign` signs `appId\ntimeStamp\nnonceStr\npackage\n` with the merchant key */
  bridgeParams(prepayId: string): PayData {
    const appId = this.s.appId;
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = crypto.randomBytes(16).toString('hex');
    const pkg = `prepay_id=${prepayId}`;
    const paySign = rsaSign(this.s.merchantKey, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`);
    return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
  }
}

function safeCode(text: string): string {
  try {
    return String((JSON.parse(text) as { code?: unknown }).code ?? 'unknown').replace(/[^\w.-]/g, '').slice(0, 64);
  } catch {
    return 'not JSON';
  }
}
