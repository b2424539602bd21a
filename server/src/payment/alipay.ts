import type crypto from 'node:crypto';
import { rsaSign, rsaVerify } from './keys.js';
import { NotifyRefused, type NotifyAnswer, type NotifyRequest, type PaidNotice, type PayData, type PaymentProvider, type PaymentRequest, type PayScene } from './types.js';
import { formatTime } from '../lib/time.js';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  appKey: crypto.KeyObject;
  /** Alipay's public key: notifications are checked with it */
  alipayKey: crypto.KeyObject;
  gateway: string;
  notifyUrl: string;
  timeoutMs: number;
  now?: () => number;
}

/** the text Alipay signs: every parameter but `sign` (and, for notifications, `sign_type`) with a value, sorted, `k=v` joined by `&` */
export function alipaySignText(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** the text of a top-level member's object value exactly as it stands in `json` */
export function rawObject(json: string, key: string): string | undefined {
  const at = /"([^"\\]*)"\s*:\s*\{/g;
  for (let m = at.exec(json); m; m = at.exec(json)) {
    if (m[1] !== key) continue;
    const start = m.index + m[0].length - 1;
    let depth = 0;
    let inString = false;
    for (let i = start; i < json.length; i++) {
      const c = json[i];
      if (inString) {
        if (c === '\\') i++;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) return json.slice(start, i + 1);
    }
    return undefined;
  }
  return undefined;
}

export const yuan = (fen: number) => (fen / 100).toFixed(2);
/** "29.90" → 2990; anything else NaN */
const fenOf = (text: string | undefined) => (/^\d{1,10}(\.\d{1,2})?$/.test(text ?? '') ? Math.round(Number(text) * 100) : NaN);

/** Alipay's mobile-web payment (alipay.trade.wap.pay), RSA2-signed, with its asynchronous notification. */
export class AlipayProvider implements PaymentProvider {
  readonly name: string = 'alipay';
  readonly methods = ['alipay'] as const;
  readonly scenes: readonly PayScene[] = ['web', 'wechat'];
  private readonly now: () => number;

  constructor(protected readonly s: AlipaySettings) {
    this.now = s.now ?? Date.now;
  }

  protected signed(method: string, biz: object): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatTime(new Date(this.now())),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
    return params;
  }

  async query(outTradeNo: string): Promise<PaidNotice | null> {
    const params = this.signed('alipay.trade.query', { out_trade_no: outTradeNo });
    params.sign = rsaSign(this.s.appKey, alipaySignText(params, ['sign']));
    let text: string;
    try {
      const res = await fetch(this.s.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(this.s.timeoutMs),
      });
      text = await res.text();
    } catch (err) {
      throw new Error(`alipay: cannot query the payment (${(err as Error).name})`);
    }
    // the signature is over the answer's node exactly as it was sent
    const node = rawObject(text, 'alipay_trade_query_response');
    const sign = /"sign"\s*:\s*"([^"]+)"/.exec(text)?.[1];
    let r: { code?: string; sub_code?: string; out_trade_no?: string; trade_status?: string; total_amount?: string };
    try {
      r = JSON.parse(node ?? '') as typeof r;
    } catch {
      throw new Error('alipay: the answer to the query is not JSON');
    }
    // never created at Alipay (the customer did not open its page): nothing paid. Refusals may come
    // unsigned; only an answer that could pay an order must carry Alipay's signature.
    if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
    if (r.code !== '10000') throw new Error(`alipay: the query was refused (${String(r.sub_code ?? r.code ?? 'unknown').replace(/[^\w.-]/g, '').slice(0, 64)})`);
    if (!node || !sign || !rsaVerify(this.s.alipayKey, node, sign)) throw new Error('alipay: the answer to the query is not signed by Alipay');
    if (r.out_trade_no !== outTradeNo) throw new Error('alipay: the answer is about another payment');
    if (r.trade_status !== 'TRADE_SUCCESS' && r.trade_status !== 'TRADE_FINISHED') return null;
    const amount = fenOf(r.total_amount);
    if (!Number.isInteger(amount)) throw new Error('alipay: the answer has no amount');
    return { outTradeNo, amount, method: 'alipay' };
  }

  async prepare(req: PaymentRequest): Promise<PayData> {
    const back = `${req.origin}/#/pages/shopDetail/shopOrderSuccess?orderId=${encodeURIComponent(req.orderSn)}`;
    const params = {
      ...this.signed('alipay.trade.wap.pay', { out_trade_no: req.outTradeNo, total_amount: yuan(req.amount), subject: req.subject.slice(0, 256), product_code: 'QUICK_WAP_WAY', quit_url: back, time_expire: formatTime(req.expiresAt) }),
      notify_url: this.s.notifyUrl,
      return_url: back,
    } as Record<string, string>;
    params.sign = rsaSign(this.s.appKey, alipaySignText(params, ['sign']));
    return { payUrl: `${this.s.gateway}?${new URLSearchParams(params).toString()}` };
  }

  async readNotify(req: NotifyRequest): Promise<PaidNotice | null> {
    const params = Object.fromEntries(new URLSearchParams(req.rawBody));
    const sign = params.sign ?? '';
    if (!sign || params.sign_type !== 'RSA2' || !rsaVerify(this.s.alipayKey, alipaySignText(params, ['sign', 'sign_type']), sign)) {
      throw new NotifyRefused('alipay notification: signature does not verify');
    }
    if (params.app_id !== this.s.appId) throw new NotifyRefused('alipay notification: another app');
    if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return null;
    const amount = fenOf(params.total_amount);
    if (!params.out_trade_no || !Number.isInteger(amount)) throw new NotifyRefused('alipay notification: no order or amount');
    return { outTradeNo: params.out_trade_no, amount, method: 'alipay' };
  }

  notifyAnswer(ok: boolean): NotifyAnswer {
    // Alipay stops sending once it reads "success"; anything else is sent again later
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'failure' };
  }
}

/**
 * Alipay's app payment (alipay.trade.app.pay): nothing is sent from here; the signed request string
 * (`orderStr`) goes to the app, whose Alipay SDK creates the trade. Paid like the mobile-web payment,
 * by its signed notification or the query, under its own attempts, so that one trade number never
 * serves two products.
 */
export class AlipayAppProvider extends AlipayProvider {
  override readonly name: string = 'alipayApp';
  override readonly scenes: readonly PayScene[] = ['app'];

  override async prepare(req: PaymentRequest): Promise<PayData> {
    const params: Record<string, string> = {
      ...this.signed('alipay.trade.app.pay', { out_trade_no: req.outTradeNo, total_amount: yuan(req.amount), subject: req.subject.slice(0, 256), product_code: 'QUICK_MSECURITY_PAY', time_expire: formatTime(req.expiresAt) }),
      notify_url: this.s.notifyUrl,
    };
    params.sign = rsaSign(this.s.appKey, alipaySignText(params, ['sign']));
    return { orderStr: new URLSearchParams(params).toString() };
  }
}
