/*
 * Follows money from an order to the agents' wallets, on one app and database shared by all the
 * tests. Orders come from the fixture, are mostly moved by operator commands run in-process, and
 * are then judged by wallet balances, API answers and the ledger check. Amounts are fen in the
 * database and yuan in commands and API answers, so 2000 stored reads as 20. The ledger check
 * covers the whole database, so a test that damages a wallet has to repair it before it ends.
 * Tests build fresh agents to keep their balances apart.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { agentChain, moneyGoods, moneyOrder } from './moneyFixture.js';
import { orders, users, walletMovements, wallets } from '../src/db/schema/index.js';
import { DEMO_PHONE, seedIfEmpty } from '../src/seed/index.js';
import { operatorTokenPath } from '../src/modules/ops/token.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { addMovement } from '../src/modules/wallet/service.js';
import { checkLedger } from '../src/modules/wallet/ledger.js';
import { runSettlement } from '../src/modules/settlement/service.js';
import { nextMonthStart } from '../src/modules/settlement/rules.js';
import { formatTime, shanghaiMonthOf } from '../src/lib/time.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  await seedIfEmpty(t.app);
  // The token file lies in the app's data folder, so it can be read no earlier than the app is
  // built; operator commands and direct ops requests both send this token.
  token = fs.readFileSync(operatorTokenPath(t.config.dataDir), 'utf8').trim();
});
afterAll(async () => t.close());

/**
 * Runs an operator command without a child process or a network port: the client is injected into
 * the test app, and printed lines are collected in two arrays. A refused command comes back as a
 * code and text, so tests can inspect it without catching.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, { client: () => injectClient(t.app, token), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const get = (url: string, tok: string) => call(t.app, { method: 'GET', url: `/api${url}`, token: tok });
/**
 * A user without a wallet row counts as balance 0, which lets tests ask for a balance before the
 * first credit. The result is in fen.
 */
const balanceOf = async (userId: number) => (await t.app.ctx.db.select().from(wallets).where(eq(wallets.userId, userId)))[0]?.balance ?? 0;
/**
 * Compares the list of violations with an empty one, so a failure prints the violations themselves
 * and not just a false value.
 */
const ledgerOk = async () => expect((await checkLedger(t.app.ctx.db)).violations).toEqual([]);

describe('demo data', () => {
  it('credits the settled demo orders through the settlement, so the ledger check passes on a fresh start', async () => {
    const [demo] = await t.app.ctx.db.select().from(users).where(eq(users.phone, DEMO_PHONE));
    expect(await balanceOf(demo!.id)).toBeGreaterThan(0);
    const r = await cli('ledger', 'check');
    expect(r.err).toBe('');
    // The pattern for settled orders refuses 0, because a check that found no settled order would
    // pass without showing that the demo credits agree with the orders.
    expect(r.out).toMatch(/^ledger check passed: \d+ wallets, \d+ movements, [1-9]\d* settled orders$/);
  });
});

describe('instant settlement through the order moves', () => {
  it('settles at activation, credits every share once with its balances, and records the timeline', async () => {
    const { root, mid, leaf } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const o = await moneyOrder(t.app, g, [
      { userId: root.user.id, amount: 2000 },
      { userId: mid.user.id, amount: 3000 },
      { userId: leaf.user.id, amount: 5000 },
    ]);
    // a movement of the root before: the order's credit follows on from its balance
    await t.app.ctx.db.transaction((tx) => addMovement(tx, { userId: root.user.id, type: 'adjust', amount: 150, relatedNo: '', note: '测试' }));

    expect((await cli('order', 'move', o.orderSn, 'shipped', '--express-name', '顺丰速运', '--express-num', 'SF1')).code).toBe(0);
    expect(await balanceOf(leaf.user.id)).toBe(0);
    const moved = await cli('order', 'move', o.orderSn, 'activated', '--activate-phone', '13311112222');
    expect(moved.out).toContain('settlement pending -> settled');
    expect(moved.out).toContain('3 shares credited, 100 yuan in all');
    // The shares are 2000, 3000 and 5000 fen, 10000 together, which the command printed as 100
    // yuan. The root already held 150 from the adjustment, so it ends at 2150.
    expect([await balanceOf(root.user.id), await balanceOf(mid.user.id), await balanceOf(leaf.user.id)]).toEqual([2150, 3000, 5000]);

    // The keyword is a piece from inside the order number, so this also covers partial matching.
    // The 150 fen held before appear as 1.5 yuan, and 1.5 + 20 gives the balance after of 21.5;
    // the earlier adjustment does not match the keyword, hence a total of 1.
    const statement = await get(`/share/mobile/account/incomeWalletTransactionList?pageNum=1&pageSize=10&yearMonth=${shanghaiMonthOf(new Date())}&keyword=${o.orderSn.slice(3, 12)}`, root.token);
    expect(statement.body).toMatchObject({ code: 200, total: 1, rows: [{ transactionType: 'commission', relatedNo: o.orderSn, amount: 20, balanceBefore: 1.5, balanceAfter: 21.5 }] });

    // moving on (first recharge) credits nothing again
    expect((await cli('order', 'move', o.orderSn, 'activated', '--recharge-time', formatTime(new Date()))).code).toBe(0);
    // The order was activated a second time, now with a recharge time. A second credit would have
    // made this 10000.
    expect(await balanceOf(leaf.user.id)).toBe(5000);

    const detail = await call(t.app, { method: 'GET', url: `/api/ops/orders/${o.orderSn}`, headers: { 'x-operator-token': token } });
    const timeline = (detail.body.data as { timeline: { title: string; actor: string; note: string }[] }).timeline;
    // Order matters here: the settlement entry follows the activation that caused it, and the
    // repeated move to the same state is logged as an update, with no second settlement entry.
    expect(timeline.map((e) => e.title)).toEqual(['下单', '已发货', '已激活', '已结算', '更新（已激活）']);
    expect(timeline[2]?.note).toContain('开卡号码：13311112222');
    expect(timeline[3]?.note).toBe('佣金入账 3 笔，共 100 元');

    // the agents on the order's path read the same timeline and the settlement date; others read no order
    const today = formatTime(new Date()).slice(0, 10);
    const agentView = await get(`/share/mobile/order/getOrderTimeline?orderSn=${o.orderSn}`, root.token);
    expect(agentView.body.data).toMatchObject({ expectSettleDate: today, events: timeline });
    // A new chain has no share in this order, so its root is a valid, logged-in agent who is still
    // outside the order's path. The answer is the same message as for an order that does not
    // exist.
    const stranger = (await agentChain(t.app)).root;
    expect((await get(`/share/mobile/order/getOrderTimeline?orderSn=${o.orderSn}`, stranger.token)).body).toMatchObject({ code: 500, msg: '订单不存在' });
    const listed = await get('/share/mobile/order/getOrderList?pageNum=1&pageSize=5&queryType=all', leaf.token);
    expect(listed.body.rows?.[0]).toMatchObject({ orderSn: o.orderSn, expectSettleDate: today });
    await ledgerOk();
  });

  it('waits for the first recharge where the goods item asks for one', async () => {
    const { root } = await agentChain(t.app);
    const g = await moneyGoods(t.app, { rechargeType: 'first_charge' });
    const o = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 4000 }]);
    // Activation is dated two minutes back and the recharge one minute back, so the recharge falls
    // after the activation and neither time lies in the future.
    await cli('order', 'move', o.orderSn, 'activated', '--activate-phone', '13311112223', '--activate-time', formatTime(new Date(Date.now() - 120_000)));
    // The order is activated but has no recharge time yet, so nothing is credited; the next move
    // adds that time and settles the 4000 fen.
    expect(await balanceOf(root.user.id)).toBe(0);
    const r = await cli('order', 'move', o.orderSn, 'activated', '--recharge-time', formatTime(new Date(Date.now() - 60_000)));
    expect(r.out).toContain('settlement pending -> settled');
    expect(await balanceOf(root.user.id)).toBe(4000);
  });

  it('closes the settlement of a failed order and reopens it when the order comes back', async () => {
    const { root } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const o = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 1000 }]);
    // The settlement status follows the order status here: failing closes it, and shipping again
    // puts it back to pending, from where activation can still settle it.
    expect((await cli('order', 'move', o.orderSn, 'error', '--note', '身份证信息不符')).out).toContain('settlement pending -> un_settled');
    expect((await cli('order', 'move', o.orderSn, 'shipped', '--express-name', 'EMS', '--express-num', 'E1')).out).toContain('settlement un_settled -> pending');
    // Activation after the detour through the failed state credits the share in full, once, which
    // shows that the reopened settlement is a working one.
    await cli('order', 'move', o.orderSn, 'activated', '--activate-phone', '13311112224');
    expect(await balanceOf(root.user.id)).toBe(1000);
    // a settled order that fails later keeps its credit: corrections are adjustments
    expect((await cli('order', 'move', o.orderSn, 'error')).out).toContain('settlement settled -> settled');
    expect(await balanceOf(root.user.id)).toBe(1000);
    await ledgerOk();
  });

  it('refuses moves the life-cycle does not allow, naming the states, and changes nothing', async () => {
    const { root } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const o = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 1000 }]);
    await cli('order', 'move', o.orderSn, 'cancelled');
    const r = await cli('order', 'move', o.orderSn, 'shipped', '--express-name', 'EMS', '--express-num', 'E1');
    expect(r.code).toBe(1);
    expect(r.err).toContain('订单不能从「已取消(cancelled)」改为「已发货(shipped)」，该状态的订单不能再改');
    // Reading the row back shows that the refused move left no part behind: the status is still
    // cancelled and the express number sent with the move was not stored.
    const [row] = await t.app.ctx.db.select().from(orders).where(eq(orders.id, o.id));
    expect(row).toMatchObject({ orderStatus: 'cancelled', settleStatus: 'un_settled', expressNum: '' });
  });
});

describe('monthly settlement run', () => {
  it('settles monthly orders in the run for the month after their milestone, once, also when runs overlap', async () => {
    const { root, mid } = await agentChain(t.app);
    const g = await moneyGoods(t.app, { settleType: 'monthly_return' });
    const now = new Date();
    const thisMonth = shanghaiMonthOf(now);
    // Midnight of the first in Shanghai time, less three days. For 2025-03 that is 2025-02-26
    // 00:00, and as no month is shorter than 28 days it lands in the previous month whatever the
    // current one is.
    const lastMonthTime = new Date(new Date(`${thisMonth}-01T00:00:00+08:00`).getTime() - 3 * 86_400_000);
    // Both orders are inserted as already activated, with no move run on them, so a credit can
    // come from nothing but the settlement runs below.
    const due = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 700 }, { userId: mid.user.id, amount: 300 }], { orderStatus: 'activated', activatePhone: '13300000001', activateTime: lastMonthTime });
    const notYet = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 500 }], { orderStatus: 'activated', activatePhone: '13300000002', activateTime: now });
    // activation does not settle a monthly item
    expect(await balanceOf(mid.user.id)).toBe(0);

    // the run of the milestone's own month is too early
    await runSettlement(t.app.ctx.db, { month: shanghaiMonthOf(lastMonthTime) });
    expect(await balanceOf(mid.user.id)).toBe(0);

    // Three runs for the same month compete for one order, the last with batches of one. Its
    // result is not unpacked, but if it failed Promise.all would reject and so fail the test.
    // Balances of exactly 700 and 300 show that one run credited and the others did not.
    const [a, b] = await Promise.all([cli('settle', '--month', thisMonth), cli('settle', '--month', thisMonth), runSettlement(t.app.ctx.db, { month: thisMonth, batchSize: 1 })]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect([await balanceOf(root.user.id), await balanceOf(mid.user.id)]).toEqual([700, 300]);
    // Sorting by id puts the due order first, since it was inserted first, so the expected list
    // can be written in that order. The order activated this month stays pending because its run
    // is next month's.
    const states = await t.app.ctx.db.select({ id: orders.id, s: orders.settleStatus }).from(orders).where(sql`${orders.id} in (${due.id}, ${notYet.id})`).orderBy(orders.id);
    expect(states.map((s) => s.s)).toEqual(['settled', 'pending']);
    // the commission orders tell when the pending one is expected: the first day of next month
    const share = (await get('/share/mobile/order/getShareOrderList?goodsName=', root.token)).body.data as { pendingList: { orderSn: string; expectSettleDate: string }[] };
    expect(share.pendingList.find((r) => r.orderSn === notYet.orderSn)?.expectSettleDate).toBe(formatTime(nextMonthStart(now)).slice(0, 10));
    await ledgerOk();
  });

  it.each([
    ['a malformed month', '2026-13', '结算月份须为 YYYY-MM'],
    ['a month not begun', '2999-01', '2999-01 尚未开始，不能结算'],
  ])('refuses %s', async (_n, month, msg) => {
    const r = await cli('settle', '--month', month);
    expect(r.code).toBe(1);
    expect(r.err).toContain(msg);
  });
});

describe('wallet movements', () => {
  it('records each withdrawal and refund once, never below 0, and keeps the withdrawn total', async () => {
    const { root } = await agentChain(t.app);
    const db = t.app.ctx.db;
    await db.transaction((tx) => addMovement(tx, { userId: root.user.id, type: 'adjust', amount: 1000, relatedNo: '', note: '测试' }));
    // The same object is sent twice on purpose: type and related number repeat, so the second call
    // returns undefined and moves no money. With a new number it counts as another withdrawal and
    // is refused, since 200 - 800 would fall below 0.
    const payout = { userId: root.user.id, type: 'payout' as const, amount: -800, relatedNo: 'P1' };
    expect(await db.transaction((tx) => addMovement(tx, payout))).toMatchObject({ balanceBefore: 1000, balanceAfter: 200 });
    expect(await db.transaction((tx) => addMovement(tx, payout))).toBeUndefined();
    await expect(db.transaction((tx) => addMovement(tx, { ...payout, relatedNo: 'P2' }))).rejects.toThrow('可提现余额不足');
    await db.transaction((tx) => addMovement(tx, { userId: root.user.id, type: 'payout_refund', amount: 800, relatedNo: 'P1' }));
    // The refund carries the number of the withdrawal it undoes. It brings the balance from 200
    // back to 1000 and the withdrawn total from 800 back to 0.
    expect((await db.select().from(wallets).where(eq(wallets.userId, root.user.id)))[0]).toMatchObject({ balance: 1000, payoutAmount: 0 });
    await ledgerOk();
  });

  it('lets parallel withdrawals take no more than the balance', async () => {
    const { root } = await agentChain(t.app);
    const db = t.app.ctx.db;
    await db.transaction((tx) => addMovement(tx, { userId: root.user.id, type: 'adjust', amount: 1000, relatedNo: '', note: '测试' }));
    // Each withdrawal has its own number, so none is dropped as a repeat and the balance alone
    // decides. Of 1000 fen, three times 300 fit; the remaining 100 cannot cover a fourth,
    // whichever three come first.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => db.transaction((tx) => addMovement(tx, { userId: root.user.id, type: 'payout', amount: -300, relatedNo: `PP${i}` }))),
    );
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(await balanceOf(root.user.id)).toBe(100);
    await ledgerOk();
  });

  it('adjusts by the operator with a reason, refusing a balance below 0', async () => {
    const { root } = await agentChain(t.app);
    const r = await cli('wallet', 'adjust', root.user.phone, '12.50', '补发活动奖励');
    expect(r.out).toContain('+12.5 yuan, 0 -> 12.5 yuan (补发活动奖励)');
    // 12.5 - 13 would leave -0.5 yuan, so the adjustment is refused as a whole and not cut down to
    // what is there.
    const below = await cli('wallet', 'adjust', root.user.phone, '-13', '扣回');
    expect(below.err).toContain('调整后余额将低于 0，未调整');
    expect((await cli('wallet', 'adjust', root.user.phone, '0', '无')).err).toContain('调整金额须为非零的元金额');
    expect((await cli('wallet', 'adjust', root.user.phone, '-2.5', ' ')).err).toContain('请填写调整原因');
    // One movement in the listing confirms that the three refused adjustments, below 0, zero
    // amount and blank reason, left no record.
    const shown = await cli('wallet', 'show', root.user.phone);
    expect(shown.out).toContain('available 12.5 yuan, withdrawn 0 yuan, 1 movements');
  });
});

describe('ledger check', () => {
  it('names each violation and exits non-zero', async () => {
    const { root, mid } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const o = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 600 }, { userId: mid.user.id, amount: 400 }]);
    await cli('order', 'move', o.orderSn, 'activated', '--activate-phone', '13311119999');
    const db = t.app.ctx.db;
    // a wallet changed by hand, and a share whose credit went missing
    await db.update(wallets).set({ balance: 999 }).where(eq(wallets.userId, root.user.id));
    await db.delete(walletMovements).where(sql`${walletMovements.userId} = ${mid.user.id} and ${walletMovements.relatedNo} = ${o.orderSn}`);
    // With the credit deleted, the movements of this wallet add up to 0, so its balance is set to
    // 0 as well. Left at 400, the wallet would be reported too, and the count would be 3 instead
    // of 2.
    await db.update(wallets).set({ balance: 0 }).where(eq(wallets.userId, mid.user.id));
    try {
      const r = await cli('ledger', 'check');
      expect(r.code).toBe(1);
      // The balance written by hand is 999 fen against movements of 600, shown as 9.99 and 6 yuan.
      expect(r.out).toContain(`violation: 钱包 ${root.user.phone}（用户 ${root.user.id}）：余额 9.99 元，流水合计 6 元`);
      expect(r.out).toContain(`violation: 订单 ${o.orderSn}（用户 ${mid.user.id}）：已结算，分成 4 元 未入账`);
      expect(r.err).toContain('ledger check failed: 2 violations');
    } finally {
      // Repairs run even when an expectation above fails, since later ledger checks look at the
      // same database. The root's movements were never touched, so resetting the balance to 600 is
      // enough.
      await db.update(wallets).set({ balance: 600 }).where(eq(wallets.userId, root.user.id));
      // Adding the commission again restores the deleted movement and raises the balance from 0 to
      // 400 in one step.
      await db.transaction((tx) => addMovement(tx, { userId: mid.user.id, type: 'commission', amount: 400, relatedNo: o.orderSn }));
    }
    await ledgerOk();
  });
});

describe('order import', () => {
  it('checks every line first, applies those that pass together and reports the rest', async () => {
    const { root } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const a = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 100 }]);
    const b = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 200 }]);
    const file = `/tmp/money-import-${process.pid}.csv`;
    // The lines cover a quoted comma, two successive moves of one order, an activation without a
    // phone number, an unknown order number and a line with too few columns. The first two pass
    // and the other three are refused.
    fs.writeFileSync(
      file,
      [
        'orderSn,orderStatus,expressName,expressNum,activatePhone,note',
        `${a.orderSn},shipped,顺丰速运,"SF,9",,`,
        `${a.orderSn},activated,,,13355556666,客户已激活`,
        `${b.orderSn},activated,,,,`,
        `12345,shipped,EMS,E1,,`,
        `${b.orderSn},cancelled`,
      ].join('\r\n'),
    );
    const r = await cli('order', 'import', file);
    fs.unlinkSync(file);
    expect(r.code).toBe(1);
    expect(r.out).toContain('changed (2):');
    expect(r.out).toMatch(/line\s+order\s+reason/);
    expect(r.out).toContain('激活须提供开卡号码');
    expect(r.out).toContain('没有订单号为 12345 的订单');
    expect(r.out).toContain('应有 6 列，实有 2 列');
    expect(r.out).toContain('5 lines: 2 applied, 3 refused');
    // The first order took both its lines, shipped and then activated, and keeps the express
    // number that its second line left blank. The second order had no line that passed and stays
    // as it was placed.
    const rows = await t.app.ctx.db.select().from(orders).where(sql`${orders.id} in (${a.id}, ${b.id})`).orderBy(orders.id);
    expect(rows.map((o) => [o.orderStatus, o.settleStatus, o.expressNum])).toEqual([
      ['activated', 'settled', 'SF,9'],
      ['under_review', 'pending', ''],
    ]);
  });
});

describe('user centre figures', () => {
  it('reads only the caller\'s wallet and counts its own and its sub-agents\' orders', async () => {
    const { root, mid, leaf } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const own = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 1000 }]);
    const sub = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 300 }, { userId: mid.user.id, amount: 700 }]);
    // Placed as already failed with a closed settlement, this order has to show up in the order
    // counts but not in any income.
    await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 100 }, { userId: mid.user.id, amount: 100 }, { userId: leaf.user.id, amount: 800 }], { settleStatus: 'un_settled', orderStatus: 'error' });
    await cli('order', 'move', own.orderSn, 'activated', '--activate-phone', '13300001111');
    await cli('order', 'move', sub.orderSn, 'activated', '--activate-phone', '13300001112');

    const w = await get(`/share/mobile/account/getWalletById?userId=${mid.user.id}`, root.token);
    // The request asks for another agent's id, yet the answer carries the caller's own: 1000 + 300
    // fen, or 13 yuan.
    expect(w.body.data).toEqual({ userId: root.user.id, availableAmount: 13, payoutAmount: 0 });
    expect((await get('/share/mobile/order/countOrderByUserCenter?orderType=direct_order', root.token)).body.data).toEqual({ totalOrderNum: 1, unSettleOrderNum: 0, waitSettleOrderNum: 0, settleOrderNum: 1 });
    // The two orders are the ones where the root is above the referrer: one settled, one failed.
    // The root's own order is counted under the direct type.
    expect((await get('/share/mobile/order/countOrderByUserCenter?orderType=share_order', root.token)).body.data).toEqual({ totalOrderNum: 2, unSettleOrderNum: 1, waitSettleOrderNum: 0, settleOrderNum: 1 });
    // Two agents sit below the root, and they referred two orders. Income is 3 yuan from the
    // settled one; the 100 fen of the failed order are left out.
    expect((await get('/share/mobile/order/countAgentByUserCenter', root.token)).body.data).toEqual({ agentNum: 2, agentOrderNum: 2, shareIncome: 3 });
    expect((await call(t.app, { method: 'GET', url: '/api/share/mobile/account/getWalletById' })).status).toBe(401);
  });

  it('pages and filters the income statement', async () => {
    const { root } = await agentChain(t.app);
    const db = t.app.ctx.db;
    // The related numbers run from 88000 to 880011, so the keyword 88001 used further down matches
    // 88001, 880010 and 880011.
    for (let i = 0; i < 12; i++) await db.transaction((tx) => addMovement(tx, { userId: root.user.id, type: 'adjust', amount: 100, relatedNo: `8800${i}`, note: '测试' }));
    await db.transaction((tx) => addMovement(tx, { userId: root.user.id, type: 'payout', amount: -50, relatedNo: 'W1' }));
    const month = shanghaiMonthOf(new Date());
    const q = (s: string) => get(`/share/mobile/account/incomeWalletTransactionList?${s}`, root.token);
    // Twelve adjustments and one withdrawal make 13 rows, so the second page of ten holds 3.
    const p2 = await q(`pageNum=2&pageSize=10&yearMonth=${month}`);
    expect([p2.body.total, p2.body.rows?.length]).toEqual([13, 3]);
    // 1200 fen less 50 gives 1150, shown as 12 and 11.5 yuan; a withdrawal appears as a negative
    // amount.
    expect((await q(`pageNum=1&pageSize=10&yearMonth=${month}&transactionType=payout`)).body).toMatchObject({ total: 1, rows: [{ amount: -0.5, balanceBefore: 12, balanceAfter: 11.5 }] });
    expect((await q('pageNum=1&pageSize=10&yearMonth=2024-06')).body.total).toBe(0);
    expect((await q('pageNum=1&pageSize=10&yearMonth=&keyword=88001')).body.total).toBe(3);
    expect((await q('pageNum=1&pageSize=10&yearMonth=2024-6')).body).toMatchObject({ code: 500, msg: '年月格式不正确' });
  });
});
