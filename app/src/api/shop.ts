/** Storefront. */
import { pathValue, request } from './request';
import type { Body, Envelope, GoodsRecord, Id, PhoneNumberRecord, Query } from './types';

/** the goods id travels at the end of the path; the storefront adds its referring agent as `urlId` */
export function goodsDetail(value: Id, data?: Query): Promise<Envelope<GoodsRecord>> {
  return request<GoodsRecord>({ url: '/share/mobile/goodsDetail/' + pathValue(value), data });
}

/** answers the order number; a refusal for an unpaid order of the same customer carries that order's `orderSn` */
export function insertOrder(data: Body = {}): Promise<Envelope<Id | { orderSn?: string }>> {
  return request<Id | { orderSn?: string }>({ url: '/share/mobile/order/insertOrder', method: 'POST', data });
}

export function getSelectPhoneNumber(data: Query = {}): Promise<Envelope<PhoneNumberRecord[]>> {
  return request<PhoneNumberRecord[]>({ url: '/share/mobile/selectPhoneNumber', data });
}

/** what a placed order still has to pay, and how */
export interface PayInfo {
  orderSn?: string;
  /** yuan */
  amount?: number | string;
  /** "unpaid" or "paid" */
  payStatus?: string;
  /** per method: the fields `unifiedPay` reads */
  payData?: Record<string, unknown>;
}

export function getPayInfo(data: Query = {}): Promise<Envelope<PayInfo>> {
  return request<PayInfo>({ url: '/share/mobile/order/payInfo', data });
}

/** whether an order is paid, the server asking the providers first: after a payment page or WeChat's bridge says so */
export function getPayState(data: Query = {}): Promise<Envelope<Pick<PayInfo, 'orderSn' | 'payStatus'>>> {
  return request<Pick<PayInfo, 'orderSn' | 'payStatus'>>({ url: '/share/mobile/order/payState', data });
}
