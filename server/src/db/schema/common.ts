import { bigserial, index, integer, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

/** Dictionary types: the named lists that turn codes in records into labels and colours. */
export const dictTypes = pgTable(
  'dict_types',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    dictType: varchar('dict_type', { length: 100 }).notNull(),
    dictName: varchar('dict_name', { length: 100 }).notNull(),
    /** "0" enabled, "1" disabled */
    status: varchar('status', { length: 1 }).notNull().default('0'),
    remark: varchar('remark', { length: 500 }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('dict_types_type_uq').on(t.dictType)],
);

/** Dictionary entries; `listClass` names a colour of the app's colour table. */
export const dictData = pgTable(
  'dict_data',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    dictType: varchar('dict_type', { length: 100 }).notNull(),
    dictLabel: varchar('dict_label', { length: 100 }).notNull(),
    dictValue: varchar('dict_value', { length: 100 }).notNull(),
    listClass: varchar('list_class', { length: 20 }).notNull().default(''),
    dictSort: integer('dict_sort').notNull().default(0),
    /** "0" enabled, "1" disabled */
    status: varchar('status', { length: 1 }).notNull().default('0'),
    remark: varchar('remark', { length: 500 }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('dict_data_type_value_uq').on(t.dictType, t.dictValue)],
);

/** Configuration keys the app reads; every value here is public. */
export const configKeys = pgTable(
  'config_keys',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    configKey: varchar('config_key', { length: 100 }).notNull(),
    configValue: text('config_value').notNull(),
    configName: varchar('config_name', { length: 100 }).notNull().default(''),
    remark: varchar('remark', { length: 500 }),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('config_keys_key_uq').on(t.configKey)],
);

/** Agreements shown as HTML, looked up by their type such as "userAgreement". */
export const agreements = pgTable(
  'agreements',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    agreementType: varchar('agreement_type', { length: 50 }).notNull(),
    agreementName: varchar('agreement_name', { length: 100 }).notNull(),
    agreementContent: text('agreement_content').notNull(),
    sort: integer('sort').notNull().default(0),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('agreements_type_uq').on(t.agreementType)],
);

/** Banner and poster pictures by place ("top", "in_the", "shop_share", "daili_top"), one picture a row. */
export const shopImages = pgTable(
  'shop_images',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    viewLocation: varchar('view_location', { length: 50 }).notNull(),
    imageUrl: text('image_url').notNull(),
    linkUrl: text('link_url').notNull().default(''),
    sort: integer('sort').notNull().default(0),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('shop_images_location_idx').on(t.viewLocation, t.sort)],
);

/** Learning materials of the agency tab. */
export const learningDocs = pgTable('learning_docs', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  docName: varchar('doc_name', { length: 100 }).notNull(),
  docUrl: text('doc_url').notNull(),
  docIcon: text('doc_icon').notNull().default(''),
  sort: integer('sort').notNull().default(0),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

/** Published app versions; the newest of a platform is the one with the highest `versionCode`. */
export const appVersions = pgTable(
  'app_versions',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    platform: varchar('platform', { length: 20 }).notNull(),
    versionName: varchar('version_name', { length: 30 }).notNull(),
    versionCode: integer('version_code').notNull(),
    downloadUrl: text('download_url').notNull(),
    updateContent: text('update_content').notNull().default(''),
    /** "Y" the update is required, "N" optional */
    forceUpdate: varchar('force_update', { length: 1 }).notNull().default('N'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('app_versions_platform_code_uq').on(t.platform, t.versionCode)],
);
