import { sql } from 'drizzle-orm';
import { bigint, bigserial, index, integer, jsonb, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

/** Regions a goods item is not delivered to, by the labels of the app's region tree. */
export interface ProhibitedArea {
  stopProvinces: string[];
  stopCity: string[];
  stopCounty: string[];
}

/** The tariff and terms texts of the goods detail page; each may be empty. */
export interface GoodsDetailTexts {
  warmReminder?: string;
  productPackage?: string;
  originalMonthlyRent?: string;
  excessCharge?: string;
  favorableDetail?: string;
  firstShotMethod?: string;
  contractPeriod?: string;
  directionalRange?: string;
  activationProcess?: string;
  accountClosure?: string;
}

/** The catalogue. Money in fen; `settleAmount` is what a first-level agent earns on one order. */
export const goods = pgTable(
  'goods',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    goodsName: varchar('goods_name', { length: 100 }).notNull(),
    goodsHeadImg: text('goods_head_img').notNull().default(''),
    /** the goods number agents see and copy */
    goodsCode: varchar('goods_code', { length: 40 }).notNull(),
    /** JSON text of a list of { label, color } */
    tagJson: text('tag_json').notNull().default('[]'),
    goodsSpacStr: text('goods_spac_str').notNull().default(''),
    goodsType: varchar('goods_type', { length: 30 }).notNull(),
    ispType: varchar('isp_type', { length: 20 }).notNull(),
    settleType: varchar('settle_type', { length: 30 }).notNull(),
    settleAmount: integer('settle_amount').notNull().default(0),
    settleRule: text('settle_rule').notNull().default(''),
    promotionRule: text('promotion_rule').notNull().default(''),
    goodsSellingPoint: text('goods_selling_point').notNull().default(''),
    commissionRule: text('commission_rule').notNull().default(''),
    /** "sale" or "un_sale"; an item past its take-down time counts as "un_sale" whatever this says */
    goodsStatus: varchar('goods_status', { length: 10 }).notNull().default('sale'),
    timingDown: varchar('timing_down', { length: 1 }).notNull().default('N'),
    timingTime: timestamp('timing_time', { withTimezone: true }),
    goodsSales: integer('goods_sales').notNull().default(0),
    ifSelectNumber: varchar('if_select_number', { length: 1 }).notNull().default('N'),
    isPay: varchar('is_pay', { length: 1 }).notNull().default('N'),
    /** what the customer pays when `isPay` is "Y" */
    payAmount: integer('pay_amount').notNull().default(0),
    mailingMethod: varchar('mailing_method', { length: 30 }).notNull().default(''),
    activationMethod: varchar('activation_method', { length: 30 }).notNull().default(''),
    shippingType: varchar('shipping_type', { length: 30 }).notNull().default(''),
    rechargeType: varchar('recharge_type', { length: 30 }).notNull().default(''),
    /** shown on shop cards as it stands, e.g. "首充50元" */
    rechargeLimit: varchar('recharge_limit', { length: 100 }).notNull().default(''),
    minAge: integer('min_age').notNull().default(16),
    maxAge: integer('max_age').notNull().default(60),
    placeOfOrigin: varchar('place_of_origin', { length: 50 }).notNull().default(''),
    prohibitedArea: jsonb('prohibited_area').$type<ProhibitedArea>(),
    /** rich text (HTML) under "商品详情" */
    goodsDetail: text('goods_detail').notNull().default(''),
    goodsDetailVo: jsonb('goods_detail_vo').$type<GoodsDetailTexts>(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('goods_code_uq').on(t.goodsCode),
    index('goods_listing_idx').on(t.goodsStatus, t.goodsType, t.settleType, t.goodsSales),
    // the name search's substring match, narrowed by the name's letters and letter pairs (migration 0013 defines name_grams)
    index('goods_name_grams_idx').using('gin', sql`name_grams(${t.goodsName})`),
  ],
);

/** An agent's collected goods; one row per pair. */
export const goodsCollections = pgTable(
  'goods_collections',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    goodsId: bigint('goods_id', { mode: 'number' }).notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('goods_collections_pair_uq').on(t.userId, t.goodsId)],
);
