/*
 * Exercises rate limiting at three levels on a single database: the store alone, two app instances
 * side by side, and the routes open without login. Counters live in a table all these tests share,
 * so they stay apart through random limit names or differing client addresses. Apps are made with
 * createApp directly, because buildTestApp would open a separate database for each one.
 */
import { scratchDir } from './scratchDirs.js';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { rateCounters } from '../src/db/schema/index.js';
import { LimitStore, PUBLIC_LIMITS, type Limit } from '../src/limits/index.js';
import { call, openTestDatabase } from './helpers.js';
import type { Database } from '../src/db/client.js';
import { eq } from 'drizzle-orm';
import { orders } from '../src/db/schema/index.js';
import { seedAgent } from './identityFixture.js';
import { moneyGoods } from './moneyFixture.js';
import { adultIdCard } from './idCards.js';

let database: Database;
let dispose: () => Promise<void>;
beforeAll(async () => {
  ({ database, dispose } = await openTestDatabase());
});
// Runs after the inner afterAll hooks, so the apps are closed before their database goes.
afterAll(async () => dispose());

/**
 * The random name gives each limit its own counters, so hits left by another test cannot count
 * towards it.
 */
const limit = (max: number, windowMs = 60_000): Limit => ({ name: `t${crypto.randomBytes(4).toString('hex')}`, max, windowMs });

describe('the limit store', () => {
  it('lets exactly max of many parallel hits through', async () => {
    const store = new LimitStore(database.db);
    const l = limit(7);
    const counts = await Promise.all(Array.from({ length: 60 }, () => store.take(l, 'a')));
    expect(counts.filter((c) => c.allowed)).toHaveLength(7);
    // Sorted hits must be exactly 1 to 60: a lost update under concurrency would show as a
    // duplicate and a gap. Refused hits are counted too.
    expect(counts.map((c) => c.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect((await store.take(l, 'b')).allowed).toBe(true);
  });

  it('starts a new window after the old one ends, takes back a hit and forgets a subject', async () => {
    // The store reads time through the closure, so advancing this variable ends windows without
    // waiting.
    let clock = Date.parse('2026-05-01T00:00:00Z');
    const store = new LimitStore(database.db, () => clock);
    const l = limit(2, 1_000);
    await store.take(l, 's');
    await store.take(l, 's');
    expect((await store.take(l, 's')).allowed).toBe(false);
    // Two are needed because the refused third take also counted: 3 hits drop to 1, and the next
    // take makes 2, which max 2 still allows. After a single giveBack it would be the third again.
    await store.giveBack(l, 's');
    await store.giveBack(l, 's');
    expect((await store.take(l, 's')).allowed).toBe(true);
    await store.reset(l, 's');
    expect((await store.take(l, 's')).hits).toBe(1);
    // Exactly one window length later, the boundary itself already belongs to the new window,
    // hence hits of 1 again.
    clock += 1_000;
    expect((await store.take(l, 's')).hits).toBe(1);
    clock += 5_000;
    // A lower bound rather than an exact count, since rows from other tests in the shared table
    // may have expired as well.
    expect(await store.sweep()).toBeGreaterThanOrEqual(1);
    const left = await database.db.select().from(rateCounters);
    expect(left.every((r) => r.resetAt.getTime() > clock)).toBe(true);
  });
});

describe('two server processes on one database', () => {
  let apps: FastifyInstance[];
  beforeAll(async () => {
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('test') }, { databaseUrl: undefined });
    // Two instances in one process stand in for two servers; the database is what they have in
    // common.
    apps = [await createApp({ config, database, logger: false }), await createApp({ config, database, logger: false })];
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  it('share the wrong-password count of a phone and the per-address SMS cap', async () => {
    const login = (app: FastifyInstance) =>
      call(app, { method: 'POST', url: '/api/auth/appLogin', payload: { loginType: 'system', userName: '13700000001', password: 'guess1abc' } });
    // Attempts alternate, so the first app sees three failures and the second two. Neither reaches
    // five alone, which means the lockout below can only come from a shared count.
    for (let i = 0; i < 5; i++) expect((await login(apps[i % 2] as FastifyInstance)).body.msg).toBe('账号或密码错误');
    expect((await login(apps[0] as FastifyInstance)).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login(apps[1] as FastifyInstance)).body.msg).toBe('密码错误次数过多，请15分钟后再试');

    // Every i yields a different phone, such as 13700001001 for 0 and 13700001011 for 1, while the
    // address stays fixed, so the cap reached is the one per address.
    const sms = (app: FastifyInstance, i: number) =>
      call(app, { method: 'GET', url: `/api/system/sms/code?phonenumber=1370000${String(100 + i)}1`, remoteAddress: '10.88.0.1' });
    for (let i = 0; i < 20; i++) expect((await sms(apps[i % 2] as FastifyInstance, i)).body.code).toBe(200);
    expect((await sms(apps[1] as FastifyInstance, 20)).body).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试' });
  });
});

describe('the routes customers call without a login', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // publicLimits is switched on explicitly for this group.
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('test') }, { databaseUrl: undefined, publicLimits: true });
    app = await createApp({ config, database, logger: false });
  });
  afterAll(async () => app.close());

  it.each([
    ['order placement', PUBLIC_LIMITS.placeOrder, 'POST', '/api/share/mobile/order/insertOrder'],
    ['the order search', PUBLIC_LIMITS.searchOrders, 'GET', '/api/share/mobile/order/getOrderByReceiverPhone?receiverPhone=13800138000'],
    ['the number pool', PUBLIC_LIMITS.numberPool, 'GET', '/api/share/mobile/selectPhoneNumber?goodsId=1&province=x&city=y'],
    ['payment', PUBLIC_LIMITS.payInfo, 'GET', '/api/share/mobile/order/payInfo?orderSn=1'],
  ] as const)('limits %s per address', async (_what, limit, method, url) => {
    const from = (remoteAddress: string) => call(app, { method, url, remoteAddress, ...(method === 'POST' ? { payload: {} } : {}) });
    // Here limit is the table entry, hiding the helper of the same name above. Five requests more
    // than its max are sent at once.
    const answers = await Promise.all(Array.from({ length: limit.max + 5 }, () => from('10.99.0.1')));
    const refused = answers.filter((a) => a.body.msg === '请求过于频繁，请稍后再试');
    expect(refused).toHaveLength(5);
    // Refusals also arrive with HTTP status 200, so only the message in the body tells them apart.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // A second address is still served, showing that the count is not global.
    expect((await from('10.99.0.2')).body.msg).not.toBe('请求过于频繁，请稍后再试');
  });

  it('counts orders that pass every check in their own statement: beyond the limit none is placed', async () => {
    const { user } = await seedAgent(app);
    const g = await moneyGoods(app);
    const { max } = PUBLIC_LIMITS.placeOrder;
    // Each n gives a different card number up to 999, so orders do not repeat a card.
    const place = (n: number) =>
      call(app, {
        method: 'POST',
        url: '/api/share/mobile/order/insertOrder',
        remoteAddress: '10.99.1.1',
        payload: { userId: String(user.id), goodsId: String(g.id), cardName: '王五', cardNo: adultIdCard(n), receiverPhone: '13912345678', province: '广东省', city: '深圳市', county: '南山区', receiverAddress: '科技园1号' },
      });
    // one refused before the database counts too
    expect((await call(app, { method: 'POST', url: '/api/share/mobile/order/insertOrder', remoteAddress: '10.99.1.1', payload: {} })).body.code).toBe(500);
    const answers = await Promise.all(Array.from({ length: max + 4 }, (_, i) => place(i)));
    // The empty request above used one hit. With a max of 10, for example, 14 valid orders would
    // follow: 9 placed and 5 refused.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(max - 1);
    expect(answers.filter((a) => a.body.msg === '请求过于频繁，请稍后再试')).toHaveLength(5);
    // Counting stored rows confirms that refused orders left nothing behind; the goods filter
    // ignores orders for other goods in the shared database.
    expect(await app.ctx.db.select({ id: orders.id }).from(orders).where(eq(orders.goodsId, g.id))).toHaveLength(max - 1);
  });
});
