import { safeDecode } from './uri';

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

/** the address of the share page for a goods item or a shop */
export function sharePageAddress(p: SharePageParams): string {
  const fields = [`bg=${p.bg}`, `shareUrl=${p.shareUrl}`, `title=${p.title}`, `type=${p.type}`];
  if (p.goodsId !== undefined) fields.push(`goodsId=${p.goodsId}`);
  if (p.userId !== undefined) fields.push(`userId=${p.userId}`);
  if (p.userName !== undefined) fields.push(`userName=${p.userName}`);
  return safeDecode(`/pages/share/index?${fields.join('&')}`);
}
