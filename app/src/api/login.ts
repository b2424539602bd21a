/** Auth and user. */
import { pathValue, request } from './request';
import type { Body, CaptchaData, DictEntry, Envelope, Id, LoginData, PagedEnvelope, Query, UserRecord, VersionRecord } from './types';

/** the phone number travels at the end of the path */
export function apiGetCommonCaptcha(value: Id): Promise<Envelope<CaptchaData>> {
  // Here the value completes a query string, not a path segment, so nothing can be added to the
  // url after it. Encoding keeps an "&" or "=" inside phonenumber instead of starting another
  // field.
  return request<CaptchaData>({ url: '/system/sms/code?phonenumber=' + pathValue(value) });
}

export function loginByCode(data: Body = {}): Promise<Envelope<LoginData>> {
  return request<LoginData>({ url: '/auth/appLogin', method: 'POST', data });
}

export function register(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/auth/register', method: 'POST', data });
}

/**
 * The request carries no fields, so a user id passed here has no effect.
 */
export function apiGetUserInfo(_ignored?: unknown): Promise<Envelope<UserRecord>> {
  return request<UserRecord>({ url: '/system/shareUser/getInfo' });
}

export function apiResetPassword(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/auth/resetPassword', method: 'POST', data });
}

export function apiGetEmCount(_ignored?: unknown): Promise<Envelope<unknown>> {
  return request({ url: '/client/cardEquipment/list' });
}

export function apiGetDict(data: Query = {}): Promise<PagedEnvelope<DictEntry>> {
  // The entry type goes in the second type argument because the result is a paged envelope; the
  // first, which types the data of a plain envelope, stays unknown.
  return request<unknown, DictEntry>({ url: '/system/dict/data/list', data });
}

/**
 * Sends no fields, and the argument is dropped. This function only makes the request; it clears
 * nothing held on the client.
 */
export function apiLogout(_ignored?: unknown): Promise<Envelope<unknown>> {
  return request({ url: '/auth/logout', method: 'DELETE' });
}

/**
 * No id is sent in spite of the name, and an argument passed in is ignored.
 */
export function apiGetUserById(_ignored?: unknown): Promise<Envelope<UserRecord>> {
  return request<UserRecord>({ url: '/share/mobile/user/getUserById' });
}

export function apiUserUpdateEmail(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/user/updateEmail', method: 'POST', data });
}

export function editUserNickName(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/editUserNickName', method: 'POST', data });
}

export function getVersionDesc(data: Query = {}): Promise<Envelope<VersionRecord>> {
  return request<VersionRecord>({ url: '/share/mobile/sysAppVersion/getVersionDesc', data });
}
