/*
 * Follows orders through the HTTP API and the repository: choosing a number, refusals, placing,
 * lookups, simultaneous requests, batched inserts, sandbox payment, logging and the operator
 * commands. Most tests share one app with a chain of three agents, an outsider and two goods
 * items, and send a default form with a few fields changed. They read the answer and then the
 * tables behind it. Sales are counted as pending first, so tests fold them before reading a goods
 * item's total. The log and operator tests build apps of their own. Some tests rely on running in
 * the written order.
 */
import { scratchDir } from './scratchDirs.js';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq, sql } from 'drizzle-orm';
import { buildTestApp, call, openTestDatabase, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { goods, goodsSalesPending, numberPool, orderPayments, orders, orderShares, settleSettings, users } from '../src/db/schema/index.js';
import { DEMO_PHONE, seedIfEmpty } from '../src/seed/index.js';
import { operatorTokenPath } from '../src/modules/ops/token.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { insertGoods, type GoodsInsert } from '../src/modules/goods/repository.js';
import { checkCodesFor, CHECK_CODE_TTL_MS } from '../src/modules/numberPool/checkCode.js';
import { ageOn, parseIdCard, shanghaiToday } from '../src/modules/orders/idCard.js';
import { foldPendingCounts } from '../src/modules/orders/pendingCounts.js';
import { OrderStates } from '../src/modules/orderStates/service.js';
import { listOrders } from '../src/modules/orderStates/repository.js';
import { ORDER_MSG, REVIEW_HOLD_MS } from '../src/modules/orders/service.js';
import { placeOrder, type NewOrder } from '../src/modules/orders/repository.js';
import { idCardOf } from './idCards.js';

let t: TestApp;
/**
 * Shared by the goods and the batch orders below, so goods codes and order numbers do not repeat
 * within the file.
 */
let seq = 0;

/** a valid identity-card number born on `birth` (YYYYMMDD); `n` keeps customers apart */
function idNo(birth: string, n: number): string {
  // Six area digits, eight of the birth date and three of the counter make 17, and idCardOf
  // completes the number to 18 characters. With n = 7 the counter part is `007`; 1007 gives the
  // same again.
  return idCardOf(`110101${birth}${String(n % 1000).padStart(3, '0')}`);
}
const ADULT = '19900307';
let customer = 0;
/**
 * The counter goes up before use, so the first customer gets 001. Beyond 999 the numbers would
 * repeat and orders could be refused as duplicates.
 */
const nextCard = () => idNo(ADULT, ++customer);

/**
 * The defaults carry what the refusal tests lean on: ages 16 to 60 and a stopped province, city
 * and county. `values` is spread last, so a test overrides any field, for example the amount or
 * whether a number must be chosen.
 */
function addGoods(values: Partial<GoodsInsert> = {}) {
  seq++;
  return insertGoods(t.app.ctx.db, {
    goodsName: `订单测试卡${seq}`,
    goodsCode: `O${String(seq).padStart(4, '0')}`,
    goodsType: 'sim',
    ispType: 'telecom',
    settleType: 'instantly_return',
    settleAmount: 10000,
    minAge: 16,
    maxAge: 60,
    prohibitedArea: { stopProvinces: ['西藏自治区'], stopCity: ['三沙市'], stopCounty: ['墨脱县'] },
    ...values,
  });
}

type Json = Record<string, unknown>;
/**
 * Returns the answer unchecked, because many tests expect a refusal and read it from `body.msg`.
 */
const insert = (payload: Json) => call(t.app, { method: 'POST', url: '/api/share/mobile/order/insertOrder', payload });
const pool = async (goodsId: number, region = 'province=广东省&city=深圳市&county=南山区') => {
  // A refused request has no data, so `list` falls back to an empty array and the caller can still
  // read `msg`.
  const r = await call(t.app, { method: 'GET', url: `/api/share/mobile/selectPhoneNumber?goodsId=${goodsId}&${region}` });
  return { ...r.body, list: (r.body.data ?? []) as { prePhone: string; checkCode: string }[] };
};
/**
 * Without a token the request comes from a customer, with one from an agent; the answer's fields
 * depend on that.
 */
const bySn = (sn: string, token?: string) => call(t.app, { method: 'GET', url: `/api/share/mobile/order/getOrderByOrderSn?orderSn=${sn}`, token });

let root: Awaited<ReturnType<typeof seedAgent>>;
let mid: Awaited<ReturnType<typeof seedAgent>>;
let leaf: Awaited<ReturnType<typeof seedAgent>>;
let outsider: Awaited<ReturnType<typeof seedAgent>>;
let plain: { id: number };
let picked: { id: number };

/**
 * Call it from within a test, since it reads the agent and goods ids that beforeAll sets. A new
 * card number is drawn at each call, even if `over` replaces it, so two default forms are two
 * customers. To send the same customer twice, pass `cardNo` yourself.
 */
function form(over: Json = {}): Json {
  return {
    userId: String(leaf.user.id),
    goodsId: String(plain.id),
    cardName: '张三',
    cardNo: nextCard(),
    receiverName: '',
    receiverPhone: '13912345678',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    addressArray: ['广东省', '深圳市', '南山区'],
    address: '广东省-深圳市-南山区',
    receiverAddress: '科技园1号',
    orderType: '',
    ...over,
  };
}

beforeAll(async () => {
  t = await buildTestApp();
  // The parent links make the path root, mid, leaf; the outsider has no link to it and stands for
  // an agent who must not see the leaf's orders in full.
  root = await seedAgent(t.app);
  mid = await seedAgent(t.app, { parentId: root.user.id, shareLevel: 2 });
  leaf = await seedAgent(t.app, { parentId: mid.user.id, shareLevel: 3 });
  outsider = await seedAgent(t.app);
  // root keeps 20 yuan of 100, mid keeps half of its 80
  await t.app.ctx.db.insert(settleSettings).values([
    { scope: 'mode', setterId: root.user.id, ruleType: 'amount', thisLevelRetain: 2000 },
    { scope: 'mode', setterId: mid.user.id, ruleType: 'proportion', thisLevelRetain: 50 },
  ]);
  plain = await addGoods();
  picked = await addGoods({ ifSelectNumber: 'Y' });
});
afterAll(async () => {
  // If beforeAll fails before the app is built, `t` is still unset; the optional call keeps the
  // teardown from hiding that first error.
  await t?.close();
});

describe('identity-card numbers', () => {
  it('accepts a correct check character and a real date, and counts full years', () => {
    // 2000 is divisible by 400 and so a leap year, which makes 29 February a real date; in 1999
    // the day does not exist and the number is refused despite its form.
    expect(parseIdCard(idNo('20000229', 1))).toEqual({ year: 2000, month: 2, day: 29 });
    expect(parseIdCard(idNo('19990229', 1))).toBeUndefined();
    const good = idNo(ADULT, 7);
    // The last character is replaced by one that surely differs: `0` becomes `1`, and anything
    // else, `X` included, becomes `0`.
    const wrongCheck = good.slice(0, 17) + (good[17] === '0' ? '1' : '0');
    expect(parseIdCard(wrongCheck)).toBeUndefined();
    expect(parseIdCard(good.slice(0, 17))).toBeUndefined();
    const birth = { year: 2008, month: 6, day: 15 };
    // One day before the birthday the year difference of 16 must be cut to 15; on the birthday
    // itself the full 16 counts.
    expect(ageOn(birth, { year: 2024, month: 6, day: 14 })).toBe(15);
    expect(ageOn(birth, { year: 2024, month: 6, day: 15 })).toBe(16);
  });

  // Shanghai is eight hours ahead of UTC, so its day begins at 16:00 UTC. The first two rows are
  // one millisecond apart and fall on both sides of New Year; the third lands on a leap day.
  it.each([
    ['2026-12-31T15:59:59.999Z', { year: 2026, month: 12, day: 31 }],
    ['2026-12-31T16:00:00.000Z', { year: 2027, month: 1, day: 1 }],
    ['2024-02-28T16:00:00.000Z', { year: 2024, month: 2, day: 29 }],
  ])('takes the Shanghai date at %s', (at, day) => {
    expect(shanghaiToday(new Date(at))).toEqual(day);
  });
});

describe('number pool', () => {
  it('offers a batch of free numbers of the carrier, each with a code, and refuses what cannot be chosen', async () => {
    const r = await pool(picked.id);
    expect(r.code).toBe(200);
    expect(r.list).toHaveLength(30);
    // The set drops repeats, so a size of 30 means that no number is offered twice in the batch.
    expect(new Set(r.list.map((n) => n.prePhone)).size).toBe(30);
    for (const n of r.list) {
      // The goods item was created with the carrier `telecom`, so its numbers must start with one
      // of these prefixes; with the eight digits that follow, they have 11.
      expect(n.prePhone).toMatch(/^(133|153|173|177|180|181|189|199)\d{8}$/);
      expect(n.checkCode).toMatch(/^\d+\.[\w-]{43}$/);
    }
    expect((await pool(plain.id)).msg).toBe('该商品不支持在线选号');
    expect((await pool(picked.id, 'province=西藏自治区&city=拉萨市&county=城关区')).msg).toBe('该地区暂不支持配送，请选择其他地区');
    expect((await pool(picked.id, 'province=&city=&county=')).msg).toBe('请先选择城市');
    // A made-up province gets another message than the blank region above, so the two checks can
    // be told apart.
    expect((await pool(picked.id, 'province=火星省&city=深圳市&county=')).msg).toBe('请从列表中选择城市');
    expect((await pool(987654)).msg).toBe('该商品不存在或已下架');
  });
});

describe('insertOrder refusals', () => {
  it('refuses in order: each case also breaks every later check and still meets its own', async () => {
    const off = await addGoods({ goodsStatus: 'un_sale' });
    const today = new Date();
    const y = today.getFullYear();
    // Born on the last day of the year 15 years ago, the customer is 14, or 15 on 31 December
    // itself, so under the minimum of 16 on whatever day the test runs.
    const young = idNo(`${y - 15}1231`, 2);
    // A real number with its real code, so the base form is acceptable and a refusal comes from
    // the case under test.
    const offered = (await pool(picked.id)).list[0];
    if (!offered) throw new Error('no number offered');
    // Built from the app's own config, so the codes issued here pass its signature check. That
    // lets the last cases fail on age or on the pool, not on a bad signature.
    const codes = checkCodesFor(t.config);
    // earlier breakers are applied last, so on a shared field the earlier fault is the one sent
    const cases: [string, Json, string][] = [
      ['unknown goods', { goodsId: '987654' }, '该商品不存在或已下架'],
      ['goods taken down', { goodsId: String(off.id) }, '该商品不存在或已下架'],
      ['unknown referrer', { userId: '987654' }, ORDER_MSG.noReferrer],
      ['no name', { cardName: '  ' }, ORDER_MSG.cardName],
      ['no card number', { cardNo: '' }, ORDER_MSG.cardNo],
      ['no phone', { receiverPhone: '' }, ORDER_MSG.receiverPhone],
      ['no county', { county: '', addressArray: ['广东省', '深圳市'] }, ORDER_MSG.region],
      ['short province label', { province: '新疆' }, ORDER_MSG.unknownRegion],
      ['made-up province', { province: '火星省' }, ORDER_MSG.unknownRegion],
      ['county of another city', { county: '朝阳区' }, ORDER_MSG.unknownRegion],
      ['no street', { receiverAddress: '' }, ORDER_MSG.receiverAddress],
      ['second digit 2', { receiverPhone: '12912345678' }, ORDER_MSG.badPhone],
      ['wrong check character', { cardNo: '110101199003071230' }, ORDER_MSG.badCardNo],
      ['too young', { cardNo: young }, ORDER_MSG.age(16, 60)],
      ['stopped province', { province: '西藏自治区', city: '拉萨市', county: '城关区' }, '该地区暂不支持配送，请选择其他地区'],
      ['no number chosen', { goodsId: String(picked.id), prePhone: '', checkCode: '' }, ORDER_MSG.noNumber],
      ['forged code', { goodsId: String(picked.id), prePhone: offered.prePhone, checkCode: offered.checkCode.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) }, ORDER_MSG.badCheckCode],
      ['code of another number', { goodsId: String(picked.id), prePhone: '13300000000', checkCode: offered.checkCode }, ORDER_MSG.badCheckCode],
      ['expired code', { goodsId: String(picked.id), prePhone: offered.prePhone, checkCode: codes.issue(picked.id, offered.prePhone, Date.now() - CHECK_CODE_TTL_MS - 1000) }, ORDER_MSG.expiredCheckCode],
      ['signed but not in the pool', { goodsId: String(picked.id), prePhone: '13300000001', checkCode: codes.issue(picked.id, '13300000001', Date.now()) }, ORDER_MSG.badCheckCode],
    ];
    for (let i = 0; i < cases.length; i++) {
      // The form starts valid and is rebuilt for each case, so no fault carries over from the case
      // before.
      let payload = form({ goodsId: String(picked.id), prePhone: offered.prePhone, checkCode: offered.checkCode });
      // Faults are laid on from the last case down to case i. For the wrong check character, the
      // too-young card number is set first and then overwritten, while the stopped province and
      // the bad codes stay in the form. If the service checked those earlier, their message would
      // come back instead.
      for (let j = cases.length - 1; j >= i; j--) payload = { ...payload, ...cases[j]?.[1] };
      const r = await insert(payload);
      // The case name is compared along with the message, so a failure says which of the cases
      // broke.
      expect([cases[i]?.[0], r.body.msg]).toEqual([cases[i]?.[0], cases[i]?.[2]]);
    }
    // the first (stopped city, county) and the oldest age still refuse on their own
    expect((await insert(form({ province: '海南省', city: '三沙市', county: '西沙群岛' }))).body.msg).toBe('该地区暂不支持配送，请选择其他地区');
    expect((await insert(form({ province: '西藏自治区', city: '林芝市', county: '墨脱县' }))).body.msg).toBe('该地区暂不支持配送，请选择其他地区');
    // Born on 1 January 62 years ago, the customer has had this year's birthday and is 62, over
    // the maximum of 60.
    expect((await insert(form({ cardNo: idNo(`${y - 62}0101`, 3) }))).body.msg).toBe(ORDER_MSG.age(16, 60));
    const count = await t.app.ctx.db.select().from(orders);
    // Also requires that no earlier test has placed an order in the shared database, so tests that
    // place one must come after this block.
    expect(count).toHaveLength(0);
  });
});

describe('placing an order', () => {
  // Set by the first test of this block and read by the ones after it, which therefore cannot run
  // alone or in another order.
  let sn = '';
  let cardNo = '';
  const phone = '13712340000';

  it('records it for the referrer with shares that add up, holds the number, and counts the sale', async () => {
    const offered = (await pool(picked.id)).list[0];
    if (!offered) throw new Error('no number offered');
    cardNo = nextCard();
    // A check character typed as a small x is accepted, and the row read below must hold the
    // capital form. Card numbers without an X pass through the replace unchanged.
    const r = await insert(form({ goodsId: String(picked.id), cardNo: cardNo.replace('X', 'x'), receiverPhone: phone, ...offered }));
    expect(r.body).toMatchObject({ code: 200, msg: '提交成功' });
    sn = r.body.data as string;
    expect(sn).toMatch(/^\d{22}$/);

    const [o] = await t.app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn));
    expect(o).toMatchObject({ userId: leaf.user.id, orderStatus: 'under_review', settleStatus: 'pending', prePhone: offered.prePhone, cardNo, settleAmount: 10000, payStatus: 'none' });
    const shares = await t.app.ctx.db.select().from(orderShares).where(eq(orderShares.orderId, o?.id ?? 0));
    // Of 10000 fen the root keeps 2000. The middle agent keeps half of the remaining 8000, which
    // is 4000, and the leaf gets the other 4000, so the shares add up to the order's settleAmount.
    expect(Object.fromEntries(shares.map((s) => [s.userId, s.amount]))).toEqual({ [root.user.id]: 2000, [mid.user.id]: 4000, [leaf.user.id]: 4000 });
    // The pool row must point to the new order, since this link is what takes the number out of
    // later offers.
    const [held] = await t.app.ctx.db.select().from(numberPool).where(eq(numberPool.phone, offered.prePhone));
    expect(held?.orderId).toBe(o?.id);
    expect((await pool(picked.id)).list.map((n) => n.prePhone)).not.toContain(offered.prePhone);
    // counted in the order's transaction, then folded into the goods item
    await foldPendingCounts(t.app.ctx.db);
    const [g] = await t.app.ctx.db.select({ s: goods.goodsSales }).from(goods).where(eq(goods.id, picked.id));
    expect(g?.s).toBe(1);

    // the same number again, by someone else
    expect((await insert(form({ goodsId: String(picked.id), ...offered }))).body.msg).toBe(ORDER_MSG.numberTaken);
    // the same customer again, even for another number
    const other = (await pool(picked.id)).list[0];
    // The number is free this time, so the refusal can only come from the repeated card number for
    // the same goods item.
    expect((await insert(form({ goodsId: String(picked.id), cardNo, ...other }))).body.msg).toBe(ORDER_MSG.duplicate);
  });

  it('shows a customer and an outside agent only the confirmation fields, and agents on the path the full record', async () => {
    for (const token of [undefined, outsider.token]) {
      const r = await bySn(sn, token);
      // The sorted list of names is compared as a whole, so a field added to this public answer
      // makes the test fail until it is listed here.
      expect(Object.keys(r.body.data as Json).sort()).toEqual(['createTime', 'goodsName', 'orderSn', 'payAmount', 'payStatus', 'shareUserName', 'userId']);
      expect(r.body.data).toMatchObject({ userId: leaf.user.id, shareUserName: leaf.user.nickname });
      expect(r.body.data).toMatchObject({ orderSn: sn, goodsName: expect.stringMatching(/^订单测试卡/), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    }
    const mine = (await bySn(sn, leaf.token)).body.data as Json;
    // An agent on the path sees the phone twice, masked in `receiverPhone` and whole in
    // `receiverPhone2`. The card number keeps its first six and last four characters around eight
    // stars. The commission is the leaf's own 4000 fen, shown as 40 yuan.
    expect(mine).toMatchObject({
      orderSn: sn,
      orderStatus: 'under_review',
      orderCommissionAmount: 40,
      shareUserName: leaf.user.nickname,
      cardName: '张三',
      receiverPhone: '137****0000',
      receiverPhone2: phone,
      cardNo: `${cardNo.slice(0, 6)}********${cardNo.slice(14)}`,
      province: '广东省',
      goodsId: picked.id,
    });
    expect(mine).not.toHaveProperty('receiverAddress');
    // The amount depends on who asks: for the same order the root sees its own share of 2000 fen.
    expect(((await bySn(sn, root.token)).body.data as Json).orderCommissionAmount).toBe(20);
    expect((await bySn('0000', leaf.token)).body.msg).toBe('订单不存在');
  });

  it('finds the orders of a receiver phone, newest first, with only the search page fields', async () => {
    // The default goods item and a new customer with the same phone, so the order is not a
    // duplicate and the search has two rows to sort.
    const second = await insert(form({ receiverPhone: phone }));
    expect(second.body.code).toBe(200);
    const r = await call(t.app, { method: 'GET', url: `/api/share/mobile/order/getOrderByReceiverPhone?receiverPhone=${phone}` });
    const rows = r.body.data as Json[];
    expect(rows.map((x) => x.orderSn)).toEqual([second.body.data, sn]);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['activatePhone', 'createTime', 'expressName', 'expressNum', 'goodsName', 'orderDesc', 'orderSn', 'payAmount', 'payStatus']);
    expect(rows[0]).toMatchObject({ payStatus: 'none', payAmount: 0 });
    // anyone can search any number: the new card's number is masked
    const [held] = await t.app.ctx.db.select({ p: orders.activatePhone }).from(orders).where(eq(orders.orderSn, sn));
    // Checked first, because masking an empty value would prove nothing. The order is still under
    // review, yet it already carries an 11-digit activatePhone.
    expect(held?.p).toMatch(/^\d{11}$/);
    // Three digits, four stars and the last four: 13312345678 would read 133****5678.
    expect(rows[1]?.activatePhone).toBe(`${held?.p.slice(0, 3)}****${held?.p.slice(7)}`);
    const bad = await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderByReceiverPhone?receiverPhone=12712345678' });
    expect(bad.body).toMatchObject({ code: 500, msg: '手机号格式不正确' });
  });
});

describe('concurrency', () => {
  it('gives one pooled number to exactly one of 200 customers claiming it at once', async () => {
    const g = await addGoods({ ifSelectNumber: 'Y' });
    const offered = (await pool(g.id)).list[0];
    if (!offered) throw new Error('no number offered');
    // The 200 card numbers differ, so no request is refused as a duplicate and the chosen number
    // is the one thing they compete for.
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => insert(form({ goodsId: String(g.id), cardNo: idNo('19850101', 200 + i), ...offered }))));
    const won = results.filter((r) => r.body.code === 200);
    expect(won).toHaveLength(1);
    // The losers must get the ordinary refusal; a lock error or a timeout under load would show up
    // here as a missing message.
    expect(results.filter((r) => r.body.msg === ORDER_MSG.numberTaken)).toHaveLength(199);
    const placed = await t.app.ctx.db.select().from(orders).where(eq(orders.goodsId, g.id));
    expect(placed.map((o) => o.orderSn)).toEqual([won[0]?.body.data]);
    const [held] = await t.app.ctx.db.select().from(numberPool).where(and(eq(numberPool.goodsId, g.id), eq(numberPool.phone, offered.prePhone)));
    // The pool row has to name the order that was kept, not one that was rolled back.
    expect(held?.orderId).toBe(placed[0]?.id);
  });

  it('keeps one order when the same customer taps twice at once', async () => {
    const cardNo = nextCard();
    const results = await Promise.all([insert(form({ cardNo })), insert(form({ cardNo }))]);
    // Either request may come first, so both lists are sorted before they are compared.
    expect(results.map((r) => r.body.msg).sort()).toEqual([ORDER_MSG.duplicate, '提交成功'].sort());
    expect(await t.app.ctx.db.select().from(orders).where(eq(orders.cardNo, cardNo))).toHaveLength(1);
  });

  it('counts every sale of one goods item ordered by many customers at once, and no refused one, each with its whole shares', async () => {
    // An amount that does not divide evenly: after the root's 2000, half of 7999 is no whole
    // number of fen, and the shares must still add up to 9999.
    const g = await addGoods({ settleAmount: 9999 });
    const cards = Array.from({ length: 30 }, () => nextCard());
    // 31 requests for 30 customers: the first card is sent a second time, and that refused order
    // must not count as a sale.
    const results = await Promise.all([...cards, cards[0]].map((cardNo) => insert(form({ goodsId: String(g.id), cardNo }))));
    expect(results.filter((r) => r.body.msg === ORDER_MSG.duplicate)).toHaveLength(1);
    await foldPendingCounts(t.app.ctx.db);
    const [row] = await t.app.ctx.db.select({ s: goods.goodsSales }).from(goods).where(eq(goods.id, g.id));
    expect(row?.s).toBe(30);
    const placed = await t.app.ctx.db.select({ id: orders.id, amount: orderShares.amount }).from(orders).innerJoin(orderShares, eq(orderShares.orderId, orders.id)).where(eq(orders.goodsId, g.id));
    const sums = new Map<number, number>();
    // The join gives one row per share, so the amounts are summed by order id before each order is
    // compared with its settleAmount.
    for (const p of placed) sums.set(p.id, (sums.get(p.id) ?? 0) + p.amount);
    expect([...sums.values()]).toEqual(Array(30).fill(9999));
  });

  it('holds a chosen number for a free order 72 hours until the operator accepts it, then for good', async () => {
    const g = await addGoods({ ifSelectNumber: 'Y' });
    const [a, b] = (await pool(g.id)).list;
    if (!a || !b) throw new Error('no numbers offered');
    const place = async (n: { prePhone: string; checkCode: string }) => (await insert(form({ goodsId: String(g.id), cardNo: nextCard(), ...n }))).body;
    const held = async (phone: string) => (await t.app.ctx.db.select().from(numberPool).where(and(eq(numberPool.goodsId, g.id), eq(numberPool.phone, phone))))[0];
    // Moves the end of the hold into the past, so the test need not wait out the 72 hours.
    const lapse = (phone: string) => t.app.ctx.db.update(numberPool).set({ reservedUntil: new Date(Date.now() - 1000) }).where(and(eq(numberPool.goodsId, g.id), eq(numberPool.phone, phone)));

    const first = await place(a);
    expect(first.code).toBe(200);
    const until = (await held(a.prePhone))?.reservedUntil?.getTime() ?? 0;
    // A tolerance of one minute covers the time between placing and reading. A missing hold was
    // read as 0 and would miss it by far.
    expect(Math.abs(until - (Date.now() + REVIEW_HOLD_MS))).toBeLessThan(60_000);
    // never accepted: once the hold has run out the number goes to the next customer, and the first order ends
    await lapse(a.prePhone);
    // The same number and code are sent by a new customer. The code is still good, so the lapsed
    // hold decides, and taking the number over is what cancels the first order.
    expect((await place(a)).code).toBe(200);
    const [gone] = await t.app.ctx.db.select().from(orders).where(eq(orders.orderSn, String(first.data)));
    expect(gone).toMatchObject({ orderStatus: 'cancelled', orderDesc: '审核超时，所选号码已释放' });

    // accepted by the operator: the number stays with its order however long it takes
    const kept = await place(b);
    // Goes through the service directly; this move to `shipped` is the acceptance that clears the
    // end of the hold.
    await new OrderStates(t.app.ctx.db, t.app.ctx.dict).move(String(kept.data), { orderStatus: 'shipped', expressName: '顺丰', expressNum: 'SF1' });
    expect((await held(b.prePhone))?.reservedUntil).toBeNull();
    // A null `reservedUntil` means that the hold has no end, so the number counts as taken for
    // later customers.
    expect((await place(b)).msg).toBe(ORDER_MSG.numberTaken);
  });

  it('counts a sale in the same transaction as its order, never for an order that is refused, and folds each sale once', async () => {
    const g = await addGoods({ ifSelectNumber: 'Y' });
    const offered = (await pool(g.id)).list[0];
    if (!offered) throw new Error('no number offered');
    // The sum is null when the goods item has no pending rows; coalesce makes that 0, and Number
    // handles a driver that returns text.
    const pending = async () => Number((await t.app.ctx.db.select({ n: sql<number>`coalesce(sum(${goodsSalesPending.n}), 0)` }).from(goodsSalesPending).where(eq(goodsSalesPending.goodsId, g.id)))[0]?.n);
    const sales = async () => (await t.app.ctx.db.select({ s: goods.goodsSales }).from(goods).where(eq(goods.id, g.id)))[0]?.s;
    await foldPendingCounts(t.app.ctx.db);

    expect((await insert(form({ goodsId: String(g.id), ...offered }))).body.code).toBe(200);
    // committed with the order: a process killed now loses nothing, whichever process folds later
    const afterCommit = (await pending()) + ((await sales()) ?? 0);
    expect(afterCommit).toBe(1);
    // refused after its insert (the number is taken): rolled back with its count
    expect((await insert(form({ goodsId: String(g.id), ...offered }))).body.msg).toBe(ORDER_MSG.numberTaken);
    expect((await pending()) + ((await sales()) ?? 0)).toBe(1);
    // Two folds start at once. If both took the same pending row, the sales below would be 2
    // instead of 1.
    await Promise.all([foldPendingCounts(t.app.ctx.db), foldPendingCounts(t.app.ctx.db)]);
    expect(await sales()).toBe(1);
    expect(await pending()).toBe(0);
  });
});

describe('orders placed together in one statement', () => {
  // Many orders are built within the same millisecond, so the timestamp alone would repeat; the
  // padded counter keeps the order numbers apart. `values` comes last and can break a single field
  // on purpose.
  const newOrder = (cardNo: string, goodsId: number, values: Partial<NewOrder> = {}): NewOrder => ({
    orderSn: `B${Date.now()}${String(++seq).padStart(6, '0')}`, goodsId, userId: leaf.user.id, cardName: '赵六', cardNo, receiverName: '',
    receiverPhone: '13912345678', province: '广东省', city: '深圳市', county: '南山区', receiverAddress: '科技园1号', orderType: '', prePhone: '',
    activatePhone: '', settleType: 'instantly_return', settleAmount: 10000, payStatus: 'none', payAmount: 0, ...values,
  });
  // 86,400,000 milliseconds are 24 hours, so the copies of one customer placed in these tests fall
  // well within the window.
  const since = () => new Date(Date.now() - 86_400_000);
  // One count against a limit: orders that share a `key` share the allowance of `max`, and it
  // lasts a minute, longer than the test needs.
  const hit = (key: string, max: number) => ({ key, resetAt: new Date(Date.now() + 60_000), now: new Date(), max });

  it('keeps them apart: a duplicate, a refusal by the database and the limit of a batch each hit only their own order', async () => {
    const shares = [{ userId: leaf.user.id, amount: 10000, commission: 10000 }];
    const g = await addGoods();
    const twice = nextCard();
    const key = `test.batch:${seq}`;
    // one turn of the event loop: one batch
    const answers = await Promise.allSettled([
      placeOrder(t.app.ctx.db, { o: newOrder(twice, g.id), shares, since: since() }, () => 0),
      placeOrder(t.app.ctx.db, { o: newOrder(twice, g.id), shares, since: since() }, () => 0),
      placeOrder(t.app.ctx.db, { o: newOrder(nextCard(), g.id, { cardName: '名'.repeat(60) }), shares, since: since() }, () => 0),
      ...Array.from({ length: 4 }, () => placeOrder(t.app.ctx.db, { o: newOrder(nextCard(), g.id), shares, since: since(), hit: hit(key, 3) }, () => 0)),
    ]);
    // Reduces the possible outcomes to words: a rejected promise is `failed`, undefined is
    // `duplicate`, a string such as `limited` stands for itself, and an object is a placed order.
    const [first, second, bad, ...limited] = answers.map((a) => (a.status === 'fulfilled' ? (a.value === undefined ? 'duplicate' : typeof a.value === 'string' ? a.value : 'placed') : 'failed'));
    expect([first, second].sort()).toEqual(['duplicate', 'placed']);
    // The name of 60 characters makes this order fail, and its neighbours in the batch must still
    // be placed.
    expect(bad).toBe('failed');
    expect(limited.sort()).toEqual(['limited', 'placed', 'placed', 'placed']);
    // One of the two copies and three of the four limited orders remain, which makes 4; the sales
    // below must agree.
    expect(await t.app.ctx.db.select({ id: orders.id }).from(orders).where(eq(orders.goodsId, g.id))).toHaveLength(4);
    await foldPendingCounts(t.app.ctx.db);
    expect((await t.app.ctx.db.select({ s: goods.goodsSales }).from(goods).where(eq(goods.id, g.id)))[0]?.s).toBe(4);
  });

  it('places orders that keep arriving while batches are in flight, each with its own answer and one per customer across batches', async () => {
    const shares = [{ userId: leaf.user.id, amount: 10000, commission: 10000 }];
    const g = await addGoods();
    const same = nextCard();
    const sent: NewOrder[] = [];
    const answers: ReturnType<typeof placeOrder>[] = [];
    // the same customer in every turn: the copies land in different batches, some on other connections at once
    for (let turn = 0; turn < 12; turn++) {
      // Six orders a turn over 12 turns make 72. The 12 copies of one customer shrink to a single
      // order, and with the 60 others that leaves 61.
      for (const o of [newOrder(same, g.id), ...Array.from({ length: 5 }, () => newOrder(nextCard(), g.id))]) {
        sent.push(o);
        answers.push(placeOrder(t.app.ctx.db, { o, shares, since: since() }, () => turn % 16));
      }
      // Lets the current turn of the event loop end, while the orders sent so far are not awaited
      // and may still be in flight.
      await new Promise((r) => setImmediate(r));
    }
    const placed = await Promise.all(answers);
    // Promise.all keeps the order of its input, so answer k belongs to the order at `sent[k]`.
    const ofSame = placed.filter((p, k) => sent[k]?.cardNo === same && p !== undefined);
    expect(ofSame).toHaveLength(1);
    placed.forEach((p, k) => {
      if (sent[k]?.cardNo !== same) expect(p).toMatchObject({ orderSn: sent[k]?.orderSn });
    });
    const rows = await t.app.ctx.db.select({ id: orders.id, orderSn: orders.orderSn }).from(orders).where(eq(orders.goodsId, g.id));
    expect(rows).toHaveLength(61);
    const ids = new Map(rows.map((r) => [r.orderSn, r.id]));
    // An answer must carry the id of its own row. If the rows of one statement were handed back in
    // the wrong order, the shares or the caller could end up with another customer's order.
    for (const p of placed) if (p && p !== 'limited') expect(ids.get(p.orderSn)).toBe(p.id);
    const shareRows = await t.app.ctx.db.select({ orderId: orderShares.orderId }).from(orderShares).where(eq(orderShares.userId, leaf.user.id));
    // The leaf agent has shares from earlier tests too, so they are filtered to the orders of this
    // goods item; one leaf share for each of the 61 is expected.
    expect(shareRows.filter((s) => [...ids.values()].includes(s.orderId))).toHaveLength(61);
    await foldPendingCounts(t.app.ctx.db);
    expect((await t.app.ctx.db.select({ s: goods.goodsSales }).from(goods).where(eq(goods.id, g.id)))[0]?.s).toBe(61);
  });
});

describe('sandbox payment', () => {
  const payInfo = (sn: string) => call(t.app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${sn}` });

  it('pays an order on the local payment page and goes back to the confirmation page', async () => {
    // The amount is stored in fen: 2990 is sent to the storefront as 29.9 and shown on the payment
    // page as ¥29.90.
    const g = await addGoods({ isPay: 'Y', payAmount: 2990, ifSelectNumber: 'Y' });
    const offered = (await pool(g.id)).list[0];
    const placed = await insert(form({ goodsId: String(g.id), ...offered }));
    const sn = placed.body.data as string;
    const info = await payInfo(sn);
    expect(info.body).toMatchObject({ code: 200, data: { orderSn: sn, amount: 29.9, payStatus: 'unpaid' } });
    const { h5Url, payUrl } = (info.body.data as { payData: { h5Url: string; payUrl: string } }).payData;
    expect(h5Url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/pay\/sandbox\/[\w-]+\/wechatPay$/);
    // The two links differ only in their last part, the payment method; posting to the second is
    // what later puts `alipay` on the order.
    expect(payUrl).toBe(h5Url.replace(/wechatPay$/, 'alipay'));

    // The test calls the app in process, so only the path of the link is needed and no port is
    // opened.
    const pagePath = new URL(payUrl).pathname;
    const page = await t.app.inject({ method: 'GET', url: pagePath });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('¥29.90');
    const paid = await t.app.inject({ method: 'POST', url: pagePath, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    // Status 303 tells the browser to fetch the confirmation page with GET, so a reload there does
    // not send the payment form again.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`${t.config.storefrontBase}#/pages/shopDetail/shopOrderSuccess?orderId=${sn}`);
    const [o] = await t.app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn));
    expect(o).toMatchObject({ payStatus: 'paid', payMethod: 'alipay' });
    const [held] = await t.app.ctx.db.select().from(numberPool).where(eq(numberPool.orderId, o?.id ?? 0));
    // Payment lifts the time limit from the number as the operator's acceptance does for a free
    // order.
    expect(held?.reservedUntil).toBeNull();

    expect((await payInfo(sn)).body).toMatchObject({ code: 200, data: { orderSn: sn, payStatus: 'paid' } });
    // A second press on the button gets the same redirect and not an error.
    const again = await t.app.inject({ method: 'POST', url: pagePath, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(again.statusCode).toBe(303);
    const free = await insert(form());
    expect((await payInfo(free.body.data as string)).body.msg).toBe('该订单无需支付');
  });

  it('leads the same customer back to the unpaid order, through one payment row on our own address whatever the Host', async () => {
    const g = await addGoods({ isPay: 'Y', payAmount: 1500 });
    const phone = '13612345678';
    const cardNo = nextCard();
    const sn = (await insert(form({ goodsId: String(g.id), cardNo, receiverPhone: phone }))).body.data as string;
    const again = await insert(form({ goodsId: String(g.id), cardNo, receiverPhone: phone }));
    // The whole body is compared. With the same card number and phone, the answer also names the
    // open order, so the customer can go on to pay it.
    expect(again.body).toEqual({ code: 500, msg: ORDER_MSG.unpaid, data: { orderSn: sn } });
    // an identity-card number alone reveals no order
    const stranger = await insert(form({ goodsId: String(g.id), cardNo, receiverPhone: '13612345679' }));
    expect(stranger.body).toEqual({ code: 500, msg: ORDER_MSG.duplicate });

    // The twelve requests run at once and alternate between two Host headers, so this covers both
    // a race to create the payment row and a link built from the header.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(t.app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${sn}`, headers: { host: i % 2 ? 'evil.example.com' : 'localhost' } }),
      ),
    );
    const urls = new Set(answers.map((a) => (a.body.data as { payData: { h5Url: string } }).payData.h5Url));
    // One distinct link means that every request was given the same payment, whichever came first.
    expect(urls.size).toBe(1);
    expect([...urls][0]).toMatch(/^http:\/\/localhost:\d+\/api\/pay\/sandbox\//);
    const [o] = await t.app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn));
    expect(await t.app.ctx.db.select().from(orderPayments).where(eq(orderPayments.orderId, o?.id ?? 0))).toHaveLength(1);
    const found = await call(t.app, { method: 'GET', url: `/api/share/mobile/order/getOrderByReceiverPhone?receiverPhone=${phone}` });
    expect((found.body.data as Json[])[0]).toMatchObject({ orderSn: sn, payStatus: 'unpaid', payAmount: 15 });
    expect((await bySn(sn)).body.data).toMatchObject({ payStatus: 'unpaid', payAmount: 15 });
  });

  it('lets another customer take the number of an unpaid order whose hold ran out, and then refuses to pay the old one', async () => {
    const g = await addGoods({ isPay: 'Y', payAmount: 1000, ifSelectNumber: 'Y' });
    const offered = (await pool(g.id)).list[0];
    if (!offered) throw new Error('no number offered');
    const first = await insert(form({ goodsId: String(g.id), ...offered }));
    const firstSn = first.body.data as string;
    // The payment link is fetched while the order is still open, to be used after the order has
    // lost its number.
    const stale = (await payInfo(firstSn)).body.data as { payData: { payUrl: string } };
    // a fresh code, as the picker would issue once the number shows as free again
    const code = checkCodesFor(t.config).issue(g.id, offered.prePhone, Date.now());
    // The code is valid, so this refusal shows that an unexpired hold protects the number by
    // itself.
    expect((await insert(form({ goodsId: String(g.id), prePhone: offered.prePhone, checkCode: code }))).body.msg).toBe(ORDER_MSG.numberTaken);

    await t.app.ctx.db.update(numberPool).set({ reservedUntil: new Date(Date.now() - 1000) }).where(eq(numberPool.phone, offered.prePhone));
    // The same request as before, now with the hold expired: it succeeds, and the next check shows
    // that it cancelled the first order.
    const second = await insert(form({ goodsId: String(g.id), prePhone: offered.prePhone, checkCode: code }));
    expect(second.body.code).toBe(200);
    const [old] = await t.app.ctx.db.select().from(orders).where(eq(orders.orderSn, firstSn));
    expect(old?.orderStatus).toBe('cancelled');
    // Posting to the old link must be refused by the state of the order, because the link itself
    // was issued properly.
    const refused = await t.app.inject({ method: 'POST', url: new URL(stale.payData.payUrl).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(refused.body).toContain('订单已取消，无法支付');
    expect((await payInfo(firstSn)).body.msg).toBe('订单已取消，无法支付');
    // The order was unpaid when it was cancelled, so a customer now sees its payment as `closed`.
    expect((await bySn(firstSn)).body.data).toMatchObject({ payStatus: 'closed' });
  });
});

describe('logs', () => {
  it('never hold the identity-card number or the receiver phone', async () => {
    const lines: string[] = [];
    const { database, dispose } = await openTestDatabase();
    // The level is set to `info`, so that requests are logged and there is something to search.
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('orders') }, { databaseUrl: undefined, logLevel: 'info' });
    const app = await createApp({ config, database, logStream: { write: (l) => lines.push(l) } });
    try {
      const agent = await seedAgent(app);
      const g = await insertGoods(app.ctx.db, { goodsName: '日志卡', goodsCode: 'LOG1', goodsType: 'sim', ispType: 'cmcc', settleType: 'instantly_return', settleAmount: 100 });
      const cardNo = idNo(ADULT, 999);
      // This app has a database of its own, so the agent and goods ids of the shared form do not
      // exist there and are both replaced.
      const r = await app.inject({ method: 'POST', url: '/api/share/mobile/order/insertOrder', payload: form({ userId: String(agent.user.id), goodsId: String(g.id), cardNo, receiverPhone: '13698765432' }) });
      expect(r.json()).toMatchObject({ code: 200 });
      await app.inject({ method: 'GET', url: '/api/share/mobile/order/getOrderByReceiverPhone?receiverPhone=13698765432' });
      const log = lines.join('\n');
      // Proves that the search request was logged at all; on an empty log the two checks after it
      // would pass without meaning.
      expect(log).toContain('getOrderByReceiverPhone');
      expect(log).not.toContain(cardNo);
      expect(log).not.toContain('13698765432');
    } finally {
      // The app is closed before its database is disposed of, and both happen even when a check
      // has failed.
      await app.close();
      await dispose();
    }
  });
});

describe('demo orders and operator commands', () => {
  // A seeded app apart from `t`, because these tests look at whole tables and the orders placed
  // above would change the sets and counts.
  let s: TestApp;
  let opToken: string;
  beforeAll(async () => {
    s = await buildTestApp();
    await seedIfEmpty(s.app);
    opToken = fs.readFileSync(operatorTokenPath(s.config.dataDir), 'utf8').trim();
  });
  afterAll(async () => s?.close());

  async function cli(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Output and errors are kept in separate lists here, since refused commands are checked by
    // what they write to `err`.
    const code = await runOps(argv, { client: () => injectClient(s.app, opToken), out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('seeds orders of the demo agent and its sub-agents in every state, with shares adding up to the commission', async () => {
    const db = s.app.ctx.db;
    const all = await db.select().from(orders);
    const [demo] = await db.select().from(users).where(eq(users.phone, DEMO_PHONE));
    const direct = all.filter((o) => o.userId === demo?.id);
    // Comparing sets requires that all five states occur among the demo agent's direct orders and
    // that no other state does.
    expect(new Set(direct.map((o) => o.orderStatus))).toEqual(new Set(['under_review', 'shipped', 'activated', 'error', 'cancelled']));
    expect(new Set(all.map((o) => o.settleStatus))).toEqual(new Set(['pending', 'settled', 'un_settled']));
    expect(all.some((o) => o.userId !== demo?.id)).toBe(true);
    expect(new Set(all.map((o) => o.payStatus))).toEqual(new Set(['none', 'paid', 'unpaid']));
    const shares = await db.select().from(orderShares);
    for (const o of all) {
      const mine = shares.filter((x) => x.orderId === o.id);
      // Without this check an order lacking shares would be reported only as a wrong sum.
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.reduce((a, x) => a + x.amount, 0)).toBe(o.settleAmount);
    }
    // An order with a chosen number must also be the one its pool row points to, just as if it had
    // been placed through the API.
    for (const o of all.filter((x) => x.prePhone)) {
      const [held] = await db.select().from(numberPool).where(eq(numberPool.phone, o.prePhone));
      expect(held?.orderId).toBe(o.id);
    }
  });

  it('counts the operator list exactly up to its cap and says when it stopped there, whole and by status', async () => {
    const db = s.app.ctx.db;
    for (const f of [{}, { status: 'under_review' }]) {
      const n = (await db.select({ n: sql<number>`count(*)::int` }).from(orders).where(f.status ? eq(orders.orderStatus, f.status) : undefined))[0]?.n ?? 0;
      expect(n).toBeGreaterThan(2);
      // The last argument is the cap. With exactly n matching orders and a cap of n the count is
      // complete; with n - 1 in the next line the same list reports n - 1 and marks it as capped.
      expect(await listOrders(db, f, 2, 0, n)).toMatchObject({ total: n, totalCapped: false, rows: { length: 2 } });
      expect(await listOrders(db, f, 2, 0, n - 1)).toMatchObject({ total: n - 1, totalCapped: true });
    }
    const listed = await cli('order', 'list', '--limit', '1');
    expect(listed.out).toMatch(/1 of \d+ orders shown$/);
  });

  it('lists, shows and moves orders through their states, and fills number pools', async () => {
    const db = s.app.ctx.db;
    const reviewed = await db.select().from(orders).where(eq(orders.orderStatus, 'under_review')).orderBy(orders.id);
    // the order moved to activated here must not be the one later cancelled with its number
    const o = reviewed.find((x) => !x.prePhone) ?? reviewed[0];
    if (!o) throw new Error('no demo order under review');
    const sn = o.orderSn;
    const listed = await cli('order', 'list', '--status', 'under_review');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(sn);

    const shown = await cli('order', 'show', sn);
    // The operator sees the card number in full, unlike agents, who get it masked.
    expect(shown.out).toContain(o.cardNo);
    expect(shown.out).toMatch(/shares:/);

    // A refused move ends with exit code 1 and the rule's message, and the order stays under
    // review, so the valid move below can start from there.
    expect(await cli('order', 'move', sn, 'shipped')).toMatchObject({ code: 1, err: expect.stringContaining('发货须提供快递名称和快递单号') });
    expect(await cli('order', 'move', sn, 'lost')).toMatchObject({ code: 1, err: expect.stringContaining('订单状态「lost」不存在') });
    const shipped = await cli('order', 'move', sn, 'shipped', '--express-name', '顺丰速运', '--express-num', 'SF1234567890');
    expect(shipped.out).toContain('under_review -> shipped');
    expect(shipped.out).toContain('shipping: 顺丰速运 SF1234567890');
    const [after] = await db.select().from(orders).where(eq(orders.id, o.id));
    // No shipping time was passed to the command, so the move itself must have filled it in.
    expect(after?.expressTime).not.toBeNull();

    const activated = await cli('order', 'move', sn, 'activated', '--activate-phone', '13399998888');
    expect(activated.out).toContain('card number:');

    // Read again after the moves above, so the order activated there is not picked; the one found
    // still holds its number and can be cancelled.
    const held = (await db.select().from(orders)).find((x) => x.prePhone && ['under_review', 'shipped'].includes(x.orderStatus));
    if (!held) throw new Error('no demo order holding a number');
    const cancelled = await cli('order', 'move', held.orderSn, 'cancelled');
    // The earlier settlement state is left open in the pattern; what matters is that cancelling
    // ends in `un_settled`.
    expect(cancelled.out).toMatch(/-> cancelled, settlement \w+ -> un_settled/);
    const [freed] = await db.select().from(numberPool).where(eq(numberPool.phone, held.prePhone));
    // Cancelling must clear the link in the pool row, or the number would stay blocked by a dead
    // order.
    expect(freed?.orderId).toBeNull();
    // In this message the states appear with their labels and keys, which shows that the command
    // goes through the label lookup.
    expect(await cli('order', 'move', held.orderSn, 'shipped', '--express-name', 'x', '--express-num', 'y')).toMatchObject({ code: 1, err: expect.stringContaining('订单不能从「已取消(cancelled)」改为「已发货(shipped)」') });

    const [g] = await db.select({ id: goods.id }).from(goods).where(eq(goods.ifSelectNumber, 'Y')).limit(1);
    // The first number is listed twice, so two rows are added and the repeat is reported as
    // already there.
    const added = await cli('pool', 'add', String(g?.id), '海南省', '海口市', '--numbers', '13311112222,13311113333,13311112222');
    expect(added.out).toContain('2 numbers added, 1 already');
    expect(await cli('pool', 'add', String(g?.id), '海南省', '海口市', '--numbers', '1331111')).toMatchObject({ code: 1, err: expect.stringContaining('不是手机号') });
    const pools = await cli('pool', 'list', String(g?.id));
    expect(pools.out).toMatch(/海南省\s+海口市\s+（全市）\s+2\s+2/);
    // The pool was filled for the whole city, without a county, and must serve a customer from any
    // one of its counties, here 龙华区.
    const offered = await call(s.app, { method: 'GET', url: `/api/share/mobile/selectPhoneNumber?goodsId=${g?.id}&province=海南省&city=海口市&county=龙华区` });
    expect((offered.body.data as { prePhone: string }[]).map((n) => n.prePhone).sort()).toEqual(['13311112222', '13311113333']);
  });

  it('shows the operator "10000+" past the count cap', async () => {
    const db = s.app.ctx.db;
    const [any] = await db.select({ goodsId: orders.goodsId, userId: orders.userId }).from(orders).limit(1);
    if (!any) throw new Error('no demo order');
    // Rows are written straight to the table, since placing 10,001 orders through the API would
    // take far longer. That is one more than the cap of 10,000 by itself, and the `CAP` prefix
    // with the running number keeps the order numbers unique. They stay in this database, so tests
    // that count orders belong before this one.
    await db.execute(sql`
      insert into orders (order_sn, goods_id, user_id, card_name, card_no, receiver_phone, province, city, county, receiver_address)
      select 'CAP' || g, ${any.goodsId}, ${any.userId}, '测试', '110101199003071234', '13900000000', '广东省', '深圳市', '南山区', '一号'
      from generate_series(1, 10001) g`);
    expect((await cli('order', 'list', '--limit', '1')).out).toMatch(/1 of 10000\+ orders shown$/);
  });
});
