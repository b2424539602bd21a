import type crypto from 'node:crypto';
import { rsaSign, rsaVerify } from './keys.js';
import { NotifyRefused, type NotifyAnswer, type NotifyRequest, type PaidNotice, type PayData, type PaymentProvider, type PaymentRequest } from './types.js';
import { formatTime } from '../lib/time.js';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  appKey: crypto.KeyObject;
  /** Alipay's public key: notifications are checked with it */
  alipayKey: crypto.KeyObject;
  gateway: string;
  notifyUrl: string;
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

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Alipay's mobile-web payment (alipay.trade.wap.pay), RSA2-signed, with its asynchronous notification. */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay';
  readonly methods = ['alipay'] as const;
  private readonly now: () => number;

  constructor(private readonly s: AlipaySettings) {
    this.now = s.now ?? Date.now;
  }

  async prepare(req: PaymentRequest): Promise<PayData> {
    const back = `${req.origin}/#/pages/shopDetail/shopOrderSuccess?orderId=${encodeURIComponent(req.orderSn)}`;
    const params: Record<string, string> = {
      app_id: this.s.appId,
      method: 'alipay.trade.wap.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatTime(new Date(this.now())),
      version: '1.0',
      notify_url: this.s.notifyUrl,
      return_url: back,
      biz_content: JSON.stringify({ out_trade_no: req.outTradeNo, total_amount: yuan(req.amount), subject: req.subject.slice(0, 256), product_code: 'QUICK_WAP_WAY', quit_url: back, time_expire: formatTime(req.expiresAt) }),
    };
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
    const amount = /^\d{1,10}(\.\d{1,2})?$/.test(params.total_amount ?? '') ? Math.round(Number(params.total_amount) * 100) : NaN;
    if (!params.out_trade_no || !Number.isInteger(amount)) throw new NotifyRefused('alipay notification: no order or amount');
    return { outTradeNo: params.out_trade_no, amount, method: 'alipay' };
  }

  notifyAnswer(ok: boolean): NotifyAnswer {
    // Alipay stops sending once it reads "success"; anything else is sent again later
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'failure' };
  }
}
