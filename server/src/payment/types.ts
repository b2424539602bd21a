/** The methods of the dictionary `pay_type_platform`, as the cashier passes them on. */
export const PAY_METHODS = ['wechatPay', 'alipay'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

/**
 * Where the customer pays, as the cashier tells it: a phone browser (`web`), WeChat's built-in
 * browser (`wechat`), or the native app (`app`). Each provider serves the scenes its product works in.
 */
export const PAY_SCENES = ['web', 'wechat', 'app'] as const;
export type PayScene = (typeof PAY_SCENES)[number];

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
  /** the customer's address, which WeChat Pay's web payment wants to see */
  clientIp: string;
  /** when we close the order unpaid: the provider must not take the money after it */
  expiresAt: Date;
  /** the payer's openid, which the server got from WeChat itself, for a provider that `needsPayer` */
  payer?: string;
}

/** A payment the provider says was made, read from a notification whose signature held. */
export interface PaidNotice {
  outTradeNo: string;
  /** fen, as the provider reports it */
  amount: number;
  method: PayMethod;
}

/** An HTTP answer in the form a provider expects for its notifications. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>;
  /** the body exactly as it came: the signature is over these bytes */
  rawBody: string;
}

/** A payment provider. Confirmations come back by `outTradeNo` to `PaymentService.confirm`. */
export interface PaymentProvider {
  readonly name: string;
  /** the cashier methods this provider takes */
  readonly methods: readonly PayMethod[];
  readonly scenes: readonly PayScene[];
  /** pays only for a known WeChat user (JSAPI): `prepare` wants `payer` */
  readonly needsPayer?: boolean;
  prepare(req: PaymentRequest): Promise<PayData>;
  /**
   * A notification checked against the provider's key: the paid notice, `null` for a genuine
   * notification that reports no payment, or a thrown `NotifyRefused` for anything not proven.
   */
  readNotify?(req: NotifyRequest): Promise<PaidNotice | null>;
  notifyAnswer?(ok: boolean): NotifyAnswer;
  /** asks the provider whether an attempt was paid: the notice, or null while it is not (or was never started there) */
  query?(outTradeNo: string): Promise<PaidNotice | null>;
}

export class NotifyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotifyRefused';
  }
}
