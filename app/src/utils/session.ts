/**
 * The session kept on the device: the login token, the agent's record, the
 * remembered credentials (protected store) and two small markers.
 */
import { platform } from '@/app/platform';
import type { UserRecord } from '@/api/types';

export const TOKEN_KEY = 'loginToken';
export const USER_INFO_KEY = 'user-info';
export const REMEMBER_KEY = 'pememberPassword';
export const COLLECTION_KEY = 'collectionList';
export const HOME_DIALOG_KEY = 'home-diolog';

export interface RememberedLogin {
  telPhone: string;
  password: string;
}

function readJson<T>(raw: string | null, key: string): T | undefined {
  if (raw === null || raw === '') return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch (err) {
    console.warn(`stored ${key} is not JSON`, err);
    return undefined;
  }
}

export function getToken(): string {
  return platform().store.get(TOKEN_KEY) ?? '';
}

export function setToken(token: string): void {
  platform().store.set(TOKEN_KEY, token);
}

/** drops the token alone: the user record and remembered credentials stay */
export function removeToken(): void {
  platform().store.remove(TOKEN_KEY);
}

export function getUserInfo(): UserRecord {
  const rec = readJson<unknown>(platform().store.get(USER_INFO_KEY), USER_INFO_KEY);
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as UserRecord) : {};
}

/** takes the JSON text of the user record */
export function setUserInfo(json: string): void {
  platform().store.set(USER_INFO_KEY, json);
}

export function getPememberPassword(): RememberedLogin | '' {
  const rec = readJson<unknown>(platform().secure.get(REMEMBER_KEY), REMEMBER_KEY);
  return rec && typeof rec === 'object' ? (rec as RememberedLogin) : '';
}

/** null forgets the remembered credentials */
export function setPememberPassword(rec: RememberedLogin | null): void {
  if (rec === null) platform().secure.remove(REMEMBER_KEY);
  else platform().secure.set(REMEMBER_KEY, JSON.stringify(rec));
}

/** every key of the local store and the protected store (cache clearing, password change, log-off) */
export function clearStorage(): void {
  platform().store.clear();
  platform().secure.clear();
}
