/** Settlement and agency. */
import { pathValue, request } from './request';
import type { AgencyUser, Body, DocRecord, Envelope, Id, Query, SettleSetting, SharePageData } from './types';

export function agencySettleSetting(data: Body = {}): Promise<Envelope<unknown>> {
  // The path differs from the function name: "agencySettleSetting" as an endpoint belongs to
  // `agencyGoodsSettleSetting`, so search by url before changing either.
  return request({ url: '/share/settle/agencyCommonSettleSetting', method: 'POST', data });
}

export function getSettleSetting(data: Query = {}): Promise<Envelope<SettleSetting | null>> {
  // `data` may be null, so a caller must handle having no setting at all as well as one with
  // missing fields.
  return request<SettleSetting | null>({ url: '/share/settle/getSettleSetting', data });
}

export function goodsSettleSetting(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/settle/goodsSettleSetting', method: 'POST', data });
}

export function agencyGoodsSettleSetting(data: Body = {}): Promise<Envelope<unknown>> {
  // Not the endpoint of the function `agencySettleSetting`, which posts to the "Common" path.
  return request({ url: '/share/settle/agencySettleSetting', method: 'POST', data });
}

export function goodsCommonSettleSetting(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/settle/goodsCommonSettleSetting', method: 'POST', data });
}

export function getAgencyUserList(data: Query = {}): Promise<Envelope<AgencyUser[]>> {
  // The agents arrive as one list in `data`, without `rows` or `total`.
  return request<AgencyUser[]>({ url: '/share/mobile/getAgencyUserList', data });
}

export function apiGetCommonDocList(_ignored?: unknown): Promise<Envelope<DocRecord[]>> {
  // The argument is dropped, so nothing a caller passes reaches the query.
  return request<DocRecord[]>({ url: '/share/common/docList' });
}

export function getSharePage(data: Query = {}): Promise<Envelope<SharePageData>> {
  return request<SharePageData>({ url: '/share/common/getSharePage', data });
}

/** the sub-agent's user id travels at the end of the path */
export function getAgentSettle(value: Id): Promise<Envelope<SettleSetting | null>> {
  // The id is a path segment here, so a slash in it must be encoded: "7/x" becomes "7%2Fx" and
  // adds no segment.
  return request<SettleSetting | null>({ url: '/share/settle/getAgentSettle/' + pathValue(value) });
}
