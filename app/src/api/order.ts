/** Orders. */
import { pathValue, request } from './request';
import type { Body, Envelope, Id, OrderRow, OrderTimeline, PagedEnvelope, Query, ShareOrderData } from './types';

/** the order number travels at the end of the path */
export function getOrderByOrderSn(value: Id): Promise<Envelope<OrderRow>> {
  // The number is written into the url instead of `data`, so it must be encoded here: "A&b=1"
  // becomes "A%26b%3D1" and stays one field.
  return request<OrderRow>({ url: '/share/mobile/order/getOrderByOrderSn?orderSn=' + pathValue(value) });
}

export function getOrderList(data: Query = {}): Promise<PagedEnvelope<OrderRow>> {
  // Callers read `rows` and `total` beside `data`, not inside it.
  return request<unknown, OrderRow>({ url: '/share/mobile/order/getOrderList', data });
}

export function getOrderByReceiverPhone(data: Query = {}): Promise<Envelope<OrderRow[]>> {
  // The matches are a plain list in `data`, unlike `getOrderList`, so the two results cannot be
  // read by the same code.
  return request<OrderRow[]>({ url: '/share/mobile/order/getOrderByReceiverPhone', data });
}

export function sendMail(data: Body = {}): Promise<Envelope<unknown>> {
  // As a POST body `data` keeps its null fields, which a GET query would drop.
  return request({ url: '/share/mobile/order/sendMail', method: 'POST', data });
}

export function getShareOrderList(data: Query = {}): Promise<Envelope<ShareOrderData>> {
  // Each count and list is optional, so a caller must allow for a missing group.
  return request<ShareOrderData>({ url: '/share/mobile/order/getShareOrderList', data });
}

export function editRemark(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/order/editRemark', method: 'POST', data });
}

/** an order's life-cycle and its expected settlement date, under the order details */
export function getOrderTimeline(data: Query = {}): Promise<Envelope<OrderTimeline>> {
  return request<OrderTimeline>({ url: '/share/mobile/order/getOrderTimeline', data });
}
