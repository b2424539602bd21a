/** Storefront. */
import { pathValue, request } from './request';
import type { Body, Envelope, GoodsRecord, Id, PhoneNumberRecord, Query } from './types';

/** the goods id travels at the end of the path */
export function goodsDetail(value: Id): Promise<Envelope<GoodsRecord>> {
  return request<GoodsRecord>({ url: '/share/mobile/goodsDetail/' + pathValue(value) });
}

export function insertOrder(data: Body = {}): Promise<Envelope<Id>> {
  return request<Id>({ url: '/share/mobile/order/insertOrder', method: 'POST', data });
}

export function getSelectPhoneNumber(data: Query = {}): Promise<Envelope<PhoneNumberRecord[]>> {
  return request<PhoneNumberRecord[]>({ url: '/share/mobile/selectPhoneNumber', data });
}
