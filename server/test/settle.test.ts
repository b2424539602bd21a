/*
 * Tests commission rules from the HTTP endpoints down to the stored rows and the amounts agents
 * see, then the agent centre and the split of a commission after a log-off. Rules are posted as
 * one agent and read back through another's goods list, which exercises the calculation and the
 * caches together. Requests and answers carry whole units while the tables hold hundredths, so a
 * stored 5000 reads as 50. App and database are shared by the file, and the rules over sub-agents
 * build up from test to test.
 */
import { scratchDir } from './scratchDirs.js';
import { and, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, openTestDatabase } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { goods, orders, orderShares as orderSharesTable, settleSettings, userReals, users } from '../src/db/schema/index.js';
import { orderShares } from '../src/modules/goods/commission.js';
import { insertGoods } from '../src/modules/goods/repository.js';
import { insertShopImage } from '../src/modules/common/repository.js';
import { updateUser } from '../src/modules/identity/repository.js';
import { shanghaiDayStart } from '../src/modules/settle/service.js';

// the read caches are on, as in production: a rule write must reach the goods list at once
let app: FastifyInstance;
let dispose: () => Promise<void>;
/**
 * Raised by each addGoods call; goods names, codes, creation times and some order numbers derive
 * from it and so stay distinct.
 */
let seq = 0;

beforeAll(async () => {
  const db = await openTestDatabase();
  dispose = db.dispose;
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('test') }, { databaseUrl: undefined });
  app = await createApp({ config, database: db.database, logger: false, caches: true });
});
afterAll(async () => {
  // The app closes first, while the database it uses is still there.
  await app.close();
  await dispose();
});

/**
 * Takes hundredths and writes past the API. The seventh item gets the code S0007 and a creation
 * time seven minutes after the start of 2026 in UTC.
 */
function addGoods(settleAmount: number) {
  seq++;
  return insertGoods(app.ctx.db, {
    goodsName: `规则卡${seq}`,
    goodsCode: `S${String(seq).padStart(4, '0')}`,
    goodsType: 'settle_case',
    ispType: 'telecom',
    settleType: 'instantly_return',
    settleAmount,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, seq)),
  });
}

/**
 * Adds the settle path itself and returns the body only; get below adds just /api, so its callers
 * write the rest.
 */
const post = (path: string, token: string, payload: Record<string, unknown>) => call(app, { method: 'POST', url: `/api/share/settle/${path}`, token, payload }).then((r) => r.body);
const get = (url: string, token: string) => call(app, { method: 'GET', url: `/api${url}`, token }).then((r) => r.body);
type GoodsRow = { id: number; settleAmount: number; nextSettleAmount: number; ifCommon: string; settingVo: unknown };
/**
 * Reads the list as the token's owner; with userId the row shows the setting for that sub-agent.
 * An item beyond the first 100 rows comes back as undefined.
 */
async function goodsOf(token: string, id: number, userId?: number): Promise<GoodsRow | undefined> {
  const r = await get(`/share/mobile/goodsList?goodsType=settle_case&pageSize=100${userId ? `&userId=${userId}` : ''}`, token);
  return (r.rows as GoodsRow[] | undefined)?.find((x) => x.id === id);
}
/**
 * The retained value is typed unknown so that wrong types and odd texts reach the server
 * unchanged; extra adds the target and the status.
 */
const amount = (thisLevelRetain: unknown, extra: Record<string, unknown> = {}) => ({ ruleType: 'amount', commissionConfigJson: { thisLevelRetain, nextLevelRetain: 0 }, ...extra });
const percent = (thisLevelRetain: unknown, extra: Record<string, unknown> = {}) => ({ ruleType: 'proportion', commissionConfigJson: { thisLevelRetain, nextLevelRetain: 0 }, ...extra });

describe('the commission mode', () => {
  // The first entry only names the case. Digits sent as text are stored as numbers, and for a
  // proportion the other part is 100 minus the retained one: 25 leaves 75, and the 99 sent is
  // dropped.
  it.each([
    ['amount 30', amount('30'), { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 30, nextLevelRetain: 0 } }],
    ['amount 0 as one digit', amount('0'), { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 0, nextLevelRetain: 0 } }],
    ['a number sent back as received', amount(7), { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: 7, nextLevelRetain: 0 } }],
    ['proportion 25, the rest derived whatever was sent', { ruleType: 'proportion', commissionConfigJson: { thisLevelRetain: '25', nextLevelRetain: 99 } }, { ruleType: 'proportion', commissionConfigJson: { thisLevelRetain: 25, nextLevelRetain: 75 } }],
  ])('keeps %s', async (_name, body, stored) => {
    const a = await seedAgent(app);
    expect(await post('agencyCommonSettleSetting', a.token, body)).toMatchObject({ code: 200, msg: '设置成功' });
    expect((await get('/share/settle/getSettleSetting', a.token)).data).toMatchObject(stored);
  });

  // The written form counts as well as the value: 1e1, 07 and a 7 after a space would all convert
  // to numbers within 0 to 30, yet they are refused. A missing value gets the same message, and a
  // proportion has its own limit of 25.
  it.each([
    [amount('31'), '保留佣金为0-30'],
    [amount('1e1'), '保留佣金为0-30'],
    [amount('3.5'), '保留佣金为0-30'],
    [amount(' 7'), '保留佣金为0-30'],
    [amount('-0'), '保留佣金为0-30'],
    [amount('07'), '保留佣金为0-30'],
    [amount(2.5), '保留佣金为0-30'],
    [amount(-1), '保留佣金为0-30'],
    [amount(''), '保留佣金为0-30'],
    [percent('26'), '百分比为0-25%'],
    [{ ruleType: 'amount', commissionConfigJson: {} }, '保留佣金为0-30'],
  ])('refuses %j with %s and keeps nothing', async (body, msg) => {
    const a = await seedAgent(app);
    expect(await post('agencyCommonSettleSetting', a.token, body)).toMatchObject({ code: 500, msg });
    // The agent is new, so null shows that the refused rule left nothing behind.
    expect(await get('/share/settle/getSettleSetting', a.token)).toMatchObject({ code: 200, data: null });
  });

  it('needs a login', async () => {
    // post drops the HTTP status, so this request goes through call directly and without a token.
    expect((await call(app, { method: 'POST', url: '/api/share/settle/agencyCommonSettleSetting', payload: amount('5') })).status).toBe(401);
  });
});

describe('rules over sub-agents', () => {
  // These accounts keep their rules through the whole block, so the order of tests matters: a
  // later one relies on the first having left child with 20 on g. parent stands over child and
  // other, and grandchild is under child.
  let parent: Awaited<ReturnType<typeof seedAgent>>;
  let child: Awaited<ReturnType<typeof seedAgent>>;
  let other: Awaited<ReturnType<typeof seedAgent>>;
  let grandchild: Awaited<ReturnType<typeof seedAgent>>;
  let g: number;
  beforeAll(async () => {
    parent = await seedAgent(app);
    child = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2 });
    other = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2 });
    grandchild = await seedAgent(app, { parentId: child.user.id, shareLevel: 3 });
    g = (await addGoods(5000)).id;
  });

  it('applies each scope to the goods list at once, highest first, and a switched-off rule falls through', async () => {
    // In the parent's row nextSettleAmount is what goes on to the next level; childSees reads the
    // child's own commission.
    const mine = () => goodsOf(parent.token, g);
    const childSees = async () => (await goodsOf(child.token, g))?.settleAmount;
    expect(await childSees()).toBe(50);
    await post('agencyCommonSettleSetting', parent.token, amount('5'));
    expect(await childSees()).toBe(45);
    // A setting for one goods item replaces the mode instead of adding to it: 50 minus 12 is 38,
    // not 45 minus 12.
    expect(await post('goodsCommonSettleSetting', parent.token, amount('12', { ruleStatus: 0, userId: null, goodsId: g }))).toMatchObject({ code: 200 });
    expect(await mine()).toMatchObject({ nextSettleAmount: 38, ifCommon: 'Y', settingVo: { goodsId: g, ruleStatus: 0, commissionConfigJson: { thisLevelRetain: 12 } } });
    expect(await childSees()).toBe(38);
    // A rule for one sub-agent beats the goods setting: 20 percent of 50 is kept, so 40 arrives.
    await post('agencySettleSetting', parent.token, percent('20', { ruleStatus: 0, userId: child.user.id }));
    expect(await childSees()).toBe(40);
    // A rule for one sub-agent on one goods item comes before the other three. Its nextLevelRetain
    // states the sub-agent's 20 directly, and 30 is the rest of the 50.
    await post('goodsSettleSetting', parent.token, { ruleType: 'amount', ruleStatus: 0, goodsId: g, userId: child.user.id, commissionConfigJson: { thisLevelRetain: 30, nextLevelRetain: '20' } });
    expect(await childSees()).toBe(20);
    expect(await goodsOf(parent.token, g, child.user.id)).toMatchObject({
      nextSettleAmount: 20,
      settingVo: { userId: child.user.id, goodsId: g, ruleStatus: 0, commissionConfigJson: { thisLevelRetain: 30, nextLevelRetain: 20 } },
    });
    // the other sub-agent still gets the goods setting; switching that off leaves the mode
    expect(await goodsOf(other.token, g)).toMatchObject({ settleAmount: 38 });
    // ruleStatus 1 switches a rule off and 0 switches it on. With the goods setting off, the
    // mode's 5 applies again and 38 becomes 45.
    await post('goodsCommonSettleSetting', parent.token, amount(0, { ruleStatus: 1, userId: null, goodsId: g }));
    expect(await mine()).toMatchObject({ ifCommon: 'N', nextSettleAmount: 45 });
    expect(await goodsOf(other.token, g)).toMatchObject({ settleAmount: 45 });
    // a stored 0 is a rule of 0, not "off"
    await post('agencyCommonSettleSetting', parent.token, amount('0'));
    expect(await goodsOf(other.token, g)).toMatchObject({ settleAmount: 50 });
    expect(await get(`/share/settle/getAgentSettle/${child.user.id}`, parent.token)).toMatchObject({
      code: 200,
      data: { ruleType: 'proportion', ruleStatus: 0, commissionConfigJson: { thisLevelRetain: 20, nextLevelRetain: 80 } },
    });
    // The answer covers rules set for this sub-agent itself, so it is null even though the mode
    // applies to it.
    expect(await get(`/share/settle/getAgentSettle/${other.user.id}`, parent.token)).toMatchObject({ code: 200, data: null });
  });

  it('names only a direct sub-agent that has not logged off, and goods that exist', async () => {
    const gone = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2, status: 'logged_off' });
    // In turn a grandchild, the setter itself, a logged-off sub-agent, an unknown id, a text and
    // null; they share one message, so the reply does not show which check failed.
    for (const userId of [grandchild.user.id, parent.user.id, gone.user.id, 99999999, 'x', null]) {
      expect(await post('agencySettleSetting', parent.token, amount('1', { userId }))).toMatchObject({ code: 500, msg: '只能设置自己直属下级代理的佣金' });
    }
    expect(await get(`/share/settle/getAgentSettle/${grandchild.user.id}`, parent.token)).toMatchObject({ code: 500, msg: '只能设置自己直属下级代理的佣金' });
    expect(await post('goodsCommonSettleSetting', parent.token, amount('1', { goodsId: 99999999 }))).toMatchObject({ code: 500, msg: '商品不存在' });
    expect(await post('goodsCommonSettleSetting', parent.token, percent('1', { goodsId: g }))).toMatchObject({ code: 500, msg: '商品佣金只能按金额设置' });
    expect(await post('goodsCommonSettleSetting', parent.token, amount('31', { goodsId: g }))).toMatchObject({ code: 500, msg: '请输入正确的佣金金额，0-30' });
  });

  // parent earns 50 on g, so 51 is too much. 12.5 fails both as a number and as text, 1e1 fails
  // for its notation, and a negative value has its own message in both forms.
  it.each([
    ['51', '下级佣金不能高于商品佣金'],
    ['12.5', '请输入正整数'],
    [12.5, '请输入正整数'],
    ['1e1', '请输入正整数'],
    [-3, '佣金设置不能小于0'],
    ['-3', '佣金设置不能小于0'],
  ])('refuses the sub-agent goods commission %j with %s', async (next, msg) => {
    const body = { ruleType: 'amount', ruleStatus: 0, goodsId: g, userId: other.user.id, commissionConfigJson: { thisLevelRetain: 0, nextLevelRetain: next } };
    expect(await post('goodsSettleSetting', parent.token, body)).toMatchObject({ code: 500, msg });
  });

  it('caps the sub-agent goods commission at the setter\'s own commission, which rules above the setter lower', async () => {
    // child earns 20 on g (set above): it cannot give its own sub-agent 21
    const body = (next: string) => ({ ruleType: 'amount', ruleStatus: 0, goodsId: g, userId: grandchild.user.id, commissionConfigJson: { thisLevelRetain: 0, nextLevelRetain: next } });
    // The ceiling is child's 20 and not the full 50 of the goods; exactly 20 is still allowed.
    expect(await post('goodsSettleSetting', child.token, body('21'))).toMatchObject({ code: 500, msg: '下级佣金不能高于商品佣金' });
    expect(await post('goodsSettleSetting', child.token, body('20'))).toMatchObject({ code: 200 });
    const [row] = await app.ctx.db
      .select()
      .from(settleSettings)
      .where(and(eq(settleSettings.setterId, child.user.id), eq(settleSettings.scope, 'agent_goods')));
    expect(row).toMatchObject({ thisLevelRetain: 0, nextLevelRetain: 2000, ruleStatus: 0 });
  });

  it('changes a sub-agent\'s rule once a Shanghai day, counted from the stored rows', async () => {
    const sub = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2 });
    const set = (v: string) => post('agencySettleSetting', parent.token, amount(v, { ruleStatus: 0, userId: sub.user.id }));
    expect(await set('3')).toMatchObject({ code: 200 });
    // Going from 3 to 4 is a second change on the same day. The refusal leaves 3 stored, which is
    // why sending 3 again below counts as unchanged.
    expect(await set('4')).toMatchObject({ code: 500, msg: '每个代理每天只能调一次价格' });
    // saving it unchanged is no change
    expect(await set('3')).toMatchObject({ code: 200 });
    // another scope, goods item or sub-agent has its own day
    const perGoods = { ruleType: 'amount', ruleStatus: 0, goodsId: g, userId: sub.user.id, commissionConfigJson: { nextLevelRetain: '10' } };
    expect(await post('goodsSettleSetting', parent.token, perGoods)).toMatchObject({ code: 200 });
    expect(await post('goodsSettleSetting', parent.token, { ...perGoods, commissionConfigJson: { nextLevelRetain: '11' } })).toMatchObject({ msg: '每个代理每天只能调一次价格' });
    // a change made before today's start in Shanghai does not count
    const yesterday = new Date(shanghaiDayStart(new Date()).getTime() - 1000);
    // Moves the stored change to one second before today began in Shanghai, so the next call is
    // the first change of the day.
    await app.ctx.db.update(settleSettings).set({ updatedAt: yesterday }).where(and(eq(settleSettings.agentId, sub.user.id), eq(settleSettings.scope, 'agent_common')));
    expect(await set('4')).toMatchObject({ code: 200 });
    // A new item worth 10 has no goods rule, so the 4 just saved applies and 6 is left. g could
    // not show this, as it has a nearer rule for this sub-agent.
    expect((await goodsOf(sub.token, (await addGoods(1000)).id))?.settleAmount).toBe(6);
  });

  it('lets one of two parallel changes through', async () => {
    const sub = await seedAgent(app, { parentId: parent.user.id, shareLevel: 2 });
    const answers = await Promise.all(['1', '2', '3', '4'].map((v) => post('agencySettleSetting', parent.token, amount(v, { ruleStatus: 0, userId: sub.user.id }))));
    // Which value wins is left open. The other three must get the daily-limit answer rather than
    // some other error, although no rule was stored when the requests were sent.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '每个代理每天只能调一次价格')).toHaveLength(3);
  });

  // Shanghai is eight hours ahead, so its midnight is 16:00 UTC. 15:59:59Z on 1 March is 23:59:59
  // there and belongs to the day begun on 28 February at 16:00Z; one second later a new day
  // starts.
  it.each([
    ['2026-03-01T15:59:59Z', '2026-02-28T16:00:00Z'],
    ['2026-03-01T16:00:00Z', '2026-03-01T16:00:00Z'],
  ])('takes the day of %s to start at %s', (now, start) => {
    expect(shanghaiDayStart(new Date(now)).toISOString()).toBe(new Date(start).toISOString());
  });
});

describe('the agent centre', () => {
  it('lists direct sub-agents with their figures, finds them by nickname or phone, and counts them', async () => {
    const boss = await seedAgent(app);
    // The percent sign in the nickname lets the search below tell a literal match from a LIKE
    // wildcard, which would find both sub-agents.
    const a = await seedAgent(app, { parentId: boss.user.id, shareLevel: 2, nickname: '小%明', createdAt: new Date('2026-02-01T02:00:00Z') });
    const b = await seedAgent(app, { parentId: boss.user.id, shareLevel: 2, nickname: '大强', createdAt: new Date('2026-02-02T02:00:00Z') });
    // This account and the next must stay out of the list and the count: one has logged off, the
    // other is a level further down.
    await seedAgent(app, { parentId: boss.user.id, shareLevel: 2, status: 'logged_off' });
    await seedAgent(app, { parentId: a.user.id, shareLevel: 3 });
    await app.ctx.db.insert(userReals).values({ userId: a.user.id, realType: 'private_real', cardName: '王小明', cardNo: '110105199001150011', phoneNumber: a.user.phone });
    const gid = (await addGoods(3000)).id;
    const order = (orderSn: string, orderStatus: string, settleStatus: string) => ({
      orderSn, goodsId: gid, userId: a.user.id, cardName: '客户', cardNo: '110105199001150011', receiverPhone: '13900000000', province: '北京市', city: '北京市', county: '朝阳区', receiverAddress: '一号', orderStatus, settleStatus, settleAmount: 3000,
    });
    // The orders go straight into the table, so their shares are inserted by hand too, with the
    // ids and creation times that returning hands back.
    const placed = await app.ctx.db
      .insert(orders)
      .values([order(`A${seq}1`, 'activated', 'settled'), order(`A${seq}2`, 'shipped', 'pending')])
      .returning({ id: orders.id, createdAt: orders.createdAt, settleStatus: orders.settleStatus });
    await app.ctx.db
      .insert(orderSharesTable)
      .values(placed.flatMap((o) => [{ orderId: o.id, userId: a.user.id, amount: 2550, commission: 2550, depth: 1, direct: true, orderCreatedAt: o.createdAt, settleStatus: o.settleStatus }]));

    // The search text is encoded because a bare percent sign is not valid in a query string.
    const list = async (searchValue: string) => (await get(`/share/mobile/getAgencyUserList?searchValue=${encodeURIComponent(searchValue)}`, boss.token)).data as Record<string, unknown>[];
    // Newest sub-agent first, with times in Shanghai: 02:00Z reads 10:00. Both orders count in
    // shopOrderNum, but totalRevenue is 25.5 and not 51, as the pending order's share is left out.
    // Without orders or a real-name record the fields are 0 and empty text, not null.
    expect(await list('')).toEqual([
      { userId: b.user.id, userName: '大强', createTime: '2026-02-02 10:00:00', telPhone: b.user.phone, cardName: '', totalRevenue: 0, shopOrderNum: 0, activateNum: 0 },
      { userId: a.user.id, userName: '小%明', createTime: '2026-02-01 10:00:00', telPhone: a.user.phone, cardName: '王小明', totalRevenue: 25.5, shopOrderNum: 2, activateNum: 1 },
    ]);
    expect((await list('%')).map((r) => r.userId)).toEqual([a.user.id]);
    expect((await list(b.user.phone.slice(-4))).map((r) => r.userId)).toEqual([b.user.id]);
    expect(await list('无此人')).toEqual([]);

    await insertShopImage(app.ctx.db, { viewLocation: 'daili_share', imageUrl: '/api/media/seed/invite.png' });
    const page = await get('/share/common/getSharePage', boss.token);
    expect(page.data).toMatchObject({ shareImgStr: '/api/media/seed/invite.png', agentCount: 2 });
    // Counted from the table because goods added by earlier tests are on sale too. The PostgreSQL
    // driver can return count(*) as text, hence the Number below.
    const onSale = await app.ctx.db.select({ n: sql<number>`count(*)` }).from(goods).where(eq(goods.goodsStatus, 'sale'));
    expect((page.data as { goodsCount: number }).goodsCount).toBe(Number(onSale[0]?.n));
  });
});

describe('a logged-off agent', () => {
  it('earns nothing on orders placed after the log-off; its part goes to the agent above it', async () => {
    const root = await seedAgent(app);
    const mid = await seedAgent(app, { parentId: root.user.id, shareLevel: 2 });
    const leaf = await seedAgent(app, { parentId: mid.user.id, shareLevel: 3 });
    const gid = (await addGoods(10000)).id;
    // Written directly to the table, so the values are hundredths: root keeps 10 and mid keeps 20.
    await app.ctx.db.insert(settleSettings).values([
      { scope: 'mode', setterId: root.user.id, ruleType: 'amount', thisLevelRetain: 1000 },
      { scope: 'mode', setterId: mid.user.id, ruleType: 'amount', thisLevelRetain: 2000 },
    ]);
    const before = await orderShares(app.ctx.db, leaf.user.id, gid);
    // Shares run from the top agent down and add up to the full 10000, with leaf getting what the
    // two rules leave.
    expect(before?.shares.map((s) => s.amount)).toEqual([1000, 2000, 7000]);
    await updateUser(app.ctx.db, mid.user.id, { status: 'logged_off', loggedOffAt: new Date() });
    const after = await orderShares(app.ctx.db, leaf.user.id, gid);
    // mid's rule still decides what leaf gets, 7000, but its own 2000 moves up to root: 1000 +
    // 2000 = 3000. mid stays in the chain with 0 instead of dropping out.
    expect(after?.shares.map((s) => [s.userId, s.amount])).toEqual([
      [root.user.id, 3000],
      [mid.user.id, 0],
      [leaf.user.id, 7000],
    ]);
    expect(await app.ctx.db.select().from(users).where(eq(users.id, mid.user.id))).toHaveLength(1);
  });
});
