import { formatTime } from '../../lib/time.js';
import type { AppVersionRow, DocRow, ShopImageRow } from './repository.js';

/** Addresses the app hands to a browser or web view must be absolute; stored ones may be root-relative to this server. */
export function absoluteUrl(url: string, base: string): string {
  if (/^https?:\/\//i.test(url) || url === '') return url;
  return new URL(url, base).toString();
}

export interface ShopImgRecord {
  viewLocation: string;
  /** picture URLs joined by "," as the app splits them */
  imgPath: string;
  /** the link of each picture, same order, empty when none */
  links: string[];
}

/** one record per place, pictures in display order, places in the order of their first picture */
export function groupShopImages(rows: ShopImageRow[]): ShopImgRecord[] {
  const byLocation = new Map<string, ShopImageRow[]>();
  for (const r of rows) {
    const list = byLocation.get(r.viewLocation);
    if (list) list.push(r);
    else byLocation.set(r.viewLocation, [r]);
  }
  return [...byLocation].map(([viewLocation, list]) => ({
    viewLocation,
    imgPath: list.map((r) => r.imageUrl).join(','),
    links: list.map((r) => r.linkUrl),
  }));
}

export function toDocRecord(r: DocRow, base: string) {
  return { id: r.id, docName: r.docName, docIcon: r.docIcon, docUrl: absoluteUrl(r.docUrl, base), sort: r.sort };
}

export function toVersionRecord(r: AppVersionRow, base: string) {
  return {
    id: r.id,
    platform: r.platform,
    versionName: r.versionName,
    versionCode: r.versionCode,
    downloadUrl: absoluteUrl(r.downloadUrl, base),
    updateContent: r.updateContent,
    forceUpdate: r.forceUpdate,
    createTime: formatTime(r.createdAt),
  };
}
