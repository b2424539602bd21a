import type { FastifyInstance } from 'fastify';
import { count, sql } from 'drizzle-orm';
import type { Executor } from '../db/client.js';
import { agreements, appVersions, configKeys, dictData, learningDocs, shopImages, users } from '../db/schema/index.js';
import type { PgTable } from 'drizzle-orm/pg-core';
import { hashPassword } from '../lib/password.js';
import { insertUser } from '../modules/identity/repository.js';
import * as common from '../modules/common/repository.js';
import { mediaUrl } from '../modules/common/media.js';
import { demoDictionaries } from './dictionaries.js';
import { demoAgreements } from './agreements.js';
import { seedGoodsAndReal } from './goods.js';
import { seedOrders } from './orders.js';
import { seedSettlement } from './settlement.js';
import { seedSupport } from './support.js';
import { seedPayouts } from './payouts.js';
import { DEMO_PHONE } from './demo.js';
import { seedOrderHistory } from './orderHistory.js';

export { DEMO_PHONE };
export const DEMO_NICKNAME = '演示代理';
export const DEMO_SHARE_CODE = 'VRD888';

/** What later demo data hangs on: the demo agent and its sub-agents. */
export interface SeedIds {
  demoAgentId: number;
  /** level 2, invited by the demo agent */
  subAgentIds: number[];
  /** level 3, invited by the first sub-agent */
  thirdLevelIds: number[];
}

export type SeedStep = (tx: Executor, ids: SeedIds, app: Pick<FastifyInstance, 'ctx'>) => Promise<void>;

// each subject's demo data, in the same transaction, in this order (later steps use what earlier ones made)
// the settlement of the settled demo orders stays after every step that adds orders
const seedSteps: SeedStep[] = [seedGoodsAndReal, seedOrders, seedOrderHistory, seedSettlement, seedSupport, seedPayouts];

const subAgents = [
  { phone: '13800138001', nickname: '张晓明', shareCode: 'VRD2A2', realStatus: 'private_real' },
  { phone: '13800138002', nickname: '李娜', shareCode: 'VRD2B3', realStatus: 'private_real' },
  { phone: '13800138003', nickname: '王磊', shareCode: 'VRD2C4', realStatus: 'not_real' },
  { phone: '13800138004', nickname: '赵静', shareCode: 'VRD2D5', realStatus: 'private_real' },
  { phone: '13800138005', nickname: '陈浩', shareCode: 'VRD2E6', realStatus: 'not_real' },
];
const thirdLevel = [
  { phone: '13800138006', nickname: '刘洋', shareCode: 'VRD3F7', realStatus: 'private_real' },
  { phone: '13800138007', nickname: '孙悦', shareCode: 'VRD3G8', realStatus: 'not_real' },
];

async function isEmpty(tx: Executor, table: PgTable): Promise<boolean> {
  const rows = await tx.select({ n: count() }).from(table);
  return Number(rows[0]?.n ?? 0) === 0;
}

/** each kind only where the operator has none yet, so a database without agents keeps its content */
async function seedCommon(tx: Executor): Promise<void> {
  if (await isEmpty(tx, dictData)) await seedDictionaries(tx);
  if (await isEmpty(tx, configKeys)) {
    await common.upsertConfig(tx, 'about.cooperation.img', mediaUrl('seed/cooperation-qr.png'), '商务合作二维码');
    await common.upsertConfig(tx, 'about.cooperation.tel', '400-860-2026', '商务合作电话');
  }
  if (await isEmpty(tx, agreements)) {
    let sort = 0;
    for (const a of demoAgreements) await common.upsertAgreement(tx, { ...a, sort: (sort += 10) });
  }
  if (await isEmpty(tx, shopImages)) await seedShopImages(tx);
  if (await isEmpty(tx, learningDocs)) await seedDocs(tx);
  if (await isEmpty(tx, appVersions)) await seedVersions(tx);
}

async function seedDictionaries(tx: Executor): Promise<void> {
  for (const [dictType, { name, entries }] of Object.entries(demoDictionaries)) {
    await common.upsertDictType(tx, dictType, name);
    let sort = 0;
    for (const [dictValue, dictLabel, listClass] of entries) {
      sort += 1;
      await common.upsertDictEntry(tx, { dictType, dictValue, dictLabel, listClass, dictSort: sort, status: '0' });
    }
  }
}

async function seedShopImages(tx: Executor): Promise<void> {
  const pictures: [string, string[]][] = [
    ['top', ['top-1.png', 'top-2.png']],
    ['in_the', ['in_the-1.png', 'in_the-2.png']],
    ['shop_share', ['shop_share-1.png', 'shop_share-2.png']],
    ['daili_top', ['daili_top-1.png', 'daili_top-2.png', 'daili_top-3.png']],
    // the invitation poster's background (agent centre)
    ['daili_share', ['shop_share-2.png']],
  ];
  let sort = 0;
  for (const [viewLocation, files] of pictures) {
    for (const f of files) await common.insertShopImage(tx, { viewLocation, imageUrl: mediaUrl(`seed/${f}`), sort: (sort += 10) });
  }
}

async function seedDocs(tx: Executor): Promise<void> {
  const docs: [string, string, string][] = [
    ['新手入门', 'getting-started.html', 'doc-1.png'],
    ['推广技巧', 'promotion-tips.html', 'doc-2.png'],
    ['佣金规则', 'commission-rules.html', 'doc-3.png'],
    ['常见问题', 'faq.html', 'doc-4.png'],
  ];
  let sort = 0;
  for (const [docName, page, icon] of docs) {
    await common.insertDoc(tx, { docName, docUrl: mediaUrl(`docs/${page}`), docIcon: mediaUrl(`seed/${icon}`), sort: (sort += 10) });
  }
}

async function seedVersions(tx: Executor): Promise<void> {
  for (const platform of ['android', 'ios']) {
    await common.insertVersion(tx, {
      platform,
      versionName: '1.0.2',
      versionCode: 102,
      downloadUrl: mediaUrl('docs/download.html'),
      updateContent: '1. 新增我的店铺与店铺客服设置\n2. 优化推广海报与分享链接\n3. 修复已知问题，提升稳定性',
      forceUpdate: 'N',
    });
  }
}

/**
 * Loads the demo data into an empty database (one without agents) in one transaction:
 * dictionaries, configuration, agreements, pictures, materials, versions, the demo agent with its
 * sub-agents, and each subject's step in `seedSteps`.
 */
export async function seedIfEmpty(app: Pick<FastifyInstance, 'ctx'>): Promise<{ seeded: boolean }> {
  const { db, config } = app.ctx;
  // production gets the system's vocabulary only: never a demo agent with a known password, demo goods or orders
  if (config.nodeEnv === 'production') {
    const loaded = await db.transaction(async (tx) => {
      await tx.execute(sql`select pg_advisory_xact_lock(7283401)`);
      if (!(await isEmpty(tx, dictData))) return false;
      await seedDictionaries(tx);
      return true;
    });
    if (loaded) await app.ctx.dict.reload();
    return { seeded: false };
  }
  const agents = [{ phone: DEMO_PHONE, nickname: DEMO_NICKNAME, shareCode: DEMO_SHARE_CODE, realStatus: 'private_real' }, ...subAgents, ...thirdLevel];
  // hashed before the transaction so it stays short; every account gets its own salt
  const hashes = await Promise.all(agents.map(() => hashPassword(config.demoPassword)));
  const hashOf = (i: number) => hashes[i] ?? '';

  const seeded = await db.transaction(async (tx) => {
    // two starts at once on one PostgreSQL must not both seed
    await tx.execute(sql`select pg_advisory_xact_lock(7283401)`);
    const existing = await tx.select({ n: count() }).from(users);
    if (Number(existing[0]?.n ?? 0) > 0) return false;

    await seedCommon(tx);

    const demo = await insertUser(tx, {
      phone: DEMO_PHONE,
      nickname: DEMO_NICKNAME,
      passwordHash: hashOf(0),
      shareCode: DEMO_SHARE_CODE,
      shareLevel: 1,
      realStatus: 'private_real',
    });
    const subAgentIds: number[] = [];
    for (const [i, a] of subAgents.entries()) {
      const u = await insertUser(tx, { ...a, passwordHash: hashOf(1 + i), parentId: demo.id, shareLevel: 2 });
      subAgentIds.push(u.id);
    }
    const thirdLevelIds: number[] = [];
    for (const [i, a] of thirdLevel.entries()) {
      const u = await insertUser(tx, { ...a, passwordHash: hashOf(1 + subAgents.length + i), parentId: subAgentIds[0] ?? demo.id, shareLevel: 3 });
      thirdLevelIds.push(u.id);
    }

    const ids: SeedIds = { demoAgentId: demo.id, subAgentIds, thirdLevelIds };
    for (const step of seedSteps) await step(tx, ids, app);
    return true;
  });

  if (seeded) await app.ctx.dict.reload();
  return { seeded };
}
