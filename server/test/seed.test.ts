/*
 * Fills a fresh test database with the demo data and checks what it holds. Seeding runs twice in
 * beforeAll, so the two stored results show that the second run adds nothing, and the tests on
 * that database only read. They cover the dictionaries, the demo agent's tree and the files behind
 * the media addresses. A separate app covers production, where the dictionaries are loaded and the
 * demo data is not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { buildTestApp, type TestApp } from './helpers.js';
import { DEMO_PHONE, seedIfEmpty } from '../src/seed/index.js';
import { users } from '../src/db/schema/index.js';
import { verifyPassword } from '../src/lib/password.js';
import { findActiveUserByPhone } from '../src/modules/identity/repository.js';
import * as repo from '../src/modules/common/repository.js';
import { assetsRoot, MEDIA_PREFIX } from '../src/modules/common/media.js';
import { colorNames } from '../src/modules/ops/validate.js';

let t: TestApp;
let first: { seeded: boolean };
let second: { seeded: boolean };
beforeAll(async () => {
  t = await buildTestApp();
  first = await seedIfEmpty(t.app);
  second = await seedIfEmpty(t.app);
});
afterAll(async () => t.close());

describe('demo data', () => {
  it('seeds an empty database once', async () => {
    expect(first).toEqual({ seeded: true });
    expect(second).toEqual({ seeded: false });
    // The counts are taken after both runs, so a repeated insertion would show up here as well.
    expect(await repo.listShopImages(t.app.ctx.db, 'daili_top')).toHaveLength(3);
    expect(await repo.listVersions(t.app.ctx.db)).toHaveLength(2);
  });

  it('holds every dictionary the screens load, enabled and coloured, with the values the screens name', () => {
    const appTypes = [
      'activation_method', 'goods_status', 'goods_type', 'isp_type', 'mailing_method', 'order_status', 'order_status_app', 'pay_type_platform',
      'payout_status', 'recharge_type', 'rule_type', 'settle_status', 'settle_type', 'shipping_type', 'sys_yes_no', 'transaction_type',
    ];
    const dict = t.app.ctx.dict;
    for (const type of appTypes) {
      const entries = dict.list(type);
      // Without this check an empty dictionary would pass, because the loop below would have
      // nothing to test.
      expect(entries.length, type).toBeGreaterThan(0);
      for (const e of entries) {
        expect(e.status).toBe('0');
        expect(colorNames as readonly string[]).toContain(e.listClass);
      }
    }
    const values = (type: string) => dict.list(type).map((e) => e.dictValue);
    expect(values('goods_type')).toContain('sim');
    expect(values('settle_type')).toContain('instantly_return');
    expect(dict.list('settle_type').map((e) => e.dictLabel)).toContain('月返');
    // toEqual fixes both the members of a dictionary and their order, while arrayContaining for
    // order_status leaves room for further values.
    expect(values('isp_type')).toEqual(['telecom', 'cmcc', 'unicom', 'cbn']);
    expect(values('goods_status')).toEqual(['sale', 'un_sale']);
    expect(values('rule_type')).toEqual(['amount', 'proportion']);
    expect(values('settle_status')).toEqual(['pending', 'settled', 'un_settled']);
    expect(values('order_status')).toEqual(expect.arrayContaining(['under_review', 'shipped', 'activated', 'error', 'cancelled']));
    expect(values('sys_yes_no')).toEqual(['Y', 'N']);
    // the cashier acts on "wechatPay" and "alipay" and names its icons after them
    expect(values('pay_type_platform')).toEqual(['wechatPay', 'alipay']);
  });

  it('makes the demo agent with its password, a verified real name and two levels of sub-agents', async () => {
    const demo = await findActiveUserByPhone(t.app.ctx.db, DEMO_PHONE);
    expect(demo).toMatchObject({ nickname: '演示代理', shareLevel: 1, parentId: null });
    expect(demo?.realStatus).not.toBe('not_real');
    // The password is verified against the hash, since a salted hash cannot be compared with a
    // fixed text.
    expect(await verifyPassword(t.config.demoPassword, demo?.passwordHash ?? '')).toBe(true);

    const level2 = await t.app.ctx.db.select().from(users).where(eq(users.parentId, demo?.id ?? 0));
    expect(level2.length).toBeGreaterThanOrEqual(3);
    expect(level2.every((u) => u.shareLevel === 2)).toBe(true);
    const level3 = await t.app.ctx.db.select().from(users).where(eq(users.shareLevel, 3));
    expect(level3.length).toBeGreaterThanOrEqual(2);
    // Each third-level account must hang under one of the demo agent's direct sub-agents.
    expect(level3.every((u) => level2.some((p) => p.id === u.parentId))).toBe(true);
    // each account has its own salt
    expect(new Set([demo, ...level2].map((u) => u?.passwordHash)).size).toBe(level2.length + 1);
  });

  it('points only at pictures and documents that exist', async () => {
    const db = t.app.ctx.db;
    const urls = [
      ...(await repo.listShopImages(db)).map((r) => r.imageUrl),
      ...(await repo.listDocs(db)).flatMap((d) => [d.docUrl, d.docIcon]),
      ...(await repo.listVersions(db)).map((v) => v.downloadUrl),
      (await repo.findConfig(db, 'about.cooperation.img'))?.configValue ?? '',
    ];
    for (const url of urls) {
      expect(url.startsWith(MEDIA_PREFIX), url).toBe(true);
      // Swapping the public prefix for the asset folder turns the address into a file path; the
      // prefix check before it keeps slice from cutting an unrelated address.
      expect(fs.existsSync(path.join(assetsRoot, url.slice(MEDIA_PREFIX.length))), url).toBe(true);
    }
  });
});

describe('in production', () => {
  it('loads the dictionaries only: no demo agent with its known password, no demo goods or orders', async () => {
    const p = await buildTestApp();
    try {
      // Copies the context with only nodeEnv changed, so seeding sees production but still works
      // on p's database and dictionaries.
      const app = { ctx: { ...p.app.ctx, config: { ...p.config, nodeEnv: 'production' as const } } };
      expect(await seedIfEmpty(app)).toEqual({ seeded: false });
      expect(await p.app.ctx.db.select().from(users)).toEqual([]);
      // The false above speaks of the demo data only; the dictionaries are filled all the same.
      expect(p.app.ctx.dict.list('order_status').length).toBeGreaterThan(0);
      expect(await repo.listVersions(p.app.ctx.db)).toEqual([]);
    } finally {
      // Closed in finally so that a failed expectation does not leave this second app open;
      // afterAll closes only t.
      await p.close();
    }
  });
});
