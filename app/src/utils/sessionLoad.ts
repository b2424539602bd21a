/**
 * What the session takes from the server: the agent's record, the collected goods, configuration
 * values. Kept apart from the session store, which the request client reads for the token.
 */
import { platform } from '@/app/platform';
import { apiGetUserInfo } from '@/api/login';
import { configKey } from '@/api/common';
import { collectionList } from '@/api/goods';
import type { GoodsRecord } from '@/api/types';
import { COLLECTION_KEY, getToken, removeToken, setUserInfo } from './session';

/**
 * Whether the server still accepts the stored token; refreshes the user record.
 * An expired login never answers (the app restarts at the login page); a failed
 * call rejects.
 */
export async function isTokenValid(): Promise<boolean> {
  if (!getToken()) return false;
  const res = await apiGetUserInfo();
  if (res.code === 200) {
    setUserInfo(JSON.stringify(res.data ?? {}));
    return true;
  }
  removeToken();
  return false;
}

/** the agent's collected goods, or '' when the server refuses */
export async function getCollectionList(): Promise<GoodsRecord[] | ''> {
  const res = await collectionList();
  if (res.code !== 200) return '';
  const list = res.data ?? [];
  platform().store.set(COLLECTION_KEY, JSON.stringify(list));
  return list;
}

/** a server configuration value, or '' when the server refuses */
export async function getConfigKeyList(key: string): Promise<string> {
  const res = await configKey(key);
  return res.code === 200 ? (res.data ?? '') : '';
}
