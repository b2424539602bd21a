/** The storefront link forms that travel to the share page, each "&" of a link written as "$$". */
import type { Id } from '@/api/types';
import { STOREFRONT_BASE } from './config';
import { encodeBase64 } from './index';

/** the login page on its registration form with the inviting agent's code filled in */
export function registerShareUrl(shareCode: string): string {
  return `${STOREFRONT_BASE}#/pages/login/index?active=register$$shareCode=${encodeBase64(shareCode)}`;
}

/** the storefront page of one goods item, `userId` the referring agent */
export function goodsShareUrl(goodsId: Id, userId: Id | undefined): string {
  return `${STOREFRONT_BASE}#/pages/shopDetail/index?id=${String(goodsId)}$$urlId=${String(userId ?? '')}`;
}

/** the share page with its query in the given order; values go in as they are */
export function sharePagePath(query: [string, string][]): string {
  return `/pages/share/index?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
}
