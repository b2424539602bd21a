/** The methods of the dictionary `pay_type_platform`, as the cashier passes them on. */
export const PAY_METHODS = ['wechatPay', 'alipay'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

/**
 * What the cashier reads for one payment; which fields depends on method and edition: WeChat Pay in
 * the app takes the whole object, in WeChat's browser `appId`..`paySign`, in another browser `h5Url`;
 * Alipay in the app `orderStr`, in a browser `payUrl`. A provider fills what it supports.
 */
export interface PayData {
  h5Url?: string;
  payUrl?: string;
  orderStr?: string;
  appId?: string;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
  [field: string]: string | undefined;
}

export interface PaymentRequest {
  /** our reference of this attempt, unique, as the provider will report it back */
  outTradeNo: string;
  orderSn: string;
  /** fen */
  amount: number;
  subject: string;
  /** one of our own origins (the storefront's, where the customer reached us), e.g. http://localhost:8080, for pages of our own */
  origin: string;
}

/** A payment provider. Confirmations come back by `outTradeNo` to `PaymentService.confirm`. */
export interface PaymentProvider {
  readonly name: string;
  prepare(req: PaymentRequest): Promise<PayData>;
}
