/*
 * Tests the goods side of the server from list to operator command: filters, name search,
 * commissions per agent, detail pages, real-name records and the demo data. Most blocks share one
 * app that starts without demo goods, and each list test gives its goods a goodsType of its own,
 * so exact ids and totals hold whatever other blocks add. Amounts go into the database in fen and
 * come out of the HTTP answers in yuan. The last block builds and seeds a separate app, because it
 * checks the seed data itself and changes goods through the command line.
 */
import fs from 'node:fs';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { commissionBookRows, insertGoods, sortableGoods, type GoodsInsert } from '../src/modules/goods/repository.js';
import { goods, goodsCollections, settleSettings, userReals, users } from '../src/db/schema/index.js';
import { orderShares } from '../src/modules/goods/commission.js';
import { GoodsCache } from '../src/modules/goods/cache.js';
import { GoodsCatalogue } from '../src/modules/goods/service.js';
import { DEMO_PHONE, seedIfEmpty } from '../src/seed/index.js';
import { hashToken, newToken } from '../src/plugins/auth.js';
import { insertToken } from '../src/modules/identity/repository.js';
import { operatorTokenPath } from '../src/modules/ops/token.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { formatTime } from '../src/lib/time.js';

/**
 * A node of the app's region file: provinces at the top, cities below them, counties below those.
 * A node without children ends its branch.
 */
interface Region {
  label: string;
  children?: Region[];
}

let t: TestApp;
/**
 * Grows with every goods item made here, which keeps the codes distinct and the creation times
 * rising.
 */
let seq = 0;

/**
 * Inserts a goods item with working defaults; a test passes just the values it is about. The
 * creation time is minute seq of a fixed hour, so a later call makes a newer item and sorting by
 * creation is predictable. The default settleAmount of 10000 fen reads as 100 yuan in the answers.
 */
function addGoods(values: Partial<GoodsInsert> = {}) {
  seq++;
  return insertGoods(t.app.ctx.db, {
    goodsName: `测试卡${seq}`,
    goodsCode: `T${String(seq).padStart(4, '0')}`,
    goodsType: 'sim',
    ispType: 'telecom',
    settleType: 'instantly_return',
    settleAmount: 10000,
    settleRule: '激活并充值50元',
    promotionRule: '禁止虚假宣传',
    commissionRule: '首充后结算',
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, seq)),
    ...values,
  });
}

type Row = Record<string, unknown> & { id: number };
/**
 * Asks for the list as a customer, or as an agent when a token is given. A refusal has no rows, so
 * they default to an empty list and the caller can still match code and msg.
 */
const list = async (query: string, token?: string) => {
  const r = await call(t.app, { method: 'GET', url: `/api/share/mobile/goodsList?${query}`, token });
  return { ...r.body, rows: (r.body.rows ?? []) as Row[] };
};
const DAY = 86_400_000;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('goods list', () => {
  // Ids by short name, so that expectations can be written with the names used in the setup.
  const ids: Record<string, number> = {};
  let agentToken = '';
  beforeAll(async () => {
    agentToken = (await seedAgent(t.app)).token;
    // a separate goods type keeps these rows apart from the other blocks' goods
    const g = (name: string, v: Partial<GoodsInsert>) => addGoods({ goodsType: 'list_case', ...v }).then((r) => (ids[name] = r.id));
    await g('a', { goodsSales: 5, ifSelectNumber: 'Y', minAge: 16, maxAge: 60, mailingMethod: 'sf' });
    await g('b', { goodsSales: 50, ispType: 'cmcc', minAge: 18, maxAge: 45 });
    await g('c', { goodsSales: 20, goodsCode: 'VIP-777', settleType: 'monthly_return' });
    // This item and the next have the highest sales of all, so either would head the list if the
    // status filter let it through.
    await g('off', { goodsSales: 99, goodsStatus: 'un_sale' });
    // Its status is left at the default; only the passed take-down time puts it off sale. The item
    // called later has its time two days ahead and still counts as on sale.
    await g('expired', { goodsSales: 98, timingDown: 'Y', timingTime: new Date(Date.now() - 60_000) });
    await g('later', { goodsSales: 1, timingDown: 'Y', timingTime: new Date(Date.now() + 2 * DAY) });
  });

  it('lists goods on sale only, by sales, with a total, and without commissions for a customer', async () => {
    // Empty parameters are part of the query, as they stand for filters left unset and must not
    // narrow the result.
    const r = await list('goodsType=list_case&goodsStatus=sale&goodsSalesAsc=desc&settleType=&ispType=&isAsc=&settleAmountAsc=&pageNum=1&pageSize=10');
    expect(r.code).toBe(200);
    // By sales: 50, 20, 5 and 1.
    expect(r.rows.map((x) => x.id)).toEqual([ids.b, ids.c, ids.a, ids.later]);
    expect(r.total).toBe(4);
    const row = r.rows.find((x) => x.id === ids.later);
    expect(row).toMatchObject({ timingDown: 'Y', goodsStatus: 'sale' });
    expect(String(row?.timingTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // toMatchObject would let these pass unnoticed, so each commission field is checked for
    // absence by name.
    for (const field of ['settleAmount', 'nextSettleAmount', 'ifCommon', 'settingVo', 'settleRule', 'commissionRule', 'promotionRule']) {
      expect(row).not.toHaveProperty(field);
    }
  });

  it('shows customers goods on sale only, whatever they ask, and answers a token that is no longer valid 401', async () => {
    const onSale = [ids.a, ids.b, ids.c, ids.later];
    expect((await list('goodsType=list_case&isAsc=asc')).rows.map((x) => x.id)).toEqual(onSale);
    // A customer asking for the off-sale tab gets an empty list and no error, while the agent
    // below sees all six items without a status filter.
    expect((await list('goodsType=list_case&isAsc=asc&goodsStatus=un_sale')).rows).toEqual([]);
    expect((await list('goodsType=list_case&isAsc=asc', agentToken)).rows).toHaveLength(6);
    // This token was never stored, so it is unknown to the server. It gives a real HTTP 401 and
    // does not fall back to the customer's view.
    const r = await call(t.app, { method: 'GET', url: '/api/share/mobile/goodsList?goodsType=list_case', token: newToken() });
    expect(r.status).toBe(401);
  });

  it('pages with the total of all matches', async () => {
    const p1 = await list('goodsType=list_case&goodsStatus=sale&goodsSalesAsc=asc&pageNum=1&pageSize=3');
    const p2 = await list('goodsType=list_case&goodsStatus=sale&goodsSalesAsc=asc&pageNum=2&pageSize=3');
    const p3 = await list('goodsType=list_case&goodsStatus=sale&goodsSalesAsc=asc&pageNum=3&pageSize=3');
    expect([p1.total, p2.total, p3.total]).toEqual([4, 4, 4]);
    // Joined, the two pages show that nothing is repeated or skipped at the border: three rows,
    // then one.
    expect([...p1.rows, ...p2.rows].map((x) => x.id)).toEqual([ids.later, ids.a, ids.c, ids.b]);
    // A page past the end is empty, yet its total above is still 4.
    expect(p3.rows).toEqual([]);
  });

  // The ages ask whether an item accepts the whole range given. Item b takes 18 to 45, so it drops
  // out for a 17-year-old and for 18 to 50, but stays for at most 45; c and later have no ages of
  // their own and take 16 to 60. The name %25 is an encoded percent sign, which no name here
  // contains.
  it.each([
    ['the off-sale tab holds the taken-down and the expired', 'goodsStatus=un_sale', ['off', 'expired']],
    ['carrier', 'goodsStatus=sale&ispType=cmcc', ['b']],
    ['settlement type', 'goodsStatus=sale&settleType=monthly_return', ['c']],
    ['part of a goods number', 'goodsStatus=sale&goodsCode=777', ['c']],
    ['number choice and mailing method', 'goodsStatus=sale&ifSelectNumber=Y&mailingMethod=sf', ['a']],
    ['goods accepting a 17-year-old', 'goodsStatus=sale&minAge=17', ['a', 'c', 'later']],
    ['goods accepting customers aged 18 to 50', 'goodsStatus=sale&minAge=18&maxAge=50', ['a', 'c', 'later']],
    ['goods accepting a 45-year-old at most', 'goodsStatus=sale&maxAge=45', ['a', 'b', 'c', 'later']],
    ['a name with a wildcard matches itself only', 'goodsStatus=sale&goodsName=%25', []],
    ['every criterion sent empty narrows nothing', 'goodsStatus=sale&goodsCode=&ifSelectNumber=&mailingMethod=&activationMethod=&shippingType=&rechargeType=&minAge=&maxAge=&settleAmount=&placeOfOrigin=', ['a', 'b', 'c', 'later']],
  ])('filters by %s', async (_name, query, expected) => {
    // Asked with an agent's token, since the off-sale case would be empty for a customer.
    // isAsc=asc gives the order of creation, in which the expected names are written.
    const r = await list(`goodsType=list_case&isAsc=asc&${query}`, agentToken);
    expect(r.code).toBe(200);
    expect(r.rows.map((x) => x.id)).toEqual(expected.map((k) => ids[k]));
  });

  it.each([
    ['minAge=abc', '最小年龄须为0-150之间的整数'],
    ['minAge=12.5', '最小年龄须为0-150之间的整数'],
    ['maxAge=-3', '最大年龄须为0-150之间的整数'],
    ['minAge=40&maxAge=20', '最小年龄不能大于最大年龄'],
    ['isAsc=up', '排序格式不正确'],
  ])('refuses %s in Chinese', async (query, msg) => {
    const r = await list(`goodsType=list_case&${query}`);
    expect(r).toMatchObject({ code: 500, msg });
  });
});

describe('goods name search', () => {
  // the index only narrows by letters and letter pairs; what matches must stay a plain substring
  // match, ignoring case, with "%", "_" and "\" meaning themselves
  const names = ['移动大王卡', '联通ABC流量卡', '100%真卡', 'a_b卡', 'back\\slash', '卡', 'Ab'];
  // Ids by goods name, filled in the order of the names so that the expected ids come out in
  // creation order.
  const found: Record<string, number> = {};
  beforeAll(async () => {
    for (const n of names) found[n] = (await addGoods({ goodsType: 'name_case', goodsName: n })).id;
  });

  // The terms cover one, two and more characters, mixed case and the special signs. A bare "%" or
  // "_" finds one name each, where a wildcard would find all seven. A term longer than any name,
  // one with a space inside and an absent character find none.
  it.each(['大王', '大王卡', '王', '卡', 'abc', 'BC流', '移动大王卡', '移动大王卡呀', '%', '0%真', '_', 'a_b', '\\', 'k\\s', 'ab', '流 量', '呀'])(
    'finds exactly the names containing "%s"',
    async (term) => {
      // Encoding is needed for "%" and "\" to reach the server as themselves.
      const r = await list(`goodsType=name_case&isAsc=asc&pageSize=20&goodsName=${encodeURIComponent(term)}`);
      // The expected ids come from a plain includes on lower-cased text, so the search is measured
      // against the simple rule and not against another index.
      const expected = names.filter((n) => n.toLowerCase().includes(term.toLowerCase())).map((n) => found[n]);
      expect(r.rows.map((x) => x.id)).toEqual(expected);
      expect(r.total).toBe(expected.length);
    },
  );
});

describe("an agent's commissions", () => {
  // root (level 1) -> mid (level 2) -> leaf (level 3) -> child (level 4)
  let root: Awaited<ReturnType<typeof seedAgent>>;
  let mid: Awaited<ReturnType<typeof seedAgent>>;
  let leaf: Awaited<ReturnType<typeof seedAgent>>;
  let child: Awaited<ReturnType<typeof seedAgent>>;
  let cheap: number;
  let dear: number;
  // Keeps the queries of this block to its own two goods items.
  const Q = 'goodsType=commission_case&goodsStatus=sale';

  // Each agent needs the id of the one above it, so the path is made from the top down. The sales
  // counts put cheap first by sales, while leaf's commissions put it above dear, which lets the
  // tests tell the sort keys apart.
  beforeAll(async () => {
    root = await seedAgent(t.app);
    mid = await seedAgent(t.app, { parentId: root.user.id, shareLevel: 2 });
    leaf = await seedAgent(t.app, { parentId: mid.user.id, shareLevel: 3 });
    child = await seedAgent(t.app, { parentId: leaf.user.id, shareLevel: 4 });
    cheap = (await addGoods({ goodsType: 'commission_case', settleAmount: 3590, goodsSales: 9 })).id;
    dear = (await addGoods({ goodsType: 'commission_case', settleAmount: 8000, goodsSales: 1 })).id;
    // Fills in the ruleType amount unless a rule says otherwise. The scope and the setter have to
    // be given, as the other fields mean nothing without them.
    const rule = (v: Partial<typeof settleSettings.$inferInsert> & Pick<typeof settleSettings.$inferInsert, 'scope' | 'setterId'>) => ({ ruleType: 'amount' as const, ...v });
    await t.app.ctx.db.insert(settleSettings).values([
      // root keeps 10 yuan of everything; mid keeps 10 % of everything
      rule({ scope: 'mode', setterId: root.user.id, thisLevelRetain: 1000 }),
      rule({ scope: 'mode', setterId: mid.user.id, ruleType: 'proportion', thisLevelRetain: 10 }),
      // on the dear goods, root gives mid only 10 yuan
      rule({ scope: 'agent_goods', setterId: root.user.id, agentId: mid.user.id, goodsId: dear, thisLevelRetain: 7000, nextLevelRetain: 1000 }),
      // leaf keeps 5 yuan of the cheap goods from all its sub-agents, and 2 yuan from child on everything
      rule({ scope: 'goods_common', setterId: leaf.user.id, goodsId: cheap, thisLevelRetain: 500 }),
      rule({ scope: 'agent_common', setterId: leaf.user.id, agentId: child.user.id, thisLevelRetain: 200 }),
      rule({ scope: 'agent_goods', setterId: leaf.user.id, agentId: child.user.id, goodsId: dear, ruleStatus: 1, nextLevelRetain: 0 }),
    ]);
  });

  it('gives a level-3 agent its own commission, its sub-agents\' and its goods setting', async () => {
    const r = await list(`${Q}&goodsSalesAsc=desc`, leaf.token);
    // cheap: 35.90 -> root keeps 10 -> 25.90 -> mid keeps 10 % -> 23.31; a sub-agent of leaf: -5 -> 18.31
    // dear: 80 -> mid gets 10 -> 9 -> no rule of leaf's applies to a sub-agent without rules
    expect(r.rows).toMatchObject([
      {
        id: cheap,
        settleAmount: 23.31,
        nextSettleAmount: 18.31,
        ifCommon: 'Y',
        settingVo: { goodsId: cheap, userId: null, ruleType: 'amount', ruleStatus: 0, commissionConfigJson: { thisLevelRetain: 5, nextLevelRetain: 0 } },
        settleRule: '激活并充值50元',
      },
      { id: dear, settleAmount: 9, nextSettleAmount: 9, ifCommon: 'N', settingVo: null },
    ]);
  });

  it('sorts by the agent\'s own commission, not the goods item\'s', async () => {
    // Leaf earns 9 on dear and 23.31 on cheap, so dear comes first although its settle amount is
    // the larger one.
    const asc = await list(`${Q}&settleAmountAsc=asc`, leaf.token);
    expect(asc.rows.map((x) => x.id)).toEqual([dear, cheap]);
    expect(asc.total).toBe(2);
    // A customer has no commission to sort by, so the goods items' own amounts decide: 35.90
    // before 80.
    const anonymous = await list(`${Q}&settleAmountAsc=asc`);
    expect(anonymous.rows.map((x) => x.id)).toEqual([cheap, dear]);
    // One row per page: page 2 of the descending order holds the smaller commission, so the sort
    // must cover all matches before the page is cut.
    const paged = await list(`${Q}&settleAmountAsc=desc&pageNum=2&pageSize=1`, leaf.token);
    expect(paged.rows.map((x) => x.id)).toEqual([dear]);
  });

  it('shows a direct sub-agent\'s rules with its commission, and refuses anyone else\'s', async () => {
    // On cheap, leaf's rule for child (2 yuan) outranks its rule for the goods (5 yuan): 23.31 - 2
    // = 21.31. On dear, the rule for child and goods is switched off, so the 2 yuan rule applies
    // again, 9 - 2 = 7, yet the switched-off rule is still shown as the setting.
    const r = await list(`${Q}&isAsc=asc&userId=${child.user.id}`, leaf.token);
    expect(r.rows).toMatchObject([
      { id: cheap, settleAmount: 23.31, nextSettleAmount: 21.31, settingVo: null },
      { id: dear, settleAmount: 9, nextSettleAmount: 7, settingVo: { userId: child.user.id, goodsId: dear, ruleStatus: 1 } },
    ]);
    // The agent above, the top agent and an unknown id get the same refusal, so the answer does
    // not tell whether an id exists.
    for (const other of [mid.user.id, root.user.id, 999999]) {
      expect(await list(`${Q}&userId=${other}`, leaf.token)).toMatchObject({ code: 500, msg: '只能查看自己直属下级代理的佣金' });
    }
  });

  it('splits an order along the path so the shares add up to the settle amount', async () => {
    // In fen: 3590 less 1000 is 2590; mid passes on floor(2590 * 0.9) = 2331 and keeps 259; leaf
    // keeps 200 and child is left with 2131. Each amount is the agent's commission less that of
    // the next one down.
    const s = await orderShares(t.app.ctx.db, child.user.id, cheap);
    expect(s?.shares).toEqual([
      { userId: root.user.id, amount: 1000, commission: 3590 },
      { userId: mid.user.id, amount: 259, commission: 2590 },
      { userId: leaf.user.id, amount: 200, commission: 2331 },
      { userId: child.user.id, amount: 2131, commission: 2131 },
    ]);
    expect(s?.shares.reduce((n, x) => n + x.amount, 0)).toBe(3590);
    // An unknown agent or goods item answers null, not an empty split.
    expect(await orderShares(t.app.ctx.db, 999999, cheap)).toBeNull();
    expect(await orderShares(t.app.ctx.db, child.user.id, 999999)).toBeNull();
  });
});

describe('the sort by commission', () => {
  it('answers the order of a plain sort, ties newest first, in both directions and however it is sliced', async () => {
    // the parent passes on half, rounded down: 1001 and 1000 fen both give 5 yuan; a goods rule ties a dear item to cheap ones
    const parent = await seedAgent(t.app);
    // Level 2, so exactly one set of rules, the parent's, lies between the goods amount and this
    // agent's commission.
    const agent = await seedAgent(t.app, { parentId: parent.user.id, shareLevel: 2 });
    const made = [];
    // Halved, 1000 (three times) and 1001 give 500 fen, and the 8000 item joins them through its
    // goods rule, which makes five ties. 3000 and 3001 tie at 1500, 5000 ties with itself at 2500,
    // while 999 gives 499 and 0 stays 0.
    for (const settleAmount of [1000, 1001, 3000, 1000, 5000, 3001, 999, 1000, 8000, 3000, 0, 5000]) {
      made.push(await addGoods({ goodsType: 'sort_ties', settleAmount, goodsSales: made.length % 3 }));
    }
    // The ninth item, with 8000 fen. Its goods rule gives 500 where the mode rule would give 4000,
    // so it moves far from its place by settle amount.
    const dear = made[8]!.id;
    await t.app.ctx.db.insert(settleSettings).values([
      { scope: 'mode', setterId: parent.user.id, ruleType: 'proportion', thisLevelRetain: 50 },
      { scope: 'agent_goods', setterId: parent.user.id, agentId: agent.user.id, goodsId: dear, ruleType: 'amount', thisLevelRetain: 7500, nextLevelRetain: 500 },
    ]);
    // Written by hand because the catalogue is called directly here, without a request that would
    // identify the agent.
    const viewer = { id: agent.user.id, phone: agent.user.phone, shareLevel: 2, parentId: parent.user.id, tokenId: 0 };
    const q = (dir: 'asc' | 'desc', pageNum: number) => ({ goodsType: 'sort_ties', goodsStatus: 'sale' as const, settleAmountAsc: dir, pageNum, pageSize: 5 });
    // Collects the whole order page by page: twelve items at five per page make pages of 5, 5 and
    // 2. The total is checked on each page, as it must not depend on the slice read.
    const all = async (catalogue: GoodsCatalogue, dir: 'asc' | 'desc') => {
      const rows: { id: number; settleAmount?: number }[] = [];
      for (let pageNum = 1; pageNum <= 3; pageNum++) {
        const page = await catalogue.list(q(dir, pageNum), viewer);
        expect(page.total).toBe(made.length);
        rows.push(...page.rows);
      }
      return rows;
    };
    // The same data through the default read sizes, through small ones with the cache enabled, and
    // through sizes of one, where every tie crosses a slice border.
    const catalogues = [
      new GoodsCatalogue(t.app.ctx.db),
      new GoodsCatalogue(t.app.ctx.db, undefined, new GoodsCache({ enabled: true }), { read: 3, step: 2 }),
      new GoodsCatalogue(t.app.ctx.db, undefined, undefined, { read: 1, step: 1 }),
    ];
    for (const dir of ['asc', 'desc'] as const) {
      const sign = dir === 'asc' ? 1 : -1;
      // Sorts again here with a plain comparison. The sign turns the amounts around but not the
      // ties, which stay newest first in both directions; the higher id is the newer item.
      const plain = (await all(catalogues[0]!, dir)).sort((a, b) => sign * ((a.settleAmount ?? 0) - (b.settleAmount ?? 0)) || b.id - a.id);
      expect(plain.filter((r) => r.settleAmount === 5)).toHaveLength(5);
      // The first catalogue is among those compared, so its own order is tested too and not just
      // used as the source of the rows.
      for (const c of catalogues) expect((await all(c, dir)).map((r) => r.id)).toEqual(plain.map((r) => r.id));
    }
    // read inside a transaction, the matches are the same
    const filter = { goodsType: 'sort_ties', goodsStatus: 'sale' as const };
    // One instant for both reads; with two, an item whose take-down time lay between them could
    // differ.
    const now = new Date();
    const outside = await sortableGoods(t.app.ctx.db, filter, now, 5);
    expect(outside.length).toBe(made.length);
    expect(await t.app.ctx.db.transaction((tx) => sortableGoods(tx, filter, now, 5))).toEqual(outside);
    // and in the collection view, whose two times are both computed columns
    await t.app.ctx.db.insert(goodsCollections).values(made.slice(0, 3).map((g) => ({ userId: agent.user.id, goodsId: g.id })));
    // Limits the matches to the three goods the agent has just collected.
    const collected = { ...filter, collectorId: agent.user.id };
    const outsideCollected = await sortableGoods(t.app.ctx.db, collected, now, 2);
    // every is true for an empty list, so the length is checked with it. If collectedAt were
    // absent, the second value would be undefined and the comparison would fail.
    expect([outsideCollected.length, outsideCollected.collectedAt?.every((ms) => ms > 0)]).toEqual([3, true]);
    expect(await t.app.ctx.db.transaction((tx) => sortableGoods(tx, collected, now, 2))).toEqual(outsideCollected);
  });
});

describe('the commission book', () => {
  it("loads the rules of every scope set on the agent's path, and no rule naming an agent off it", async () => {
    // root -> mid -> leaf, and beside them root's other sub-agent and leaf's sub-agent
    const root = await seedAgent(t.app);
    const mid = await seedAgent(t.app, { parentId: root.user.id, shareLevel: 2 });
    const other = await seedAgent(t.app, { parentId: root.user.id, shareLevel: 2 });
    const leaf = await seedAgent(t.app, { parentId: mid.user.id, shareLevel: 3 });
    const sub = await seedAgent(t.app, { parentId: leaf.user.id, shareLevel: 4 });
    const g = (await addGoods({ goodsType: 'book_case' })).id;
    // Pairs a rule with a readable name, so a failure lists rules by name and not by id.
    const rule = (name: string, v: Pick<typeof settleSettings.$inferInsert, 'scope' | 'setterId'> & Partial<typeof settleSettings.$inferInsert>) => ({ name, value: { ruleType: 'amount' as const, ...v } });
    // For each setter on the path there are rules that belong in leaf's book, and around them
    // rules that must stay out: those for the other sub-agent, the one for leaf's own sub-agent
    // and the one set by an agent off the path.
    const rules = [
      rule('root mode', { scope: 'mode', setterId: root.user.id }),
      rule('root goods', { scope: 'goods_common', setterId: root.user.id, goodsId: g }),
      rule('root for mid', { scope: 'agent_common', setterId: root.user.id, agentId: mid.user.id }),
      rule('root for mid on g', { scope: 'agent_goods', setterId: root.user.id, agentId: mid.user.id, goodsId: g }),
      rule('root for other', { scope: 'agent_common', setterId: root.user.id, agentId: other.user.id }),
      rule('root for other on g', { scope: 'agent_goods', setterId: root.user.id, agentId: other.user.id, goodsId: g }),
      rule('mid for leaf, off', { scope: 'agent_common', setterId: mid.user.id, agentId: leaf.user.id, ruleStatus: 1 }),
      rule('leaf goods', { scope: 'goods_common', setterId: leaf.user.id, goodsId: g }),
      rule('leaf for sub', { scope: 'agent_goods', setterId: leaf.user.id, agentId: sub.user.id, goodsId: g }),
      rule('other mode', { scope: 'mode', setterId: other.user.id }),
    ];
    const inserted = await t.app.ctx.db.insert(settleSettings).values(rules.map((r) => r.value)).returning({ id: settleSettings.id });
    // Pairs the returned ids with the names by position, so it relies on the rows coming back in
    // the order they were inserted.
    const idOf = new Map(inserted.map((r, i) => [r.id, rules[i]?.name]));
    const book = async (agentId: number, extra: number[]) => {
      // The rows join path members with their rules: a member with several rules appears several
      // times, and one without rules appears once with a null id. Hence the members are
      // deduplicated and the null ids dropped from the rules. Depth counts upwards from the agent
      // asked about, which is 0.
      const rows = await commissionBookRows(t.app.ctx.db, agentId, extra);
      return {
        members: [...new Set(rows.map((r) => `${Number(r.member)}@${r.depth}`))].sort(),
        rules: rows.filter((r) => r.id !== null).map((r) => idOf.get(Number(r.id))).sort(),
      };
    };
    // Writes the expected members in the same id@depth form and the same text order as the book
    // above.
    const members = (...m: [number, number][]) => m.map(([id, d]) => `${id}@${d}`).sort();
    // Leaf's rule for its goods is in, because it names no agent; its rule for sub is out, because
    // sub lies below the path. The switched-off rule of mid is loaded as well, so whoever uses the
    // book has to look at the status.
    expect(await book(leaf.user.id, [])).toEqual({
      members: members([leaf.user.id, 0], [mid.user.id, 1], [root.user.id, 2]),
      rules: ['leaf goods', 'mid for leaf, off', 'root for mid', 'root for mid on g', 'root goods', 'root mode'],
    });
    // asking about a sub-agent brings the rules naming it; a member without rules still counts
    expect(await book(leaf.user.id, [sub.user.id])).toMatchObject({ rules: expect.arrayContaining(['leaf for sub']) });
    // Seen from mid, the path ends one level earlier: the rule mid set for leaf now names an agent
    // off the path and drops out.
    expect(await book(mid.user.id, [])).toEqual({ members: members([mid.user.id, 0], [root.user.id, 1]), rules: ['root for mid', 'root for mid on g', 'root goods', 'root mode'] });
    // Sub has set no rules and still stands in the book at depth 0; without that row the path
    // would seem to end at leaf.
    expect(await book(sub.user.id, [])).toMatchObject({ members: members([sub.user.id, 0], [leaf.user.id, 1], [mid.user.id, 2], [root.user.id, 3]) });
  });
});

describe('goods detail', () => {
  it('answers a customer what the storefront reads, without commissions', async () => {
    // payAmount 990 is in fen and is expected as 9.9 yuan below. The two ages are left to their
    // defaults, 16 and 60.
    const g = await addGoods({
      prohibitedArea: { stopProvinces: ['西藏自治区'], stopCity: [], stopCounty: ['昌平区'] },
      goodsDetail: '<p><img src="/media/seed/goods/detail-1.png"></p>',
      goodsDetailVo: { productPackage: '29元/月' },
      ifSelectNumber: 'Y',
      isPay: 'Y',
      payAmount: 990,
    });
    const r = await call(t.app, { method: 'GET', url: `/api/share/mobile/goodsDetail/${g.id}` });
    expect(r.body.data).toMatchObject({
      id: g.id,
      goodsCode: g.goodsCode,
      prohibitedArea: { stopProvinces: ['西藏自治区'], stopCity: [], stopCounty: ['昌平区'] },
      goodsDetailVo: { productPackage: '29元/月' },
      ifSelectNumber: 'Y',
      isPay: 'Y',
      payAmount: 9.9,
      minAge: 16,
      maxAge: 60,
    });
    // Absence needs its own checks, since toMatchObject accepts extra fields.
    expect(r.body.data).not.toHaveProperty('settleAmount');
    expect(r.body.data).not.toHaveProperty('settleRule');

    const agent = await seedAgent(t.app);
    // The same item with a token: an agent at the top of its path has the full 10000 fen, shown as
    // 100.
    const own = await call(t.app, { method: 'GET', url: `/api/share/mobile/goodsDetail/${g.id}`, token: agent.token });
    expect(own.body.data).toMatchObject({ settleAmount: 100, commissionRule: '首充后结算' });
  });

  it('refuses unknown and off-sale goods to customers, shows off-sale ones to agents', async () => {
    // Off sale through its take-down time alone; the stored status is left untouched.
    const off = await addGoods({ timingDown: 'Y', timingTime: new Date(Date.now() - 1000) });
    const agent = await seedAgent(t.app);
    // An off-sale item gets a message of its own, while an id that is no number is answered like
    // an unknown one.
    for (const [id, msg] of [[String(off.id), '该商品已下架'], ['999999', '商品不存在'], ['abc', '商品不存在']]) {
      expect((await call(t.app, { method: 'GET', url: `/api/share/mobile/goodsDetail/${id}` })).body).toMatchObject({ code: 500, msg });
    }
    const r = await call(t.app, { method: 'GET', url: `/api/share/mobile/goodsDetail/${off.id}`, token: agent.token });
    // The status in the answer is worked out from the time: un_sale, although the row was never
    // set to it.
    expect(r.body.data).toMatchObject({ id: off.id, goodsStatus: 'un_sale' });
    // the storefront's referrer, told before the form
    const onSale = await addGoods();
    // The item is on sale, so only the referrer can decide the outcome.
    const detail = (urlId: string) => call(t.app, { method: 'GET', url: `/api/share/mobile/goodsDetail/${onSale.id}?urlId=${urlId}` });
    expect((await detail(String(agent.user.id))).body.code).toBe(200);
    // An empty urlId is refused like an unknown one, whereas the requests above leave the
    // parameter out and are answered.
    for (const urlId of ['999999', 'x', '']) expect((await detail(urlId)).body).toEqual({ code: 500, msg: '推广人不存在，请通过推广链接重新进入' });
  });
});

describe('real-name records', () => {
  it('answers both kinds, null where none, with the card number masked', async () => {
    const a = await seedAgent(t.app);
    const url = '/api/share/mobile/user/getUserReal';
    // Both keys are there with null, so a client can read them without testing for their presence.
    expect((await call(t.app, { method: 'GET', url, token: a.token })).body.data).toEqual({ privateUserReal: null, publicUserReal: null });
    // Written straight to the table, as this test is about reading and masking only.
    await t.app.ctx.db.insert(userReals).values({ userId: a.user.id, realType: 'private_real', cardName: '张三', cardNo: '110101199003071234', phoneNumber: '13800000000' });
    const r = await call(t.app, { method: 'GET', url, token: a.token });
    // Three digits, eleven stars and four digits: the mask keeps the length of 18. toMatchObject
    // compares the string exactly, so an unmasked number fails.
    expect(r.body.data).toMatchObject({ privateUserReal: { cardName: '张三', cardNo: '110***********1234', phoneNumber: '13800000000' }, publicUserReal: null });
    expect((r.body.data as { privateUserReal: { createTime: string } }).privateUserReal.createTime).toMatch(/^\d{4}-/);
    expect((await call(t.app, { method: 'GET', url })).status).toBe(401);
  });
});

describe('demo goods and operator commands', () => {
  let demo: TestApp;
  beforeAll(async () => {
    demo = await buildTestApp();
    // The result shows that seeding really ran; on a database that already had data the tests
    // below would say nothing about the demo goods.
    expect(await seedIfEmpty(demo.app)).toEqual({ seeded: true });
  });
  afterAll(async () => demo.close());

  it('cover the carriers, kinds and settlement types with pictures that exist and regions the app knows', async () => {
    const rows = await demo.app.ctx.db.select().from(goods);
    expect(rows.length).toBeGreaterThanOrEqual(30);
    // Compared as sets, so each carrier must occur at least once and no unknown one may, however
    // many goods there are.
    expect(new Set(rows.map((r) => r.ispType))).toEqual(new Set(['telecom', 'cmcc', 'unicom', 'cbn']));
    expect(new Set(rows.map((r) => r.settleType))).toEqual(new Set(['instantly_return', 'monthly_return']));
    expect(new Set(rows.map((r) => r.goodsType)).size).toBeGreaterThanOrEqual(3);
    expect(rows.some((r) => r.isPay === 'Y') && rows.some((r) => r.ifSelectNumber === 'Y') && rows.some((r) => r.timingDown === 'Y')).toBe(true);

    // Takes the head picture and every src found in the detail HTML, so pictures inside the
    // description are checked too.
    const pictures = rows.flatMap((r) => [r.goodsHeadImg, ...[...r.goodsDetail.matchAll(/src="([^"]+)"/g)].map((m) => m[1] ?? '')]);
    // Goods share pictures, and the set fetches each address once.
    for (const url of new Set(pictures)) {
      const res = await demo.app.inject({ method: 'GET', url });
      // The address is part of the compared tuple, so a failure names the picture.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/png']);
    }

    const tree = JSON.parse(fs.readFileSync(new URL('../../app/src/utils/regions.json', import.meta.url), 'utf8')) as Region[];
    // Collects the labels at one depth: 0 gives the provinces, 1 the cities, 2 the counties. Each
    // step down joins the children of all nodes and lowers the depth by one; nodes without
    // children add nothing.
    const labels = (nodes: Region[], depth: number): string[] => (depth === 0 ? nodes.map((n) => n.label) : nodes.flatMap((n) => labels(n.children ?? [], depth - 1)));
    const known = [new Set(labels(tree, 0)), new Set(labels(tree, 1)), new Set(labels(tree, 2))] as const;
    for (const r of rows.filter((x) => x.prohibitedArea)) {
      const a = r.prohibitedArea!;
      // Each list is held against its own level, so a city entered among the provinces fails
      // although the region file knows it.
      for (const [list, set] of [[a.stopProvinces, known[0]], [a.stopCity, known[1]], [a.stopCounty, known[2]]] as const) {
        for (const l of list) expect(set.has(l), l).toBe(true);
      }
    }

    // the demo agent is verified, and its level-3 agents get commissions through two levels of rules
    const [demoAgent] = await demo.app.ctx.db.select().from(users).where(eq(users.phone, DEMO_PHONE));
    const level3 = await demo.app.ctx.db.select().from(users).where(eq(users.shareLevel, 3));
    const reals = await demo.app.ctx.db.select().from(userReals).where(eq(userReals.userId, demoAgent?.id ?? 0));
    expect(reals).toMatchObject([{ realType: 'private_real' }]);
    const deep = level3[0];
    // Stops with a clear message if the seed has no such agent, and lets the code below use deep
    // as defined.
    if (!deep) throw new Error('no level-3 demo agent');
    const token = newToken();
    // The database gets the hash and the request carries the token itself, which signs the agent
    // in without going through a login.
    await insertToken(demo.app.ctx.db, deep.id, hashToken(token));
    const r = await call(demo.app, { method: 'GET', url: '/api/share/mobile/goodsList?pageNum=1&pageSize=10&goodsType=sim&settleType=instantly_return&goodsStatus=sale&goodsSalesAsc=desc', token });
    expect(r.body.total).toBeGreaterThan(10);
    const rowsSeen = r.body.rows as { settleAmount: number; id: number }[];
    const top = rows.find((x) => x.id === rowsSeen[0]?.id);
    // The row is in fen and the answer in yuan, hence the division. A level-3 agent must see less
    // than the full amount; equal values would mean that the rules above it took nothing.
    expect(rowsSeen[0]?.settleAmount).toBeLessThan((top?.settleAmount ?? 0) / 100);
  });

  // Runs an operator command inside the test process and answers its exit code and printed lines.
  // The input files are a map in memory, read through the readFile passed in, so nothing is
  // written to disk; a name not in the map reads as empty.
  async function cli(...argv: string[]) {
    // Read from the data folder of the demo app, whose operator token is the one its server
    // accepts.
    const token = fs.readFileSync(operatorTokenPath(demo.config.dataDir), 'utf8').trim();
    const out: string[] = [];
    const err: string[] = [];
    // new.json is an array and update.json a single object, and the amount is once text and once a
    // number; both forms are accepted. typo.json has a misspelled field, and bad.json a carrier
    // that is not in the dictionary.
    const files: Record<string, string> = {
      'new.json': JSON.stringify([
        { goodsCode: 'OPS-1', goodsName: '运营新卡', goodsType: 'sim', ispType: 'cbn', settleType: 'monthly_return', settleAmount: '45.5', tagJson: [{ label: '新品', color: 'red' }], timingTime: '2099-01-01 08:00' },
      ]),
      'update.json': JSON.stringify({ goodsCode: 'OPS-1', settleAmount: 50, minAge: 18 }),
      'typo.json': JSON.stringify({ goodsCode: 'OPS-1', goodName: 'x' }),
      'bad.json': JSON.stringify({ goodsCode: 'OPS-2', goodsName: '坏卡', goodsType: 'sim', ispType: 'nokia', settleType: 'monthly_return', settleAmount: 10 }),
    };
    const code = await runOps(argv, {
      // Sends the command's requests into the app directly, so no port has to be opened.
      client: () => injectClient(demo.app, token),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readFile: async (f) => files[f] ?? '',
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('add, update, list and put goods on and off sale', async () => {
    expect(await cli('goods', 'set', 'new.json')).toMatchObject({ code: 0, out: expect.stringContaining('added OPS-1') });
    const [added] = await demo.app.ctx.db.select().from(goods).where(eq(goods.goodsCode, 'OPS-1'));
    // 45.5 yuan is stored as 4550 fen. The file gives only a take-down time, and timingDown
    // becomes Y with it; the tags are stored as JSON text.
    expect(added).toMatchObject({ settleAmount: 4550, timingDown: 'Y', tagJson: '[{"label":"新品","color":"red"}]' });
    // The file leaves out the seconds, and they are stored as 00.
    expect(formatTime(added?.timingTime)).toBe('2099-01-01 08:00:00');

    expect(await cli('goods', 'set', 'update.json')).toMatchObject({ code: 0, out: expect.stringContaining('updated OPS-1') });
    const [updated] = await demo.app.ctx.db.select().from(goods).where(eq(goods.goodsCode, 'OPS-1'));
    // A known code updates the row in place: the name, absent from the update file, keeps its
    // value.
    expect(updated).toMatchObject({ settleAmount: 5000, minAge: 18, goodsName: '运营新卡' });

    // An unknown field refuses the command instead of being ignored; otherwise a misspelled name
    // would look like a successful update.
    expect(await cli('goods', 'set', 'typo.json')).toMatchObject({ code: 1, err: expect.stringContaining('unknown field(s) goodName') });
    expect(await cli('goods', 'set', 'bad.json')).toMatchObject({ code: 1, err: expect.stringContaining('ispType "nokia" 不在字典 isp_type 中') });

    // The output names the status before and after, so the operator sees what changed. This call
    // uses the goods code and the one that puts the item back uses its id; both are accepted.
    expect(await cli('goods', 'off', 'OPS-1')).toMatchObject({ code: 0, out: expect.stringContaining('sale -> un_sale') });
    expect((await cli('goods', 'list', '--status', 'un_sale')).out).toContain('OPS-1');
    expect(await cli('goods', 'on', String(updated?.id))).toMatchObject({ code: 0, out: expect.stringContaining('un_sale -> sale') });
    // A value that is neither a known code nor a known id ends with exit code 1, so a script
    // calling the command can notice it.
    expect(await cli('goods', 'on', 'NOPE')).toMatchObject({ code: 1, err: expect.stringContaining('没有编号或商品ID为 NOPE 的商品') });
  });
});
