import { and, asc, desc, eq, sql } from 'drizzle-orm';
import { onlyRow, type Executor } from '../../db/client.js';
import { agreements, appVersions, configKeys, dictData, dictTypes, learningDocs, shopImages } from '../../db/schema/index.js';
import { SharedSignal } from '../../db/changes.js';

/** the key of each configuration value written, for the caches of configuration reads */
export const configChanges = new SharedSignal<string>('config');
/** an operator's dictionary edit: every process reloads its dictionaries */
export const dictChanges = new SharedSignal<void>('dict');

export type DictDataRow = typeof dictData.$inferSelect;
export type ConfigRow = typeof configKeys.$inferSelect;
export type AgreementRow = typeof agreements.$inferSelect;
export type ShopImageRow = typeof shopImages.$inferSelect;
export type DocRow = typeof learningDocs.$inferSelect;
export type AppVersionRow = typeof appVersions.$inferSelect;

export async function listDictTypes(db: Executor) {
  return db.select().from(dictTypes).orderBy(asc(dictTypes.dictType));
}

export async function upsertDictType(db: Executor, dictType: string, dictName: string): Promise<void> {
  await db.insert(dictTypes).values({ dictType, dictName }).onConflictDoNothing({ target: dictTypes.dictType });
}

/** every dictionary entry, grouped by type and in display order */
export async function allDictEntries(db: Executor): Promise<DictDataRow[]> {
  return db.select().from(dictData).orderBy(asc(dictData.dictType), asc(dictData.dictSort), asc(dictData.id));
}

export async function findDictEntry(db: Executor, dictType: string, dictValue: string): Promise<DictDataRow | undefined> {
  const rows = await db
    .select()
    .from(dictData)
    .where(and(eq(dictData.dictType, dictType), eq(dictData.dictValue, dictValue)))
    .limit(1);
  return rows[0];
}

export async function upsertDictEntry(
  db: Executor,
  v: { dictType: string; dictValue: string; dictLabel: string; listClass: string; dictSort: number; status: string },
): Promise<DictDataRow> {
  const rows = await db
    .insert(dictData)
    .values(v)
    .onConflictDoUpdate({
      target: [dictData.dictType, dictData.dictValue],
      set: { dictLabel: v.dictLabel, listClass: v.listClass, dictSort: v.dictSort, status: v.status, updatedAt: sql`now()` },
    })
    .returning();
  return onlyRow(rows);
}

/** the sort number after every entry of a dictionary type: a new entry goes last */
export async function nextDictSort(db: Executor, dictType: string): Promise<number> {
  const rows = await db.select({ top: sql<number | null>`max(${dictData.dictSort})` }).from(dictData).where(eq(dictData.dictType, dictType));
  const top = rows[0]?.top;
  return top === null || top === undefined ? 1 : Number(top) + 1;
}

export async function findConfig(db: Executor, key: string): Promise<ConfigRow | undefined> {
  const rows = await db.select().from(configKeys).where(eq(configKeys.configKey, key)).limit(1);
  return rows[0];
}

export async function listConfigs(db: Executor): Promise<ConfigRow[]> {
  return db.select().from(configKeys).orderBy(asc(configKeys.configKey));
}

export async function upsertConfig(db: Executor, key: string, value: string, name = ''): Promise<void> {
  await db
    .insert(configKeys)
    .values({ configKey: key, configValue: value, configName: name })
    .onConflictDoUpdate({ target: configKeys.configKey, set: { configValue: value, updatedAt: sql`now()` } });
  await configChanges.publish(db, key);
}

export async function listAgreements(db: Executor, type?: string): Promise<AgreementRow[]> {
  const q = db.select().from(agreements);
  return (type === undefined ? q : q.where(eq(agreements.agreementType, type))).orderBy(asc(agreements.sort), asc(agreements.id));
}

export async function upsertAgreement(db: Executor, v: { agreementType: string; agreementName: string; agreementContent: string; sort?: number }): Promise<void> {
  await db
    .insert(agreements)
    .values(v)
    .onConflictDoUpdate({
      target: agreements.agreementType,
      set: { agreementName: v.agreementName, agreementContent: v.agreementContent, updatedAt: sql`now()` },
    });
}

export async function listShopImages(db: Executor, location?: string): Promise<ShopImageRow[]> {
  const q = db.select().from(shopImages);
  return (location === undefined ? q : q.where(eq(shopImages.viewLocation, location))).orderBy(asc(shopImages.sort), asc(shopImages.id));
}

export async function insertShopImage(db: Executor, v: { viewLocation: string; imageUrl: string; linkUrl?: string; sort?: number }): Promise<ShopImageRow> {
  const sort = v.sort ?? (await nextSort(db, 'shop'));
  const rows = await db.insert(shopImages).values({ ...v, sort }).returning();
  return onlyRow(rows);
}

export async function deleteShopImage(db: Executor, id: number): Promise<ShopImageRow | undefined> {
  const rows = await db.delete(shopImages).where(eq(shopImages.id, id)).returning();
  return rows[0];
}

export async function listDocs(db: Executor): Promise<DocRow[]> {
  return db.select().from(learningDocs).orderBy(asc(learningDocs.sort), asc(learningDocs.id));
}

export async function insertDoc(db: Executor, v: { docName: string; docUrl: string; docIcon?: string; sort?: number }): Promise<DocRow> {
  const sort = v.sort ?? (await nextSort(db, 'doc'));
  const rows = await db.insert(learningDocs).values({ ...v, sort }).returning();
  return onlyRow(rows);
}

export async function deleteDoc(db: Executor, id: number): Promise<DocRow | undefined> {
  const rows = await db.delete(learningDocs).where(eq(learningDocs.id, id)).returning();
  return rows[0];
}

/** new pictures and documents go last */
async function nextSort(db: Executor, what: 'shop' | 'doc'): Promise<number> {
  const col = what === 'shop' ? shopImages.sort : learningDocs.sort;
  const table = what === 'shop' ? shopImages : learningDocs;
  const rows = await db.select({ max: sql<number | null>`max(${col})` }).from(table);
  return Number(rows[0]?.max ?? 0) + 10;
}

export async function newestVersion(db: Executor, platform: string): Promise<AppVersionRow | undefined> {
  const rows = await db
    .select()
    .from(appVersions)
    .where(eq(appVersions.platform, platform))
    .orderBy(desc(appVersions.versionCode), desc(appVersions.id))
    .limit(1);
  return rows[0];
}

export async function listVersions(db: Executor): Promise<AppVersionRow[]> {
  return db.select().from(appVersions).orderBy(asc(appVersions.platform), desc(appVersions.versionCode));
}

export async function insertVersion(db: Executor, v: typeof appVersions.$inferInsert): Promise<AppVersionRow> {
  const rows = await db.insert(appVersions).values(v).returning();
  return onlyRow(rows);
}
