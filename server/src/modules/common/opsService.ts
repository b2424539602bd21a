/*
 * Carries out the operator's reads and edits of app content. Edits check their input, write
 * through the repository and answer with what was stored or removed, often beside the former
 * values. Most content is read straight from the database, but dictionaries are served from the
 * in-memory DictCache, which has to be reloaded after an edit is committed.
 */
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import { checkPublicUrl } from '../ops/validate.js';
import type { DictCache } from './dictCache.js';
import { mediaUrl } from './media.js';
import * as repo from './repository.js';
import type { OpsAgreementBody, OpsConfigBody, OpsDictBody, OpsDocBody, OpsShopImageBody, OpsVersionBody } from './schemas.js';
import { groupShopImages, toDocRecord, toVersionRecord } from './service.js';

/** pictures docs get when the operator names none, so the grid never shows a broken picture */
export const DEFAULT_DOC_ICON = mediaUrl('seed/doc-default.png');

/**
 * 23505 is Postgres's code for a unique violation. It is looked for on the error and one cause
 * below it, as the driver's error may be wrapped; the constraint isn't told apart.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; cause?: { code?: string } };
  return e.code === '23505' || e.cause?.code === '23505';
}

/** The operator's dictionaries and app content: configuration keys, agreements, shop pictures, learning materials, versions. */
export class ContentOps {
  constructor(
    private readonly db: Db,
    private readonly dict: DictCache,
    /** where relative addresses of docs and versions are read from */
    private readonly base: string,
  ) {}

  async configs() {
    const rows = await repo.listConfigs(this.db);
    return rows.map((r) => ({ configKey: r.configKey, configValue: r.configValue, configName: r.configName, updateTime: formatTime(r.updatedAt) }));
  }

  async setConfig({ configKey, configValue, create }: OpsConfigBody) {
    // Read before the write, both to catch unknown keys and to report the old value; a newly
    // created key reports null.
    const before = await repo.findConfig(this.db, configKey);
    // a mistyped key would otherwise be stored beside the real one, silently
    if (!before && !create) throw refuse(`没有配置项 ${configKey}（新增请加 --new）`);
    await repo.upsertConfig(this.db, configKey, configValue);
    return { configKey, before: before?.configValue ?? null, after: configValue };
  }

  async agreements() {
    const rows = await repo.listAgreements(this.db);
    return rows.map((r) => ({ agreementType: r.agreementType, agreementName: r.agreementName, length: r.agreementContent.length, updateTime: formatTime(r.updatedAt) }));
  }

  async setAgreement({ key, agreementName, agreementContent }: OpsAgreementBody) {
    // Blank content is refused, but the text is stored untrimmed.
    if (!agreementContent.trim()) throw refuse('协议内容不能为空');
    // The full list is needed: it is searched by type, then by title, and its length places a new
    // agreement. A type match wins even when an earlier entry has the key as its title.
    const all = await repo.listAgreements(this.db);
    // the operator may name an agreement by the type the app asks for or by its title
    const existing = all.find((a) => a.agreementType === key) ?? all.find((a) => a.agreementName === key);
    if (!existing) {
      // These rules bind new agreements alone, because the key then becomes the stored type: a
      // letter, then up to 49 letters, digits or underscores. An existing one may be named by a
      // title in any script.
      if (!/^[A-Za-z][A-Za-z0-9_]{0,49}$/.test(key)) throw refuse('新协议的类型须为字母开头的英文标识，如 userAgreement');
      if (!agreementName) throw refuse('新协议须给出标题（--title）');
    }
    const agreementType = existing?.agreementType ?? key;
    const name = agreementName ?? existing?.agreementName ?? key;
    // An edit keeps its place. A new agreement goes after the others in steps of ten: with 3
    // stored, it gets (3 + 1) * 10 = 40.
    await repo.upsertAgreement(this.db, { agreementType, agreementName: name, agreementContent, sort: existing?.sort ?? (all.length + 1) * 10 });
    return { agreementType, agreementName: name, created: !existing, length: agreementContent.length, beforeLength: existing?.agreementContent.length ?? null };
  }

  async shopImages(location: string | undefined) {
    // An empty location is passed on as undefined, just like a missing one. The rows go out twice:
    // singly with the ids that deletion needs, and grouped.
    const rows = await repo.listShopImages(this.db, location || undefined);
    return {
      images: rows.map((r) => ({ id: r.id, viewLocation: r.viewLocation, imageUrl: r.imageUrl, linkUrl: r.linkUrl, sort: r.sort })),
      grouped: groupShopImages(rows),
    };
  }

  async addShopImage(b: OpsShopImageBody) {
    const imageUrl = checkPublicUrl(b.imageUrl, '图片地址');
    if (imageUrl.includes(',')) throw refuse('图片地址不能含有逗号');
    // A picture needs no link; a missing or empty one is stored as an empty string, without the
    // address check.
    const linkUrl = b.linkUrl ? checkPublicUrl(b.linkUrl, '链接地址') : '';
    const row = await repo.insertShopImage(this.db, { viewLocation: b.viewLocation, imageUrl, linkUrl });
    return { id: row.id, viewLocation: row.viewLocation, imageUrl: row.imageUrl, linkUrl: row.linkUrl, sort: row.sort };
  }

  async deleteShopImage(id: number) {
    // The deleted row comes back from the repository, so no earlier read is needed: no row means
    // the id was unknown, and otherwise the answer shows what is gone.
    const row = await repo.deleteShopImage(this.db, id);
    if (!row) throw refuse(`没有编号为 ${id} 的店铺图片`);
    return { id: row.id, viewLocation: row.viewLocation, imageUrl: row.imageUrl };
  }

  async docs() {
    const rows = await repo.listDocs(this.db);
    return rows.map((r) => toDocRecord(r, this.base));
  }

  async addDoc(b: OpsDocBody) {
    const docName = b.docName.trim();
    if (!docName) throw refuse('资料标题不能为空');
    const docUrl = checkPublicUrl(b.docUrl, '资料地址');
    // A missing or empty icon falls back to the default picture, which is a root-relative address
    // and skips the check.
    const docIcon = b.docIcon ? checkPublicUrl(b.docIcon, '图标地址') : DEFAULT_DOC_ICON;
    const row = await repo.insertDoc(this.db, { docName, docUrl, docIcon });
    return toDocRecord(row, this.base);
  }

  async deleteDoc(id: number) {
    const row = await repo.deleteDoc(this.db, id);
    if (!row) throw refuse(`没有编号为 ${id} 的学习资料`);
    return { id: row.id, docName: row.docName };
  }

  async versions() {
    const rows = await repo.listVersions(this.db);
    return rows.map((r) => toVersionRecord(r, this.base));
  }

  async addVersion(b: OpsVersionBody) {
    const downloadUrl = checkPublicUrl(b.downloadUrl, '下载地址');
    // Version codes must rise within a platform: if the newest is 12, then 11 and 12 are refused
    // and 13 passes. Platforms are numbered independently.
    const newest = await repo.newestVersion(this.db, b.platform);
    if (newest && newest.versionCode >= b.versionCode) {
      throw refuse(`${b.platform} 已有版本号 ${newest.versionCode}（${newest.versionName}），新版本号须更大`);
    }
    try {
      const row = await repo.insertVersion(this.db, {
        platform: b.platform,
        versionName: b.versionName,
        versionCode: b.versionCode,
        downloadUrl,
        updateContent: b.updateContent ?? '',
        forceUpdate: b.forceUpdate ?? 'N',
      });
      return toVersionRecord(row, this.base);
    } catch (err) {
      // Another request can store the same code between the check above and this insert. The
      // database then reports a unique violation, which becomes a refusal like the earlier one;
      // other errors pass through.
      if (isUniqueViolation(err)) throw refuse(`${b.platform} 已有版本号 ${b.versionCode}`);
      throw err;
    }
  }

  async dictSummary(wanted: string | undefined) {
    const types = await repo.listDictTypes(this.db);
    // Types and counts come from the cache and names from the database. A type without cached
    // entries isn't listed, one without a name row gets an empty name, and disabled entries are
    // counted.
    const summary = this.dict.types().map((t) => ({
      dictType: t,
      dictName: types.find((x) => x.dictType === t)?.dictName ?? '',
      count: this.dict.list(t).length,
    }));
    return { types: summary, entries: wanted ? this.dict.list(wanted) : [] };
  }

  async setDictEntry(b: OpsDictBody) {
    // One transaction covers the type, the entry and the reads around them, so a failure leaves
    // neither half stored.
    const result = await this.db.transaction(async (tx) => {
      // Must come before the upsert: it supplies defaults for fields left out and the "before"
      // part of the answer.
      const before = await repo.findDictEntry(tx, b.dictType, b.dictValue);
      await repo.upsertDictType(tx, b.dictType, b.dictType);
      // For list class and sort the request wins, then the stored entry, then a default. Since ??
      // skips just null and undefined, a sort of 0 is kept.
      const after = await repo.upsertDictEntry(tx, {
        dictType: b.dictType,
        dictValue: b.dictValue,
        dictLabel: b.dictLabel.trim(),
        listClass: b.listClass ?? before?.listClass ?? '',
        // a new entry without --sort goes last, not before the home page's first tab
        dictSort: b.dictSort ?? before?.dictSort ?? (await repo.nextDictSort(tx, b.dictType)),
        // an edit without --disable enables the entry again
        status: b.status ?? '0',
      });
      return { before, after };
    });
    // Publishing and reloading wait for the commit: the cache reads through its own database
    // handle and would not see rows still inside the transaction. The reload is awaited, so once
    // the operator has the answer this cache holds the edit.
    await repo.dictChanges.publish(this.db, undefined);
    await this.dict.reload();
    const pick = (r: typeof result.after) => ({ dictLabel: r.dictLabel, listClass: r.listClass, dictSort: r.dictSort, status: r.status });
    return {
      dictType: b.dictType,
      dictValue: b.dictValue,
      created: !result.before,
      before: result.before ? pick(result.before) : null,
      after: pick(result.after),
    };
  }
}
