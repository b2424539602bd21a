/** User centre and account changes. */
import { pathValue, request } from './request';
import type { AgentCountByUserCenter, Body, CaptchaData, Envelope, Id, OrderCountByUserCenter, Query, WalletRecord } from './types';

export function apiUserUpdatePassword(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/user/updatePassword', method: 'POST', data });
}

export function apiUserLogoff(data: Body = {}): Promise<Envelope<unknown>> {
  // The stored token is left alone when this succeeds; clearing the local login is up to the
  // caller.
  return request({ url: '/share/mobile/user/logoff', method: 'POST', data });
}

export function apiUserUpdateTelPhone(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/user/updateTelPhone', method: 'POST', data });
}

export function apiAccountGetWalletById(data: Query = {}): Promise<Envelope<WalletRecord>> {
  // Both amounts may arrive as text such as "12.5", so convert them before adding, or they would
  // be joined as strings.
  return request<WalletRecord>({ url: '/share/mobile/account/getWalletById', data });
}

export function apiCountOrderByUserCenter(data: Query = {}): Promise<Envelope<OrderCountByUserCenter>> {
  return request<OrderCountByUserCenter>({ url: '/share/mobile/order/countOrderByUserCenter', data });
}

export function apiCountAgentByUserCenter(data: Query = {}): Promise<Envelope<AgentCountByUserCenter>> {
  return request<AgentCountByUserCenter>({ url: '/share/mobile/order/countAgentByUserCenter', data });
}

export function apiExistTicket(_ignored?: unknown): Promise<Envelope<boolean>> {
  // The answer is a bare boolean in `data`, so false is a real result and a truth test cannot tell
  // it from a missing one. The argument is not sent.
  return request<boolean>({ url: '/share/common/existTicket' });
}

/** the phone number travels at the end of the path */
export function apiGetCommonCaptcha(value: Id): Promise<Envelope<CaptchaData>> {
  // Encoding keeps a leading plus intact: "+86" is sent as "%2B86", where a bare plus in a query
  // is commonly read as a space.
  return request<CaptchaData>({ url: '/system/sms/code?phonenumber=' + pathValue(value) });
}
