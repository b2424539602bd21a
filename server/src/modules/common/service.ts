import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import type { MemoryCache } from '../../lib/cache.js';
import { formatTime } from '../../lib/time.js';
import type { DictCache, DictEntry } from './dictCache.js';
import * as repo from './repository.js';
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

/** The public reads behind the app's common screens: dictionaries, configuration, agreements, pictures, materials, versions. */
export class CommonContent {
  constructor(
    private readonly db: Executor,
    private readonly dict: DictCache,
    /** configuration key → value, null for a key that does not exist */
    private readonly configValues: MemoryCache<string, string | null>,
  ) {}

  /** one page of a dictionary, optionally only entries of a status or whose label holds a text */
  dictPage(q: { dictType: string; status?: string; dictLabel?: string; pageNum: number; pageSize: number }): { rows: DictEntry[]; total: number } {
    let entries = this.dict.list(q.dictType);
    if (q.status !== undefined) entries = entries.filter((e) => e.status === q.status);
    if (q.dictLabel) entries = entries.filter((e) => e.dictLabel.includes(q.dictLabel ?? ''));
    const start = (q.pageNum - 1) * q.pageSize;
    return { rows: entries.slice(start, start + q.pageSize), total: entries.length };
  }

  async config(key: string): Promise<string> {
    const value = await this.configValues.getOrLoad(key, async () => (await repo.findConfig(this.db, key))?.configValue ?? null);
    if (value === null) throw refuse('参数不存在');
    return value;
  }

  async agreements(agreementType: string | undefined) {
    const rows = await repo.listAgreements(this.db, agreementType || undefined);
    return rows.map((r) => ({ agreementType: r.agreementType, agreementName: r.agreementName, agreementContent: r.agreementContent }));
  }

  async shopImages(location: string | undefined): Promise<ShopImgRecord[]> {
    return groupShopImages(await repo.listShopImages(this.db, location || undefined));
  }

  /** `base`: where root-relative addresses resolve, the storefront the asker is on (a page frames only its own origin) */
  async docs(base: string) {
    return (await repo.listDocs(this.db)).map((r) => toDocRecord(r, base));
  }

  /** the newest version of the app for a platform, or null */
  async newestVersion(platform: string, base: string) {
    const row = await repo.newestVersion(this.db, platform.trim().toLowerCase());
    return row ? toVersionRecord(row, base) : null;
  }
}
