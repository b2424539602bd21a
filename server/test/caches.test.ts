/*
 * Checks that what the server holds in memory gives way once the data behind it changes. The first
 * two groups drive the cache classes alone, with counted loaders that show whether a read came
 * from memory. The last group runs a whole app with caches on: a read fills a cache, a write
 * follows, and the next read must show the write. Operator routes and repository functions take
 * effect without further steps, while rows written directly to a table need ruleChanges.emit() or
 * an invalidate() afterwards. That group shares one app and one database, so goods added by one
 * test remain for the later ones.
 */
import { scratchDir } from './scratchDirs.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, openTestDatabase } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { MemoryCache } from '../src/lib/cache.js';
import { SessionCache, type Session } from '../src/plugins/auth.js';
import { revokeAllTokens, updateUser } from '../src/modules/identity/repository.js';
import { upsertConfig } from '../src/modules/common/repository.js';
import { insertGoods, type GoodsInsert } from '../src/modules/goods/repository.js';
import { ruleChanges } from '../src/modules/goods/commission.js';
import { insertLink } from '../src/modules/shortLinks/repository.js';
import { operatorTokenPath } from '../src/modules/ops/token.js';
import { goods, orders, orderShares, settleSettings } from '../src/db/schema/index.js';
import { ORDER_MSG } from '../src/modules/orders/service.js';
import { GOODS_GONE } from '../src/modules/orders/goodsRules.js';
import { adultIdCard } from './idCards.js';

/**
 * Lets a test decide when a load finishes. The promise executor runs synchronously, so `resolve`
 * is set before the function returns, which is what the `!` promises to the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('MemoryCache', () => {
  it('does not keep a load that an invalidation overtook, and callers after the invalidation load again', async () => {
    const c = new MemoryCache<string, string>();
    const stale = deferred<string>();
    const first = c.getOrLoad('k', () => stale.promise);
    // The first load is still pending here, so its result belongs to the time before the
    // invalidation.
    c.invalidate();
    const second = c.getOrLoad('k', async () => 'new');
    stale.resolve('old');
    // The early caller still gets the value it asked for; it is just not kept for others.
    expect(await first).toBe('old');
    expect(await second).toBe('new');
    // 'new' proves two things: the late 'old' did not overwrite the second load, and that second
    // load was kept, or this loader would have answered 'reloaded'.
    expect(await c.getOrLoad('k', async () => 'reloaded')).toBe('new');
  });

  it('joins a running load, ends entries at their TTL or their own end, and drops the oldest beyond its size', async () => {
    // The cache reads this variable as its clock, so the test moves time by hand instead of
    // waiting.
    let now = 1_000;
    const c = new MemoryCache<string, number>({ ttlMs: 100, maxEntries: 2, now: () => now });
    let loads = 0;
    const load = async () => ++loads;
    // Both calls start before the load settles, so they share it. The value 1 is stored at 1000
    // and ends at 1100 by the TTL.
    await Promise.all([c.getOrLoad('a', load), c.getOrLoad('a', load)]);
    expect(loads).toBe(1);
    // Its own end, 1010, comes before the TTL's 1100, and the earlier one counts.
    await c.getOrLoad('short', load, { expiresAt: () => now + 10 });
    // The clock is now exactly 1010: an entry is already gone at its end, not one tick later.
    now += 10;
    expect(c.get('short')).toBeUndefined();
    expect(c.get('a')).toBe(1);
    // At 1100 'a' has reached its full TTL of 100 and goes the same way.
    now += 90;
    expect(c.get('a')).toBeUndefined();
    // Three keys into two places: storing 'z' pushes out 'x', the first one stored.
    for (const k of ['x', 'y', 'z']) await c.getOrLoad(k, load);
    expect([c.get('x'), c.get('y') !== undefined, c.get('z') !== undefined]).toEqual([undefined, true, true]);
  });

  it('passes every read to its loader when off', async () => {
    const c = new MemoryCache<string, number>({ enabled: false });
    let loads = 0;
    await c.getOrLoad('k', async () => ++loads);
    await c.getOrLoad('k', async () => ++loads);
    expect(loads).toBe(2);
  });

  it('serves nothing from memory while its gate is shut, also what it held before, and keeps again once open', async () => {
    const gate = { open: true };
    const c = new MemoryCache<string, number>({ gate });
    let loads = 0;
    const load = async () => ++loads;
    await c.getOrLoad('k', load);
    gate.open = false;
    expect(c.get('k')).toBeUndefined();
    // Loads 2 and 3: a shut gate neither answers from memory nor stores what it loads.
    expect([await c.getOrLoad('k', load), await c.getOrLoad('k', load)]).toEqual([2, 3]);
    gate.open = true;
    // The first read after opening loads afresh (4) and the second reuses it. Neither the 1 from
    // before the shut nor the 3 loaded meanwhile comes back, since changes may have been missed in
    // between.
    expect([await c.getOrLoad('k', load), await c.getOrLoad('k', load)]).toEqual([4, 4]);
  });
});

describe('SessionCache', () => {
  // The expiry lies a day ahead, so in tests that don't override it only a drop can end the
  // session.
  const session = (tokenId: number, userId: number): Session => ({
    tokenId,
    userId,
    phone: '13700000000',
    shareLevel: 1,
    parentId: null,
    lastSeenAt: new Date(),
    expiresAt: new Date(Date.now() + 86_400_000),
  });

  it.each([
    ['one token revoked', { tokenId: 7 }],
    ['every token of the account revoked', { userId: 3 }],
  ])('after %s, reads its sessions from the database for a while (the revoking transaction may still be open)', async (_name, change) => {
    const cache = new SessionCache({ enabled: true });
    let loads = 0;
    const load = async () => (loads++, session(7, 3));
    await cache.lookup('h', load);
    await cache.lookup('h', load);
    expect(loads).toBe(1);
    // Either form of the change matches session(7, 3), by its token or by its account.
    cache.drop(change);
    await cache.lookup('h', load);
    await cache.lookup('h', load);
    // Both lookups after the drop loaded, from 1 to 3. Dropping the entry alone would not do: a
    // load during a still open revocation sees the old row and would put the revoked session back.
    expect(loads).toBe(3);
    // other accounts stay cached
    let others = 0;
    // Token 8 of account 4 matches neither change, so it is cached as usual even after the drop:
    // one load for two lookups.
    const other = async () => (others++, session(8, 4));
    await cache.lookup('o', other);
    await cache.lookup('o', other);
    expect(others).toBe(1);
  });

  it('never keeps an unknown token, nor a session past its expiry', async () => {
    const cache = new SessionCache({ enabled: true });
    let loads = 0;
    // The comma expression counts the load and then answers undefined, as for a token the database
    // does not know.
    await cache.lookup('bad', async () => (loads++, undefined));
    await cache.lookup('bad', async () => (loads++, undefined));
    const expired = { ...session(9, 5), expiresAt: new Date(Date.now() - 1) };
    await cache.lookup('old', async () => (loads++, expired));
    await cache.lookup('old', async () => (loads++, expired));
    // Two loads for the unknown token and two for the expired session: none of the four answers
    // was reused.
    expect(loads).toBe(4);
  });
});

describe('with the caches on', () => {
  let app: FastifyInstance;
  let dispose: () => Promise<void>;
  let opsToken: string;
  let seq = 0;

  beforeAll(async () => {
    const db = await openTestDatabase();
    dispose = db.dispose;
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('test') }, { databaseUrl: undefined });
    // The database is handed over already open, which is why the config carries no URL. This group
    // rests on `caches: true`; without caching, the checks for fresh data would prove nothing.
    app = await createApp({ config, database: db.database, logger: false, caches: true });
    opsToken = fs.readFileSync(operatorTokenPath(config.dataDir), 'utf8').trim();
  });
  afterAll(async () => {
    // The app goes first, as it still uses the database until it is closed.
    await app.close();
    await dispose();
  });

  const ops = (url: string, payload: object) => call(app, { method: 'POST', url: `/api/ops${url}`, payload, headers: { 'x-operator-token': opsToken } });
  // a route that trusts the session alone, without reading the account again
  const guarded = (token: string) => call(app, { method: 'GET', url: '/api/share/mobile/collectionList', token });
  // Reads the first page of ten cache_case goods, best sellers first. With a token, the rows carry
  // that agent's own commission as settleAmount.
  const list = async (token?: string) => {
    const r = await call(app, { method: 'GET', url: '/api/share/mobile/goodsList?goodsType=cache_case&goodsStatus=sale&goodsSalesAsc=desc&pageNum=1&pageSize=10', token });
    return (r.body.rows ?? []) as { id: number; settleAmount?: number }[];
  };
  // Sales fall as seq rises (99, 98, 97, ...), so goods list in the order they were added unless a
  // test overrides goodsSales. Overrides are spread last and win.
  const addGoods = (v: Partial<GoodsInsert> = {}) => {
    seq++;
    return insertGoods(app.ctx.db, {
      goodsName: `缓存卡${seq}`,
      goodsCode: `C${String(seq).padStart(4, '0')}`,
      goodsType: 'cache_case',
      ispType: 'telecom',
      settleType: 'instantly_return',
      settleAmount: 10000,
      goodsSales: 100 - seq,
      ...v,
    });
  };

  it.each([
    ['log-out', async (token: string) => void (await call(app, { method: 'DELETE', url: '/api/auth/logout', token, payload: {} }))],
    ['all tokens revoked (password or phone change)', async (_t: string, userId: number) => revokeAllTokens(app.ctx.db, userId)],
    ['account logged off', async (_t: string, userId: number) => updateUser(app.ctx.db, userId, { status: 'logged_off' })],
  ])('refuses a cached login at once after %s', async (_name, action) => {
    const { user, token } = await seedAgent(app);
    // Two requests before the action: the first fills the session cache and the second can use it,
    // so the action has a cached login to end.
    expect((await guarded(token)).status).toBe(200);
    expect((await guarded(token)).status).toBe(200);
    await action(token, user.id);
    expect((await guarded(token)).status).toBe(401);
  });

  it('answers a configuration value the operator sets at once, also for a key that did not exist', async () => {
    const read = async (key: string) => (await call(app, { method: 'GET', url: `/api/system/config/configKey/${key}` })).body;
    await upsertConfig(app.ctx.db, 'cache.tel', '400-1');
    expect(await read('cache.tel')).toMatchObject({ data: '400-1' });
    // Asking for the missing key first matters: if the answer "does not exist" were remembered,
    // the value created below would stay hidden.
    expect(await read('cache.new')).toMatchObject({ code: 500, msg: '参数不存在' });
    expect((await ops('/config', { configKey: 'cache.tel', configValue: '400-2' })).body.code).toBe(200);
    expect((await ops('/config', { configKey: 'cache.new', configValue: 'on', create: true })).body.code).toBe(200);
    expect(await read('cache.tel')).toMatchObject({ data: '400-2' });
    expect(await read('cache.new')).toMatchObject({ data: 'on' });
  });

  // The exact id lists hold only while no other cache_case goods are in the database, so this test
  // must run before the later ones that add some.
  it('lists goods the operator changes at once, a direct write after invalidate(), and drops an item at its take-down time', async () => {
    const a = await addGoods();
    const b = await addGoods();
    // The steps up to the reordered list below must finish within these 1.5 seconds, as they still
    // expect the timed item.
    const timed = await addGoods({ timingDown: 'Y', timingTime: new Date(Date.now() + 1_500) });
    expect((await list()).map((r) => r.id)).toEqual([a.id, b.id, timed.id]);
    expect((await ops(`/goods/${b.goodsCode}/status`, { goodsStatus: 'un_sale' })).body.code).toBe(200);
    expect((await list()).map((r) => r.id)).toEqual([a.id, timed.id]);
    // Sales drop from 99 to 1, which puts this item behind the timed one with 97. A direct update
    // tells no cache, hence the invalidate() that follows.
    await app.ctx.db.update(goods).set({ goodsSales: 1 }).where(eq(goods.id, a.id));
    app.ctx.caches.goods.invalidate();
    expect((await list()).map((r) => r.id)).toEqual([timed.id, a.id]);
    // Waits just past the take-down time. No write happens meanwhile, so a list held in memory has
    // to end by itself at that moment.
    await new Promise((r) => setTimeout(r, 1_600));
    expect((await list()).map((r) => r.id)).toEqual([a.id]);
  });

  it('keeps one count for every page and sort of a filter, and counts again after a goods change', async () => {
    const total = async (pageNum: number, sort: string) =>
      (await call(app, { method: 'GET', url: `/api/share/mobile/goodsList?goodsType=count_case&goodsStatus=sale&${sort}&pageNum=${pageNum}&pageSize=1` })).body.total;
    // Both goods are added, but only the first is needed later, to be taken off sale.
    const [a] = [await addGoods({ goodsType: 'count_case' }), await addGoods({ goodsType: 'count_case' })];
    // With one row per page, page 3 of two goods is empty, yet the total must still say 2.
    expect([await total(1, 'goodsSalesAsc=desc'), await total(2, 'isAsc=asc'), await total(3, 'isAsc=asc')]).toEqual([2, 2, 2]);
    // insertGoods alone is enough to have the count taken again; no invalidate() follows.
    await addGoods({ goodsType: 'count_case' });
    expect([await total(1, 'goodsSalesAsc=desc'), await total(3, 'isAsc=asc')]).toEqual([3, 3]);
    expect((await ops(`/goods/${a?.goodsCode}/status`, { goodsStatus: 'un_sale' })).body.code).toBe(200);
    expect(await total(1, 'isAsc=asc')).toBe(2);
  });

  it('shows an agent the commission of rules written since, once their writer says so', async () => {
    const parent = await seedAgent(app);
    const child = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2 });
    // Sales of 1000 put the item at the top, so it is sure to be on the one page that list()
    // reads.
    const g = await addGoods({ goodsType: 'cache_case', goodsSales: 1000 });
    const commission = async () => (await list(child.token)).find((r) => r.id === g.id)?.settleAmount;
    // Amounts are stored in fen and listed in yuan: 10000 shows as 100. After the parent keeps
    // 3000, the child's 7000 shows as 70.
    expect(await commission()).toBe(100);
    await app.ctx.db.insert(settleSettings).values({ scope: 'goods_common', setterId: parent.user.id, goodsId: g.id, ruleType: 'amount', thisLevelRetain: 3000 });
    ruleChanges.emit();
    expect(await commission()).toBe(70);
  });

  it("keeps an agent's commission order across pages until a rule or goods item changes it", async () => {
    const parent = await seedAgent(app);
    const child = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2 });
    const [x, y] = [await addGoods({ goodsType: 'sort_case', settleAmount: 5000 }), await addGoods({ goodsType: 'sort_case', settleAmount: 6000 })];
    // Fetches two pages of one item each and joins them, so an order that differed between pages
    // would show as a repeated or lost id.
    const order = async () => {
      const pages = [];
      for (const pageNum of [1, 2]) {
        const r = await call(app, { method: 'GET', url: `/api/share/mobile/goodsList?goodsType=sort_case&goodsStatus=sale&settleAmountAsc=desc&pageSize=1&pageNum=${pageNum}`, token: child.token });
        pages.push(...((r.body.rows ?? []) as { id: number }[]).map((g) => g.id));
      }
      return pages;
    };
    expect(await order()).toEqual([y.id, x.id]);
    // the parent keeps 20 yuan of y: the child's order turns
    await app.ctx.db.insert(settleSettings).values({ scope: 'goods_common', setterId: parent.user.id, goodsId: y.id, ruleType: 'amount', thisLevelRetain: 2000 });
    // The rule is written but not yet announced, so the old order must still stand; this shows
    // that it comes from memory. Once announced, y is worth 6000 - 2000 = 4000 to the child and
    // falls behind x with 5000.
    expect(await order()).toEqual([y.id, x.id]);
    ruleChanges.emit();
    expect(await order()).toEqual([x.id, y.id]);
    expect((await ops(`/goods/${x.goodsCode}/status`, { goodsStatus: 'un_sale' })).body.code).toBe(200);
    expect(await order()).toEqual([y.id]);
  });

  it('places orders on the goods item, the rules and the agents as they stand after each write, not as first read', async () => {
    const parent = await seedAgent(app);
    const child = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2 });
    const g = await addGoods();
    let n = 0;
    // Returns the refusal message, or else the amounts the new order wrote to order_shares, keyed
    // by who earns them. Each call uses another id card number, so the orders are not for the same
    // person.
    const place = async () => {
      const r = await call(app, {
        method: 'POST',
        url: '/api/share/mobile/order/insertOrder',
        payload: { userId: String(child.user.id), goodsId: String(g.id), cardName: '李四', cardNo: adultIdCard(++n), receiverPhone: '13912345678', province: '广东省', city: '深圳市', county: '南山区', receiverAddress: '科技园1号' },
      });
      if (r.body.code !== 200) return r.body.msg as string;
      const shares = await app.ctx.db.select({ userId: orderShares.userId, amount: orderShares.amount }).from(orderShares).innerJoin(orders, eq(orders.id, orderShares.orderId)).where(eq(orders.orderSn, String(r.body.data)));
      return Object.fromEntries(shares.map((s) => [s.userId === parent.user.id ? 'parent' : 'child', s.amount]));
    };
    expect(await place()).toEqual({ parent: 0, child: 10000 });
    // The repeat can use what the first order loaded, so the following writes meet warm caches.
    expect(await place()).toEqual({ parent: 0, child: 10000 });
    await app.ctx.db.insert(settleSettings).values({ scope: 'goods_common', setterId: parent.user.id, goodsId: g.id, ruleType: 'amount', thisLevelRetain: 3000 });
    ruleChanges.emit();
    expect(await place()).toEqual({ parent: 3000, child: 7000 });
    // a logged-off ancestor earns nothing on later orders
    await updateUser(app.ctx.db, parent.user.id, { status: 'logged_off' });
    // The parent's rule still applies, so the child stays at 7000. The parent's 3000 is not passed
    // on to anyone, and the shares then add up to less than the settle amount.
    expect(await place()).toEqual({ parent: 0, child: 7000 });
    await updateUser(app.ctx.db, child.user.id, { status: 'logged_off' });
    expect(await place()).toBe(ORDER_MSG.noReferrer);
    await updateUser(app.ctx.db, child.user.id, { status: 'active' });
    // Active again, the child can take orders at once: the earlier refusal was not remembered.
    expect(await place()).toEqual({ parent: 0, child: 7000 });
    expect((await ops(`/goods/${g.goodsCode}/status`, { goodsStatus: 'un_sale' })).body.code).toBe(200);
    expect(await place()).toBe(GOODS_GONE);
  });

  it('resolves a short code made after it was once asked for', async () => {
    const resolve = async () => (await call(app, { method: 'GET', url: '/api/share/rdt/CACHE77' })).body;
    // Asked for before it exists, so a remembered miss would hide the link inserted below.
    expect(await resolve()).toMatchObject({ code: 500 });
    const { user } = await seedAgent(app);
    const url = `${app.ctx.config.storefrontBase}#/pages/shopDetail/index?id=1`;
    await insertLink(app.ctx.db, { code: 'CACHE77', url, urlHash: crypto.createHash('sha256').update(url).digest('hex'), createdBy: user.id });
    expect(await resolve()).toMatchObject({ code: 200, data: url });
    // The second answer may come from memory and must equal the first.
    expect(await resolve()).toMatchObject({ code: 200, data: url });
  });
});
