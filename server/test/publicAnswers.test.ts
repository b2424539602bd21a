/*
 * Makes the services return more than they should and checks what still reaches the client through
 * the shared routes. Spies on the service prototypes add or substitute fields, while the requests
 * pass through the real app, once without a token as a customer and once as a seeded agent. The
 * goods cases wrap the real catalogue around an inserted row; the order cases replace the lookup
 * completely, so no order has to exist.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { insertGoods } from '../src/modules/goods/repository.js';
import { GoodsCatalogue } from '../src/modules/goods/service.js';
import { OrderService } from '../src/modules/orders/service.js';

// The routes customers and agents share write each answer through the asker's shape: a field the
// service returns by mistake (an agent's commission, an identity-card number, a cost price) stays home.

let t: TestApp;
let agentToken = '';
let goodsId = 0;

/** what no answer may carry, whoever asks */
const STRAY = { costPrice: 12.5, cardNoFull: '110101199003071234', parentId: 7 };
/** what only an agent may read of a goods item */
const AGENT_GOODS = { settleType: 'instantly_return', settleRule: '激活', promotionRule: '禁止', commissionRule: '首充', settleAmount: 80, nextSettleAmount: 40, ifCommon: 'N' as const, settingVo: null };

type Json = Record<string, unknown>;
const get = async (url: string, token?: string) => (await call(t.app, { method: 'GET', url, token })).body;

beforeAll(async () => {
  t = await buildTestApp();
  agentToken = (await seedAgent(t.app)).token;
  // The amount is stored as 10000 and read by the agent as 100, so the stored unit is a hundredth
  // of the one in the answer.
  goodsId = (await insertGoods(t.app.ctx.db, { goodsName: '答案测试卡', goodsCode: 'ANS001', goodsType: 'sim', ispType: 'telecom', settleType: 'instantly_return', settleAmount: 10000, commissionRule: '首充' })).id;
});
afterAll(async () => {
  await t.close();
});
// The spies sit on prototypes and so affect every instance in the app; left in place, they would
// carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** the service answers more than it should: every agent field and some that must never leave */
function leakyGoods() {
  // The originals must be taken before spying. Looked up inside the mock, list and detail would be
  // the mocks themselves and call each other without end.
  const { list, detail } = GoodsCatalogue.prototype;
  // A plain function and not an arrow, because the original needs the catalogue instance as this.
  vi.spyOn(GoodsCatalogue.prototype, 'list').mockImplementation(async function (this: GoodsCatalogue, ...args) {
    const r = await list.apply(this, args);
    // The order of the spreads matters. AGENT_GOODS comes first and only fills gaps, so a row with
    // its own settleAmount of 100 keeps it over the 80, while STRAY comes last and is present in
    // any case.
    return { ...r, rows: r.rows.map((row) => ({ ...AGENT_GOODS, ...row, ...STRAY })) };
  });
  vi.spyOn(GoodsCatalogue.prototype, 'detail').mockImplementation(async function (this: GoodsCatalogue, ...args) {
    return { ...AGENT_GOODS, ...(await detail.apply(this, args)), ...STRAY };
  });
}

describe('the goods answers', () => {
  // The addresses are functions because this table is built while tests are collected, when
  // goodsId is still 0; beforeAll sets it later.
  it.each([
    ['list', () => `/api/share/mobile/goodsList?goodsName=答案测试卡`, (b: Json) => (b.rows as Json[])[0]],
    ['detail', () => `/api/share/mobile/goodsDetail/${goodsId}`, (b: Json) => b.data as Json],
  ])('%s: a customer gets no commission or terms, an agent gets its own, neither anything unknown', async (_name, url, item) => {
    leakyGoods();
    const forCustomer = item(await get(url()));
    expect(forCustomer).toMatchObject({ id: goodsId, goodsName: '答案测试卡', goodsCode: 'ANS001' });
    // Tests for the key and not its value, so even settingVo: null would count as a leak to a
    // customer.
    for (const key of [...Object.keys(AGENT_GOODS), ...Object.keys(STRAY)]) expect(forCustomer).not.toHaveProperty(key);

    const forAgent = item(await get(url(), agentToken));
    expect(forAgent).toMatchObject({ id: goodsId, settleAmount: 100, commissionRule: '首充', settingVo: null });
    for (const key of Object.keys(STRAY)) expect(forAgent).not.toHaveProperty(key);
  });
});

describe('the order by its number', () => {
  // userId is the one field here that the agent's answer must leave out; the customer's answer
  // keeps it but drops most of the others.
  const whole = {
    id: 1, orderSn: '2612240000000000000001', goodsId: 1, goodsName: '卡', goodsImg: '', goodsCode: 'C1', createTime: '2026-12-24 10:00:00',
    orderStatus: 'under_review', settleStatus: 'pending', settleType: 'instantly_return', orderCommissionAmount: 40, shareUserName: '代理',
    cardName: '张三', receiverPhone: '137****0000', receiverPhone2: '13700000000', cardNo: '110101********1234', province: '广东省', city: '深圳市',
    county: '南山区', prePhone: '', activatePhone: '', orderDesc: '', expressName: '', expressNum: '', remark: '', payStatus: 'none', payAmount: 0,
    expressTime: '', activateTime: '', rechargeTime: '', settleTime: '', userId: 9,
  };

  it('answers a customer the confirmation fields only, even when the service hands it the whole record', async () => {
    vi.spyOn(OrderService.prototype, 'bySn').mockResolvedValue({ reader: 'customer', order: { ...whole, ...STRAY } as never });
    const body = await get(`/api/share/mobile/order/getOrderByOrderSn?orderSn=${whole.orderSn}`);
    // toEqual on the whole body fails on any additional key, so a field newly let through to
    // customers has to be added here on purpose.
    expect(body).toEqual({
      code: 200,
      msg: '查询成功',
      data: { orderSn: whole.orderSn, goodsName: '卡', createTime: whole.createTime, payStatus: 'none', payAmount: 0, userId: 9, shareUserName: '代理' },
    });
  });

  it("answers an agent on the order's path the details, and nothing unknown", async () => {
    vi.spyOn(OrderService.prototype, 'bySn').mockResolvedValue({ reader: 'agent', order: { ...whole, ...STRAY } as never });
    // The expected answer is whole without userId, so costPrice, cardNoFull and parentId from
    // STRAY would each break the equality.
    const data = (await get(`/api/share/mobile/order/getOrderByOrderSn?orderSn=${whole.orderSn}`, agentToken)).data as Json;
    // the referrer's id is the customer's way back to the shop; agents are shown its name
    expect(data).toEqual(Object.fromEntries(Object.entries(whole).filter(([k]) => k !== 'userId')));
  });
});
