/** Common services and user settings. */
import { pathValue, request } from './request';
import type { AgreementRecord, Body, CommissionStatistics, Envelope, Id, KfInfo, Query, ShopImage, UserRealData } from './types';

export function insertCooperate(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/common/insertCooperate', method: 'POST', data });
}

/** the configuration key travels at the end of the path */
export function configKey(value: Id): Promise<Envelope<string>> {
  // The key is encoded before it is joined on, so a slash or "?" in it stays part of the key. The
  // answer's data is typed as a plain string.
  return request<string>({ url: '/system/config/configKey/' + pathValue(value) });
}

export function realAuth(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/user/realAuth', method: 'POST', data });
}

/**
 * Fields are sent as a query string, whereas realAuth on the same resource sends its fields in a
 * body.
 */
export function getUserReal(data: Query = {}): Promise<Envelope<UserRealData>> {
  return request<UserRealData>({ url: '/share/mobile/user/getUserReal', data });
}

export function agreementConfig(data: Query = {}): Promise<Envelope<AgreementRecord[]>> {
  return request<AgreementRecord[]>({ url: '/share/common/agreementList', data });
}

export function getShopImgList(data: Query = {}): Promise<Envelope<ShopImage[]>> {
  return request<ShopImage[]>({ url: '/share/common/getShopImgList', data });
}

export function settingKf(data: Body = {}): Promise<Envelope<unknown>> {
  return request({ url: '/share/mobile/user/settingKf', method: 'POST', data });
}

/** the shop owner's user id travels at the end of the path */
export function getKfInfo(value: Id): Promise<Envelope<KfInfo>> {
  return request<KfInfo>({ url: '/share/mobile/user/getKfInfo/' + pathValue(value) });
}

/**
 * The argument is accepted but never forwarded: the request goes out with neither query nor body,
 * whatever the caller passes.
 */
export function getUserCommissionStatistics(_ignored?: unknown): Promise<Envelope<CommissionStatistics>> {
  return request<CommissionStatistics>({ url: '/share/mobile/getUserCommissionStatistics' });
}

/**
 * A POST in spite of its name, so the fields go in the body; the envelope's data is the string
 * itself, not an object around it.
 */
export function getShortCode(data: Body = {}): Promise<Envelope<string>> {
  return request<string>({ url: '/share/rdt/getShortCode', method: 'POST', data });
}

/** the short code travels at the end of the path */
export function setRdtCode(value: Id): Promise<Envelope<string>> {
  // Although named "set", this is a GET with no fields. A code such as 'a/b' is sent as 'a%2Fb'
  // and so remains a single segment.
  return request<string>({ url: '/share/rdt/' + pathValue(value) });
}
