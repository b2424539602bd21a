/*
 * Tests an agent's collected goods through the HTTP routes: adding, cancelling, the plain list,
 * and the goods view limited to collected ids. The set-up creates one agent below a parent and
 * three goods, whose ids are kept in `ids` so that tests name goods by position. The first group
 * leaves rows behind, and the second replaces them with rows at known times before it checks
 * sorting. Refusals for bad input come as code 500 in the body, while a missing login gives HTTP
 * status 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { insertGoods } from '../src/modules/goods/repository.js';
import { goods, goodsCollections, settleSettings } from '../src/db/schema/index.js';

let t: TestApp;
let agent: Awaited<ReturnType<typeof seedAgent>>;
const ids: number[] = [];

/**
 * The default token is read at each call, not when the function is defined, so it works although
 * `agent` is first set in beforeAll.
 */
const collect = (id: number | string, token = agent.token) => call(t.app, { method: 'POST', url: `/api/share/mobile/collectionGoods/${id}`, payload: {}, token });
const cancel = (id: number | string, token = agent.token) => call(t.app, { method: 'DELETE', url: `/api/share/mobile/cancelCollection/${id}`, payload: {}, token });
const collected = async (token = agent.token) => {
  const r = await call(t.app, { method: 'GET', url: '/api/share/mobile/collectionList', token });
  return r.body.data as { id: number; goodsId: number; goodsStatus: string }[];
};
/**
 * The page size of 1000 keeps the few test goods on one page. `ids` is pulled out of the rows for
 * comparing order.
 */
const view = async (query: string) => {
  const r = await call(t.app, { method: 'GET', url: `/api/share/mobile/goodsListNew?pageNum=1&pageSize=1000&goodsName=&${query}`, token: agent.token });
  return { ...r.body, ids: ((r.body.rows ?? []) as { id: number }[]).map((x) => x.id), rows: (r.body.rows ?? []) as Record<string, unknown>[] };
};

beforeAll(async () => {
  t = await buildTestApp();
  const parent = await seedAgent(t.app);
  agent = await seedAgent(t.app, { parentId: parent.user.id, shareLevel: 2 });
  // settleAmount and sales in opposite orders, so each sort shows
  for (const [i, [settleAmount, goodsSales]] of [[3000, 10], [9000, 30], [6000, 20]].entries()) {
    const g = await insertGoods(t.app.ctx.db, { goodsName: `收藏卡${i}`, goodsCode: `C${i}`, goodsType: 'sim', ispType: 'cbn', settleType: 'instantly_return', settleAmount, goodsSales });
    // The position in this array is what the expected orders below refer to.
    ids.push(g.id);
  }
  // the parent keeps 70 yuan of the middle item: the agent's own commission order differs from settleAmount's
  await t.app.ctx.db.insert(settleSettings).values({ scope: 'goods_common', setterId: parent.user.id, goodsId: ids[1] ?? 0, ruleType: 'amount', thisLevelRetain: 7000 });
});
afterAll(async () => {
  await t.close();
});

describe('collecting', () => {
  it('keeps one row when collecting twice, and lists the goods ids newest first', async () => {
    const [a, b] = ids as [number, number];
    expect((await collect(a)).body).toMatchObject({ code: 200, msg: '收藏成功' });
    // Collecting again answers like the first time, so a repeated tap is no error for the page.
    expect((await collect(a)).body).toMatchObject({ code: 200, msg: '收藏成功' });
    await collect(b);
    const list = await collected();
    // `id` is the goods id as well, not the id of the collection row.
    expect(list.map((x) => [x.id, x.goodsId])).toEqual([
      [b, b],
      [a, a],
    ]);
    // Reads the table itself, because a list could hide a duplicate row. Filtering by goods alone
    // suffices, as no other agent has collected this item so far.
    const rows = await t.app.ctx.db.select().from(goodsCollections).where(eq(goodsCollections.goodsId, a));
    expect(rows).toHaveLength(1);
  });

  it('refuses unknown and off-sale goods, and cancels idempotently', async () => {
    const off = await insertGoods(t.app.ctx.db, { goodsName: '下架卡', goodsCode: 'OFF1', goodsType: 'sim', ispType: 'cbn', settleType: 'instantly_return', goodsStatus: 'un_sale' });
    expect((await collect(999999)).body).toMatchObject({ code: 500, msg: '商品不存在' });
    // An id that is not a number gets the same answer as an unknown one.
    expect((await collect('x1')).body).toMatchObject({ code: 500, msg: '商品不存在' });
    expect((await collect(off.id)).body).toMatchObject({ code: 500, msg: '该商品已下架' });
    // A second agent does the cancelling, so the first agent's collection stays as it was.
    const other = await seedAgent(t.app);
    await collect(ids[2] ?? 0, other.token);
    expect((await cancel(ids[2] ?? 0, other.token)).body).toMatchObject({ code: 200, msg: '已取消收藏' });
    expect((await cancel(ids[2] ?? 0, other.token)).body).toMatchObject({ code: 200, msg: '已取消收藏' });
    expect(await collected(other.token)).toEqual([]);
  });

  it('needs a login', async () => {
    for (const r of [
      await call(t.app, { method: 'GET', url: '/api/share/mobile/collectionList' }),
      await call(t.app, { method: 'POST', url: `/api/share/mobile/collectionGoods/${ids[0]}`, payload: {} }),
      await call(t.app, { method: 'GET', url: '/api/share/mobile/goodsListNew?collectionIds=1' }),
    ]) {
      expect(r.status).toBe(401);
    }
  });
});

describe('the collection view', () => {
  beforeAll(async () => {
    // Rows left by the first group carry the time of the run and would upset the fixed times set
    // here.
    await t.app.ctx.db.delete(goodsCollections).where(eq(goodsCollections.userId, agent.user.id));
    // collected in the order 2, 0, 1 with distinct times
    for (const [k, i] of [2, 0, 1].entries()) {
      // Minute k sets the order: item 2 at 0:00, item 0 at 0:01, item 1 at 0:02, so newest first
      // reads 1, 0, 2.
      await t.app.ctx.db.insert(goodsCollections).values({ userId: agent.user.id, goodsId: ids[i] ?? 0, createdAt: new Date(Date.UTC(2026, 1, 1, 0, k)) });
    }
  });

  // The agent's own commissions are 3000, 9000 - 7000 = 2000 and 6000 for items 0, 1 and 2, so
  // highest first gives 2, 0, 1. By the goods' settleAmount it would be 2 after 1, which shows
  // that the agent's own figure is used.
  it.each([
    ['collecting time, newest first', 'timeAsc=desc', [1, 0, 2]],
    ['collecting time, oldest first', 'timeAsc=asc', [2, 0, 1]],
    ['own commission, highest first', 'settleAmountAsc=desc', [2, 0, 1]],
    // the commission puts this sort in memory, where the collecting time still leads
    ['collecting time, then own commission', 'timeAsc=desc&settleAmountAsc=desc', [1, 0, 2]],
    ['sales, highest first', 'goodsSalesAsc=desc', [1, 2, 0]],
  ])('sorts by %s', async (_name, query, order) => {
    const r = await view(`collectionIds=${ids.join(',')}&${query}`);
    expect(r.ids).toEqual(order.map((i) => ids[i]));
    expect(r.total).toBe(3);
  });

  it('carries the own commission, lists only what the agent collected, and nothing for no ids', async () => {
    // 424242 is not in the collection and is left out without an error. The amounts are in yuan:
    // 2000 fen for item 1 and 3000 for item 0.
    const r = await view(`collectionIds=${ids[1]},${ids[0]},424242&timeAsc=desc`);
    expect(r.rows).toMatchObject([
      { id: ids[1], settleAmount: 20 },
      { id: ids[0], settleAmount: 30 },
    ]);
    // An empty id list means no goods, not a view without a filter.
    expect(await view('collectionIds=')).toMatchObject({ code: 200, rows: [], total: 0 });
    // One malformed id refuses the whole request, even though the other is a number.
    expect(await view('collectionIds=1,abc')).toMatchObject({ code: 500, msg: '收藏商品编号不正确' });
  });

  // Afterwards item 0 is off sale and no longer collected, so tests that expect three items have
  // to run before this one.
  it('shows an item taken off sale once more, marked, so the page can remove it', async () => {
    await t.app.ctx.db.update(goods).set({ goodsStatus: 'un_sale' }).where(eq(goods.id, ids[0] ?? 0));
    const r = await view(`collectionIds=${ids.join(',')}&timeAsc=desc`);
    expect(r.rows.find((x) => x.id === ids[0])).toMatchObject({ goodsStatus: 'un_sale' });
    expect((await collected()).find((x) => x.id === ids[0])).toMatchObject({ goodsStatus: 'un_sale' });
    // Cancelling works for an off-sale item too, although collecting one is refused.
    await cancel(ids[0] ?? 0);
    expect((await view(`collectionIds=${ids.join(',')}`)).ids).not.toContain(ids[0]);
  });
});
