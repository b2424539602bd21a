/** Notices. */
import { request } from './request';
import type { Envelope, NoticeRecord, PagedEnvelope, Query } from './types';

export function apiGetUserNoticeList(data: Query = {}): Promise<PagedEnvelope<NoticeRecord>> {
  // The record type is the second type argument, so it types the entries of `rows`; `data` stays
  // unknown in a paged answer.
  return request<unknown, NoticeRecord>({ url: '/share/mobile/user/noticeList', data });
}

export function apiUserGetNoticeById(data: Query = {}): Promise<Envelope<NoticeRecord>> {
  return request<NoticeRecord>({ url: '/share/mobile/user/getNoticeById', data });
}

export function apiUserReadNotice(data: Query = {}): Promise<Envelope<unknown>> {
  // With no method given this goes out as a GET, so the fields travel in the query and null ones
  // are dropped.
  return request({ url: '/share/mobile/user/readNotice', data });
}
