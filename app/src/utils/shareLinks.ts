/** The storefront link forms that travel to the share page, each "&" of a link written as "$$". */
import type { Id } from '@/api/types';
import { STOREFRONT_BASE } from './config';
import { encodeBase64 } from './index';
import { safeDecode } from './uri';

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

/** What the share page shows: a poster of `bg` with a QR code of `shareUrl` ("$$" standing for its "&"). */
export interface SharePageParams {
  bg: string;
  shareUrl: string;
  title: string;
  type: 'goods' | 'shop';
  goodsId?: string;
  userId?: string;
  userName?: string;
}

/** the address of the share page for a goods item or a shop, URL-decoded once */
export function sharePageAddress(p: SharePageParams): string {
  const fields: [string, string][] = [
    ['bg', p.bg],
    ['shareUrl', p.shareUrl],
    ['title', p.title],
    ['type', p.type],
  ];
  if (p.goodsId !== undefined) fields.push(['goodsId', p.goodsId]);
  if (p.userId !== undefined) fields.push(['userId', p.userId]);
  if (p.userName !== undefined) fields.push(['userName', p.userName]);
  return safeDecode(sharePagePath(fields));
}
