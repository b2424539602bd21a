import type { PaymentProvider, PaymentRequest, PayData } from './types.js';

/** where the sandbox's payment page lives, under the API so the app's API proxy reaches it too */
export const SANDBOX_PATH = '/api/pay/sandbox';

/**
 * Pays on a page of our own: both methods lead to it, and its "确认支付" marks the order paid. For
 * trying the whole flow here; never offered in production.
 */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  methods: ['wechatPay', 'alipay'],
  // its page is a web page: the app's payment services cannot open it
  scenes: ['web', 'wechat'],
  async prepare(req: PaymentRequest): Promise<PayData> {
    const page = `${req.origin}${SANDBOX_PATH}/${encodeURIComponent(req.outTradeNo)}`;
    return { h5Url: `${page}/wechatPay`, payUrl: `${page}/alipay` };
  },
};
