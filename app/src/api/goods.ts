/** Goods and collection. */
import { pathValue, request } from './request';
import type { Envelope, GoodsRecord, Id, PagedEnvelope, Query } from './types';

export function getGoodsList(data: Query = {}): Promise<PagedEnvelope<GoodsRecord>> {
  return request<unknown, GoodsRecord>({ url: '/share/mobile/goodsList', data });
}

export function getGoodsListNew(data: Query = {}): Promise<PagedEnvelope<GoodsRecord>> {
  return request<unknown, GoodsRecord>({ url: '/share/mobile/goodsListNew', data });
}

export function collectionList(data: Query = {}): Promise<Envelope<GoodsRecord[]>> {
  return request<GoodsRecord[]>({ url: '/share/mobile/collectionList', data });
}

/** the goods id travels at the end of the path */
export function cancelCollection(value: Id): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/cancelCollection/' + pathValue(value), method: 'DELETE' });
}

/** the goods id travels at the end of the path */
export function collectionGoods(value: Id): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/collectionGoods/' + pathValue(value), method: 'POST' });
}
