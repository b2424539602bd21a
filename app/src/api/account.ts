/** Receiving accounts. */
import { pathValue, request } from './request';
import type { AccountRecord, Body, Envelope, Id, Query } from './types';

/**
 * The filter fields go out as the query string, since a call without a method is a GET; called
 * without an argument, it sends an empty set of fields.
 */
export function apiGetAccountList(data: Query = {}): Promise<Envelope<AccountRecord[]>> {
  return request<AccountRecord[]>({ url: '/share/mobile/account/accountList', data });
}

export function apiAccountInsertAccount(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/account/insertAccount', method: 'POST', data });
}

export function apiUpdateAccount(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/account/updateAccount', method: 'POST', data });
}

export function apiGetAccountById(data: Query = {}): Promise<Envelope<AccountRecord>> {
  return request<AccountRecord>({ url: '/share/mobile/account/getAccountById', data });
}

/** the account id travels at the end of the path */
export function apiDeleteAccount(value: Id): Promise<Envelope<unknown>> {
  // The literal ends in a slash because the encoded id is glued straight onto it. No data is
  // passed, and the catalogue test expects an empty object as the body.
  return request({ url: '/share/mobile/account/deleteAccount/' + pathValue(value), method: 'DELETE' });
}

/**
 * Despite the "Get" in its name this is a POST, so the fields travel in the body.
 */
export function apiGetDefaultAccount(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/account/defaultAccount', method: 'POST', data });
}
