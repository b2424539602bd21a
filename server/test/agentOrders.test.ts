/*
 * Checks what agents see of orders placed in their tree: the paged list, the earnings and
 * commission tabs, and the remark. The setup builds root over mid and sibling, mid over leaf, and
 * an unrelated outsider, then places orders whose shares come from the real commission code. Later
 * tests rely on those exact orders, amounts and dates, so a test that alters a shared row puts it
 * back. Some tests go through the routes, while others call the repository directly to count
 * database statements or to see how simultaneous reads are combined. Refusals of a list query come
 * as HTTP 200 with code 500 in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { goods, orders, orderShares, settleSettings, users } from '../src/db/schema/index.js';
import { orderShares as sharesFor } from '../src/modules/goods/commission.js';
import { insertGoods } from '../src/modules/goods/repository.js';
import { insertOrder, insertShares } from '../src/modules/orders/repository.js';
import { newOrderSn } from '../src/modules/orders/service.js';
import { LIST_MSG, parseListQuery } from '../src/modules/orders/listQuery.js';
import { agentOrderPage, earningsByStatus, LastFirstPages } from '../src/modules/orders/agentRepository.js';
import { statementsAtOnce } from '../src/db/namedStatement.js';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { AGENT_ORDER_MSG } from '../src/modules/orders/agentOrders.js';

let t: TestApp;
type Agent = Awaited<ReturnType<typeof seedAgent>>;
let root: Agent, mid: Agent, leaf: Agent, sibling: Agent, outsider: Agent;
let goodsA: { id: number };
let goodsB: { id: number };
/**
 * Numbers the placed orders and gives each its receiver phone. Root's third order gets
 * 13910000003, which a filter test looks up, so an order placed earlier in the setup would shift
 * it.
 */
let seq = 0;

/** an order written with the shares the commission model gives, at a Shanghai time */
async function place(by: Agent, at: string, values: Partial<typeof orders.$inferInsert> = {}, goodsId = goodsA.id) {
  seq++;
  const db = t.app.ctx.db;
  // The split is worked out from the settings in force now, so the retain rules have to be in the
  // database before an order is placed.
  const split = await sharesFor(db, by.user.id, goodsId);
  if (!split) throw new Error('no shares');
  // The time is read as Shanghai time whatever zone the machine is in: '2026-12-01 00:00:00'
  // becomes 2026-11-30T16:00:00Z.
  const createdAt = new Date(`${at.replace(' ', 'T')}+08:00`);
  const o = await insertOrder(db, {
    orderSn: newOrderSn(createdAt),
    goodsId,
    userId: by.user.id,
    cardName: '欧阳娜娜',
    cardNo: '11010119900307123X',
    receiverPhone: `139${String(10000000 + seq)}`,
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    receiverAddress: '科技园1号',
    settleType: 'monthly_return',
    settleAmount: split.settleAmount,
    createdAt,
    ...values,
  });
  // The shares belong to the inserted order, so its row has to exist first.
  await insertShares(db, o, split.shares);
  return o;
}

/**
 * Numbers are turned into strings, as they would arrive in a real query string.
 */
const list = (agent: Agent, query: Record<string, string | number> = {}) =>
  call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderList', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), token: agent.token });
/**
 * A refusal carries no rows, so it yields an empty list here instead of throwing.
 */
const sns = (r: Awaited<ReturnType<typeof list>>) => ((r.body.rows ?? []) as { orderSn: string }[]).map((o) => o.orderSn);

/** what `run` answers and how many statements it sent to the database */
async function roundTrips<T>(run: () => Promise<T>): Promise<{ value: T; trips: number }> {
  // Reaches through to the driver under the ORM, so that statements are counted where they leave
  // for the database.
  const client = (t.app.ctx.db as unknown as { $client: pg.Pool | PGlite }).$client;
  // The embedded database and the connection pool send their statements through different methods,
  // so the one to wrap depends on the client.
  const method = client instanceof PGlite ? 'execProtocol' : 'query';
  const target = client as unknown as Record<string, (...args: unknown[]) => unknown>;
  const original = target[method]!;
  let trips = 0;
  // A plain function, not an arrow, so that the client stays `this` when the original method is
  // called.
  target[method] = function (this: unknown, ...args: unknown[]) {
    trips++;
    return original.apply(this, args);
  };
  try {
    // The fields are evaluated in order: run is awaited first and trips read afterwards, so the
    // count is the final one.
    return { value: await run(), trips };
  } finally {
    // Put back even when run throws; otherwise the later tests would go on through the counting
    // wrapper.
    target[method] = original;
  }
}

/**
 * Oldest first: index i is the order of December i + 1. Lists come newest first, hence the
 * reversed copies in the expectations.
 */
const byRoot: string[] = [];
let byMid: string;
let byLeaf: string;
let bySibling: string;
let outsiders: string;

// The order of the steps matters: a parent before its children, whose rows need its id, then the
// retain rules and goods, and the orders last, as their shares depend on all of these.
beforeAll(async () => {
  t = await buildTestApp();
  root = await seedAgent(t.app, { nickname: '根代理' });
  mid = await seedAgent(t.app, { parentId: root.user.id, shareLevel: 2, nickname: '二级甲' });
  leaf = await seedAgent(t.app, { parentId: mid.user.id, shareLevel: 3, nickname: '三级' });
  sibling = await seedAgent(t.app, { parentId: root.user.id, shareLevel: 2, nickname: '二级乙' });
  outsider = await seedAgent(t.app);
  // root keeps 20 yuan of 100, mid keeps half of its 80
  await t.app.ctx.db.insert(settleSettings).values([
    { scope: 'mode', setterId: root.user.id, ruleType: 'amount', thisLevelRetain: 2000 },
    { scope: 'mode', setterId: mid.user.id, ruleType: 'proportion', thisLevelRetain: 50 },
  ]);
  goodsA = await insertGoods(t.app.ctx.db, { goodsName: '100%流量卡', goodsCode: 'AO0001', goodsType: 'sim', ispType: 'telecom', settleType: 'monthly_return', settleAmount: 10000 });
  goodsB = await insertGoods(t.app.ctx.db, { goodsName: '畅享套餐', goodsCode: 'AO0002', goodsType: 'sim', ispType: 'cmcc', settleType: 'instantly_return', settleAmount: 5000 });
  // 12 orders of root's own over December, the first and last at the edges of Shanghai days
  for (let i = 0; i < 12; i++) {
    // The first order falls on the first second of December 1 and the last on the final second of
    // December 12, so a day filter that is off by a zone or leaves out the end day misses one of
    // them.
    const at = i === 0 ? '2026-12-01 00:00:00' : i === 11 ? '2026-12-12 23:59:59' : `2026-12-${String(i + 1).padStart(2, '0')} 12:00:00`;
    // Orders 0, 3, 6 and 9 are shipped without an activation time. The others are activated on
    // December 20 - i, so the later an order was placed, the earlier it was activated.
    const o = await place(root, at, {
      orderStatus: i % 3 === 0 ? 'shipped' : 'activated',
      activateTime: i % 3 === 0 ? null : new Date(Date.UTC(2026, 11, 20 - i)),
    }, i % 4 === 0 ? goodsB.id : goodsA.id);
    byRoot.push(o.orderSn);
  }
  // These three orders have different settlement states: mid's is settled, leaf's keeps the
  // default pending, and sibling's is un_settled.
  byMid = (await place(mid, '2026-12-05 10:00:00', { settleStatus: 'settled' })).orderSn;
  byLeaf = (await place(leaf, '2026-12-06 10:00:00')).orderSn;
  bySibling = (await place(sibling, '2026-12-07 10:00:00', { settleStatus: 'un_settled' })).orderSn;
  outsiders = (await place(outsider, '2026-12-08 10:00:00')).orderSn;
});
afterAll(async () => {
  // The optional call keeps a failed setup from being followed by a second error here.
  await t?.close();
});

describe('an agent order list', () => {
  it('shows each agent exactly its own tree, with its own share of each order', async () => {
    // 'all' lists the agent's own orders, 'next' those of the levels below it. Root's 'next'
    // therefore holds leaf's order too, two levels down, while sibling and mid do not see each
    // other's.
    const cases: [Agent, Record<string, string | number>, string[]][] = [
      [root, { queryType: 'all', pageSize: 100 }, [...byRoot].reverse()],
      [root, { queryType: 'next', pageSize: 100 }, [bySibling, byLeaf, byMid]],
      [mid, { queryType: 'all' }, [byMid]],
      [mid, { queryType: 'next' }, [byLeaf]],
      [leaf, { queryType: 'next' }, []],
      [outsider, { queryType: 'all' }, [outsiders]],
      [outsider, { queryType: 'next' }, []],
      // a direct sub-agent's orders, through `userId`
      [root, { queryType: 'all', userId: mid.user.id }, [byMid]],
      [root, { queryType: 'next', userId: mid.user.id }, [byLeaf]],
    ];
    for (const [agent, query, expected] of cases) {
      const r = await list(agent, query);
      // Code, order numbers and total are compared together, so a failure shows all three at once
      // with the query that caused it.
      expect([r.body.code, sns(r), r.body.total], JSON.stringify(query)).toEqual([200, expected, expected.length]);
    }
    const next = (await list(root, { queryType: 'next', pageSize: 100 })).body.rows as Record<string, unknown>[];
    const leafRow = next.find((o) => o.orderSn === byLeaf);
    // Of leaf's 100 yuan root keeps 20; mid keeps half of the remaining 80, which is 40, and leaf
    // gets the other 40. Root therefore sees 20 here and mid sees 40 below.
    expect(leafRow).toMatchObject({ orderCommissionAmount: 20, shareUserName: '三级', cardName: '欧**娜', goodsName: '100%流量卡', settleType: 'monthly_return' });
    expect(leafRow?.receiverPhone).toMatch(/^139\*{4}\d{4}$/);
    // The whole answer is searched, so the card number may not turn up under some other field name
    // either.
    expect(JSON.stringify(next)).not.toContain('11010119900307123X');
    expect(((await list(mid, { queryType: 'next' })).body.rows as { orderCommissionAmount: number }[])[0]?.orderCommissionAmount).toBe(40);
  });

  it('shows with a direct sub-agent\'s orders what the sub-agent and the caller each earn on them', async () => {
    const rows = async (query: Record<string, string | number>) => (await list(root, query)).body.rows as Record<string, unknown>[];
    // mid earns all of its 80 on its own order and 40 on leaf's; root keeps 20 of each
    expect(await rows({ queryType: 'all', userId: mid.user.id })).toMatchObject([{ orderSn: byMid, orderCommissionAmount: 80, orderAgencyRevenue: 20 }]);
    expect(await rows({ queryType: 'next', userId: mid.user.id })).toMatchObject([{ orderSn: byLeaf, orderCommissionAmount: 40, orderAgencyRevenue: 20 }]);
    // Without a userId the field has to be absent, not merely empty.
    expect((await rows({ queryType: 'all' }))[0]).not.toHaveProperty('orderAgencyRevenue');
  });

  it('refuses a userId that is not a direct sub-agent of the caller', async () => {
    // In turn a grandchild, the caller's own parent, an agent of another tree and the caller
    // itself.
    for (const [agent, other] of [
      [root, leaf],
      [mid, root],
      [outsider, mid],
      [root, root],
    ] as const) {
      const r = await list(agent, { queryType: 'all', userId: other.user.id });
      expect([r.status, r.body.code, r.body.msg, r.body.rows]).toEqual([200, 500, LIST_MSG.notSubAgent, undefined]);
    }
  });

  it('pages 12 orders by 5 with the total, and clamps a page size above 100', async () => {
    // 12 orders by 5 make pages of 5, 5 and 2. Page 4 lies past the end and is empty, but still
    // reports the total of 12.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(root, { queryType: 'all', isAsc: 'desc', pageSize: 5, pageNum: n })));
    expect(pages.map((p) => [sns(p).length, p.body.total])).toEqual([[5, 12], [5, 12], [2, 12], [0, 12]]);
    // Joined together, the pages give the full list, so no order is repeated or lost where one
    // page ends and the next begins.
    expect(pages.flatMap(sns)).toEqual([...byRoot].reverse());
    // A size of 500 is accepted rather than refused, and the 12 orders all fit on the page.
    const big = await list(root, { queryType: 'all', pageSize: 500 });
    expect([big.body.code, sns(big).length]).toEqual([200, 12]);
  });

  it('answers the unfiltered first page, run by name, field for field as the general query answers it', async () => {
    // a date range holding every order takes the general query
    const everyDay = { 'params[beginCreateTime]': '2026-01-01', 'params[endCreateTime]': '2026-12-31' };
    for (const [agent, queryType, pageSize] of [[root, 'all', 5], [root, 'next', 5], [mid, 'all', 3], [leaf, 'next', 5]] as const) {
      // twice: the second run executes the statement the first one parsed
      for (let i = 0; i < 2; i++) {
        const first = (await list(agent, { queryType, pageSize })).body;
        // Both queries select the same orders, so a difference could only come from the two ways
        // of reading them.
        expect(first, `${queryType} ${pageSize}`).toEqual((await list(agent, { queryType, pageSize, ...everyDay })).body);
      }
    }
  });

  it('answers first pages and earnings asked in the same turn in few round trips, each as alone, a bad key failing only its own', async () => {
    const db = t.app.ctx.db;
    // Calls the repository directly with the filter a request would produce, for the first 5 rows
    // from offset 0.
    const page = (a: { id: number }, queryType: string) => agentOrderPage(db, a.id, parseListQuery({ queryType, pageSize: '5' }).filter, 5, 0);
    // every kind of key: two kinds of one agent, an agent with no orders, the same key twice
    const keys = [[root.user, 'next'], [root.user, 'all'], [mid.user, 'all'], [leaf.user, 'next'], [outsider.user, 'all'], [root.user, 'next']] as const;
    // Read one after the other, so that no two reads can be combined; these are the answers the
    // simultaneous reads must reproduce.
    const alone = [];
    for (const [a, kind] of keys) alone.push(await page(a, kind));
    // Root has 3 orders below it and 12 of its own, mid and outsider have 1 each, and leaf has
    // nobody below it.
    expect(alone.map((p) => p.total)).toEqual([3, 12, 1, 0, 1, 3]);
    // The six reads begin in the same turn, before the first of them has finished, which is what
    // allows them to be combined. Root's 'next' is asked twice, which leaves five distinct lists.
    const together = await roundTrips(() => Promise.all(keys.map(([a, kind]) => page(a, kind))));
    // on a database server the five lists run side by side, each on a connection of its own
    expect(together).toEqual({ value: alone, trips: statementsAtOnce(db) > 1 ? 5 : 1 });

    const agents = [root, mid, leaf, outsider].map((a) => a.user.id);
    const earnings = [];
    for (const id of agents) earnings.push(await earningsByStatus(db, id));
    // The earnings of the four agents take a single statement, whichever database is in use.
    expect(await roundTrips(() => Promise.all(agents.map((id) => earningsByStatus(db, id))))).toEqual({ value: earnings, trips: 1 });

    // an id out of the database's range fails the statement for all: each is then read alone
    const bad = { id: 2 ** 63 };
    // 2 ** 63 is one more than the largest 64-bit signed integer. allSettled is needed because
    // Promise.all would reject on it and hide the two good answers.
    const mixed = await Promise.allSettled([page(root.user, 'next'), page(bad, 'next'), page(leaf.user, 'next')]);
    expect(mixed.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Pages 0 and 3 of the earlier reads are root's 'next' and leaf's 'next', the two good keys of
    // this round.
    expect(mixed.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))).toEqual([alone[0], alone[3]]);
    const earned = await Promise.allSettled([earningsByStatus(db, bad.id), earningsByStatus(db, mid.user.id)]);
    expect(earned.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual(['rejected', earnings[1]]);
  });

  it('keeps one page per list while the database answers the same texts, and no more characters than its bound', () => {
    // The bound of 5 counts characters of the rows text: '[]' is 2 and '[ ]' is 3.
    const kept = new LastFirstPages(5);
    const a = kept.of('a', '1', '[]');
    expect(kept.of('a', '1', '[]')).toBe(a);
    const changed = [kept.of('a', '2', '[]'), kept.of('a', '2', '[ ]')];
    // A new total makes a new page, and so does a rows text that merely differs in spacing,
    // because texts are compared and not parsed values.
    expect(changed.map((p) => p === a)).toEqual([false, false]);
    expect(changed[0]).toEqual({ rows: [], total: 2 });
    const b = kept.of('b', '1', '[]');
    // 3 + 2 characters fit; one more page pushes out the oldest list
    kept.of('c', '1', '[]');
    // b is asked for first, because asking for a puts it back and could push b out. c had brought
    // the sum to 3 + 2 + 2 = 7, so a's 3 characters went and 4 remained.
    expect([kept.of('b', '1', '[]') === b, kept.of('a', '2', '[ ]') === changed[1]]).toEqual([true, false]);
  });

  it('filters by whole Shanghai days, the end day included, and by status, goods, number and name', async () => {
    // The first two cases catch the orders on the edges of a day: 23:59:59 on December 12 counts
    // as the 12th, and midnight of December 1 is found by a range ending on the 1st. The goods
    // filters split the orders by i % 4, where 0, 4 and 8 are of the second item. The card holder
    // is matched by the full name, although the answers show it masked.
    const cases: [Record<string, string>, string[]][] = [
      [{ 'params[beginCreateTime]': '2026-12-12', 'params[endCreateTime]': '2026-12-12' }, [byRoot[11] ?? '']],
      [{ 'params[beginCreateTime]': '2026-11-30', 'params[endCreateTime]': '2026-12-01' }, [byRoot[0] ?? '']],
      [{ 'params[beginCreateTime]': '2026-12-13' }, []],
      [{ orderStatus: 'shipped' }, [byRoot[9], byRoot[6], byRoot[3], byRoot[0]].map(String)],
      [{ goodsCode: 'AO0002' }, [byRoot[8], byRoot[4], byRoot[0]].map(String)],
      [{ goodsName: '100%' }, [...byRoot].reverse().filter((_, i) => (11 - i) % 4 !== 0)],
      // LIKE's wildcards match only themselves
      [{ goodsName: '_' }, []],
      [{ orderSn: byRoot[5] ?? '' }, [byRoot[5] ?? '']],
      [{ cardName: '欧阳娜娜', settleStatus: 'pending', receiverPhone: '13910000003' }, [byRoot[2] ?? '']],
    ];
    for (const [query, expected] of cases) {
      expect(sns(await list(root, { queryType: 'all', pageSize: 100, ...query })), JSON.stringify(query)).toEqual(expected);
    }
  });

  it('sorts by one key, activation and settlement times last when absent', async () => {
    // The default sort key is the creation time, so ascending order is the order in which the
    // setup placed them.
    const asc = sns(await list(root, { queryType: 'all', pageSize: 100, isAsc: 'asc' }));
    expect(asc).toEqual(byRoot);
    // An empty isAsc counts as not given, so activationAsc is the only sort key and the two do not
    // collide.
    const byActivation = sns(await list(root, { queryType: 'all', pageSize: 100, isAsc: '', activationAsc: 'asc' }));
    // activated on 20 - i December: the later orders first, the shipped ones (never activated) last
    const activated = byRoot.filter((_, i) => i % 3 !== 0).reverse();
    // The 8 activated orders come first; the 4 shipped ones share a missing time, so their order
    // among themselves is left open.
    expect(byActivation.slice(0, activated.length)).toEqual(activated);
  });

  it('refuses bad sorts, dates and pages with a message, never a 500', async () => {
    // February 30 has the right form but is no real day, while 12/01/2026 has the wrong form; both
    // get the same message. A userId that is no number is answered like an agent who is not below
    // the caller.
    const cases: [Record<string, string>, string][] = [
      [{ isAsc: 'desc', activationAsc: 'asc' }, LIST_MSG.twoSorts],
      [{ priceAsc: 'asc' }, LIST_MSG.sortKey],
      [{ isAsc: 'up' }, LIST_MSG.sortValue],
      [{ 'params[beginCreateTime]': '2026-12-10', 'params[endCreateTime]': '2026-12-09' }, LIST_MSG.reversed],
      [{ 'params[beginCreateTime]': '2026-02-30' }, LIST_MSG.date],
      [{ 'params[endCreateTime]': '12/01/2026' }, LIST_MSG.date],
      [{ queryType: 'mine' }, LIST_MSG.queryType],
      [{ pageNum: '0' }, LIST_MSG.page],
      [{ pageSize: '-5' }, LIST_MSG.page],
      [{ userId: '1 or 1=1' }, LIST_MSG.notSubAgent],
    ];
    for (const [query, msg] of cases) {
      const r = await list(root, query);
      expect([r.status, r.body.code, r.body.msg], JSON.stringify(query)).toEqual([200, 500, msg]);
    }
    // A request without a token is refused by HTTP status, unlike the bad queries above, which
    // come back as 200.
    expect((await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderList' })).status).toBe(401);
  });

  it('answers a first page asked again byte for byte as before, and an order placed or changed since in the very next request', async () => {
    // A tree of its own keeps these orders out of the lists and sums that the other tests expect
    // of root.
    const owner = await seedAgent(t.app, { nickname: '新店主' });
    const seller = await seedAgent(t.app, { parentId: owner.user.id, shareLevel: 2, nickname: '新店员' });
    const first = await place(seller, '2026-12-20 09:00:00');
    // Takes the raw text of the response and not the parsed body, so that a change of field order
    // or spacing would show.
    const page = async () => (await list(owner, { queryType: 'next', pageSize: 5 })).res.body;
    const before = await page();
    expect(await page()).toBe(before);
    const second = await place(seller, '2026-12-21 09:00:00');
    const placed = JSON.parse(await page());
    expect([placed.rows.map((r: { orderSn: string }) => r.orderSn), placed.total]).toEqual([[second.orderSn, first.orderSn], 2]);
    // a change of an order's own columns, its goods item's or its referrer's: each in the next answer
    const db = t.app.ctx.db;
    // Written straight to the table, past the routes, so the next answer must be fresh without a
    // request having announced the change.
    await db.update(orders).set({ orderStatus: 'activated', expressNum: 'SF0001' }).where(eq(orders.id, first.id));
    // The second order is newer and takes row 0, so the changed one is row 1.
    expect(JSON.parse(await page()).rows[1]).toMatchObject({ orderSn: first.orderSn, orderStatus: 'activated', expressNum: 'SF0001' });
    await db.update(users).set({ nickname: '改名店员' }).where(eq(users.id, seller.user.id));
    await db.update(goods).set({ goodsName: '改名流量卡' }).where(eq(goods.id, goodsA.id));
    expect(JSON.parse(await page()).rows.map((r: Record<string, unknown>) => [r.shareUserName, r.goodsName])).toEqual([['改名店员', '改名流量卡'], ['改名店员', '改名流量卡']]);
    // Restores the name, because the commission tests below still expect the first item to be
    // called 100%流量卡.
    await db.update(goods).set({ goodsName: '100%流量卡' }).where(eq(goods.id, goodsA.id));
  });
});

describe('earnings and commission orders', () => {
  const stats = async (a: Agent) => (await call(t.app, { method: 'GET', url: '/api/share/mobile/getUserCommissionStatistics', token: a.token })).body.data;

  it('sums the agent own shares by settlement state, following a settlement made later', async () => {
    // root: 12 own orders (9 of 100, 3 of 50 yuan) and leaf's 20 pending, mid's 20 settled, sibling's 20 never to be settled
    expect(await stats(root)).toEqual({ settledRevenue: 20, toBeSettledRevenue: 1070, totalRevenue: 1090 });
    expect(await stats(mid)).toEqual({ settledRevenue: 80, toBeSettledRevenue: 40, totalRevenue: 120 });
    expect(await stats(outsider)).toEqual({ settledRevenue: 0, toBeSettledRevenue: 100, totalRevenue: 100 });
    // Only the order's row is updated, yet mid's pending 40 has to move over: 80 + 40 = 120
    // settled.
    await t.app.ctx.db.update(orders).set({ settleStatus: 'settled' }).where(eq(orders.orderSn, byLeaf));
    expect(await stats(mid)).toEqual({ settledRevenue: 120, toBeSettledRevenue: 0, totalRevenue: 120 });
    const shareStates = await t.app.ctx.db.select({ s: orderShares.settleStatus }).from(orderShares).innerJoin(orders, eq(orders.id, orderShares.orderId)).where(eq(orders.orderSn, byLeaf));
    // Three shares hang on leaf's order, for root, mid and leaf, and they all follow the order's
    // state.
    expect(shareStates.map((r) => r.s)).toEqual(['settled', 'settled', 'settled']);
    // Set back to pending, since the next test counts leaf's order among root's 13 pending ones.
    await t.app.ctx.db.update(orders).set({ settleStatus: 'pending' }).where(eq(orders.orderSn, byLeaf));
  });

  it('groups the commission orders in three tabs with their counts, matched by goods name or order number', async () => {
    const get = async (a: Agent, goodsName = '') =>
      (await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getShareOrderList', query: { goodsName, pageNum: '1' }, token: a.token })).body.data as Record<string, unknown>;
    const all = await get(root);
    // Pending are the 12 own orders and leaf's; mid's is the settled one and sibling's the
    // un_settled one.
    expect([all.pendingCount, all.settledCount, all.unSettledCount]).toEqual([13, 1, 1]);
    // The commission is root's share of 20, not the 100 the order pays. The flag is N as mid
    // placed the order; root's own order below has Y.
    expect((all.settledList as Record<string, unknown>[])[0]).toMatchObject({ orderSn: byMid, commissionAmount: 20, ifDirectOperation: 'N', goodsName: '100%流量卡' });
    expect((all.pendingList as Record<string, unknown>[]).find((o) => o.orderSn === byRoot[0])).toMatchObject({ commissionAmount: 50, ifDirectOperation: 'Y' });
    // The goodsName parameter is matched against order numbers too, so a full number finds just
    // that order.
    const bySn = await get(root, byLeaf);
    expect([bySn.pendingCount, bySn.settledCount, (bySn.pendingList as { orderSn: string }[]).map((o) => o.orderSn)]).toEqual([1, 0, [byLeaf]]);
    const byName = await get(root, '畅享');
    expect([byName.pendingCount, byName.settledCount, byName.unSettledCount]).toEqual([3, 0, 0]);
    expect((await get(leaf)).pendingCount).toBe(1);
    expect(JSON.stringify(await get(outsider))).not.toContain(byRoot[0]);
  });
});

describe('order remark', () => {
  // An unknown order number gives 0 instead of throwing.
  const idOf = async (sn: string) => (await t.app.ctx.db.select({ id: orders.id }).from(orders).where(eq(orders.orderSn, sn)))[0]?.id ?? 0;
  const edit = (a: Agent, id: number | string, remark: string) => call(t.app, { method: 'POST', url: '/api/share/mobile/order/editRemark', payload: { id, remark }, token: a.token });
  const remarkOf = async (sn: string) => (await t.app.ctx.db.select({ r: orders.remark }).from(orders).where(eq(orders.orderSn, sn)))[0]?.r;

  it('is changed by an agent on the order path only, stored as typed and at most 200 characters', async () => {
    const id = await idOf(byLeaf);
    // Contains markup on purpose: the text has to come back exactly as typed, neither escaped nor
    // stripped.
    const markup = '<img src=x onerror=alert(1)> 下午送';
    expect((await edit(root, id, markup)).body).toMatchObject({ code: 200, msg: '修改成功' });
    expect(await remarkOf(byLeaf)).toBe(markup);
    // The id is sent as a string this time and has to work like the number, and 200 characters is
    // the longest remark allowed.
    expect((await edit(leaf, String(id), '叁'.repeat(200))).body.code).toBe(200);
    expect((await edit(leaf, id, '叁'.repeat(201))).body).toMatchObject({ code: 500, msg: AGENT_ORDER_MSG.remarkTooLong });
    // Sibling shares root with leaf but is not on the path from leaf through mid to root, so the
    // order does not exist for it, any more than for outsider.
    for (const a of [sibling, outsider]) expect((await edit(a, id, '改')).body).toMatchObject({ code: 500, msg: '订单不存在' });
    expect((await edit(root, 'abc', '改')).body.code).toBe(500);
    // Still the 200 characters, so none of the refused edits after them was stored.
    expect(await remarkOf(byLeaf)).toBe('叁'.repeat(200));
    // and the details page of the order shows it
    const d = await call(t.app, { method: 'GET', url: `/api/share/mobile/order/getOrderByOrderSn?orderSn=${byLeaf}`, token: mid.token });
    expect((d.body.data as { remark: string }).remark).toBe('叁'.repeat(200));
  });
});

