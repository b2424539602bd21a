/** Finance work orders. */
import { request } from './request';
import type { Body, Envelope, Query, TicketListData, TicketRecord } from './types';

export function apiGetCommonTicketList(data: Query = {}): Promise<Envelope<TicketListData>> {
  // The tickets are in `data.list` next to the two counts, not in `rows`, so paged-list handling
  // does not fit this answer.
  return request<TicketListData>({ url: '/share/common/ticketList', data });
}

export function apiCommonInsertTicket(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/common/insertTicket', method: 'POST', data });
}

export function apiGetTicketById(data: Query = {}): Promise<Envelope<TicketRecord>> {
  return request<TicketRecord>({ url: '/share/common/getTicketById', data });
}

export function apiReadTicket(data: Body = {}): Promise<Envelope<unknown>> {
  // The fields go in a POST body, unlike `apiUserReadNotice`, which sends its fields in a GET
  // query.
  return request({ url: '/share/common/readTicket', method: 'POST', data });
}
