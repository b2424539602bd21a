/*
 * Verifies that the order totals kept per agent equal a fresh recount of the share rows, whatever
 * has happened to the orders and however far the pending counts have been folded. Orders go in
 * through the HTTP route or fixtures, change state through the operator commands, and the kept and
 * recounted totals are then compared. One seeded app serves the whole file, so rows of earlier
 * tests stay in the database. The last group needs PostgreSQL and opens a second pool to play
 * another process that folds or settles at the same time.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { agentChain, moneyGoods, moneyOrder } from './moneyFixture.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { operatorTokenPath } from '../src/modules/ops/token.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { keptTotals, recountTotals } from '../src/modules/orders/agentRepository.js';
import { eq, sql } from 'drizzle-orm';
import { agentOrderTotalsPending, goods, orders } from '../src/db/schema/index.js';
import { openDatabase, type Database } from '../src/db/client.js';
import { foldPendingCounts, type Folded } from '../src/modules/orders/pendingCounts.js';
import { foldSales, foldTotals, underFoldLock } from '../src/modules/orders/repository.js';
import { runSettlement, settleOrders } from '../src/modules/settlement/service.js';
import { shanghaiMonthOf } from '../src/lib/time.js';
import { dueOrders } from './settlementData.js';
import { idCardOf } from './idCards.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  await seedIfEmpty(t.app);
  token = fs.readFileSync(operatorTokenPath(t.config.dataDir), 'utf8').trim();
});
afterAll(async () => t.close());

async function cli(...argv: string[]) {
  const out: string[] = [];
  // Normal and error output share one list, so a failed exit code can be reported with the
  // command's own words as the assertion message.
  const code = await runOps(argv, { client: () => injectClient(t.app, token), out: (l) => out.push(l), err: (l) => out.push(l) });
  return { code, out: out.join('\n') };
}

/** a valid identity-card number of an adult; `n` keeps customers apart */
function idNo(n: number): string {
  // The padding keeps the body at 17 digits: 14 fixed ones and, for n = 7, `007`. Since n is taken
  // modulo 1000, 1007 would give the same customer as 7.
  return idCardOf(`11010119900307${String(n % 1000).padStart(3, '0')}`);
}

const placeBy = (referrerId: number, goodsId: number, n: number) =>
  call(t.app, {
    method: 'POST',
    url: '/api/share/mobile/order/insertOrder',
    payload: {
      userId: String(referrerId), goodsId: String(goodsId), cardName: '张三', cardNo: idNo(n), receiverPhone: '13912345678',
      province: '广东省', city: '深圳市', county: '南山区', receiverAddress: '科技园1号',
    },
  });
/**
 * The type on `sql` converts nothing at run time and a driver may return the count as text, so
 * callers wrap the result in Number before comparing.
 */
const pendingRows = async () => (await t.app.ctx.db.select({ n: sql<string>`count(*)` }).from(agentOrderTotalsPending))[0]?.n;

/**
 * Turning both maps into objects compares them by key, with keys such as `12|true|settled`, and
 * the order in which the rows were read does not matter.
 */
const expectTotalsKept = async () => expect(Object.fromEntries(await keptTotals(t.app.ctx.db))).toEqual(Object.fromEntries(await recountTotals(t.app.ctx.db)));

describe('agent order totals', () => {
  it('equal a recount of the share rows after orders are placed, settled, failed and brought back', async () => {
    // the demo data written by the seed counts as well
    await expectTotalsKept();
    const { root, mid, leaf } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const placed: string[] = [];
    for (let i = 1; i <= 3; i++) {
      const r = await call(t.app, {
        method: 'POST',
        url: '/api/share/mobile/order/insertOrder',
        payload: {
          userId: String(leaf.user.id), goodsId: String(g.id), cardName: '张三', cardNo: idNo(i), receiverName: '',
          receiverPhone: `1391234567${i}`, province: '广东省', city: '深圳市', county: '南山区',
          addressArray: ['广东省', '深圳市', '南山区'], address: '广东省-深圳市-南山区', receiverAddress: '科技园1号', orderType: '',
        },
      });
      expect(r.body.code, r.body.msg).toBe(200);
      placed.push(String(r.body.data));
    }
    const direct = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 2000 }, { userId: mid.user.id, amount: 3000 }]);
    await expectTotalsKept();

    // The three orders take different ways: one is shipped and activated, one ends in error, and
    // one goes through error and is then shipped. With the cancelled direct order, shares both
    // leave and re-enter the pending state.
    const [settles, fails, returns] = placed;
    const move = async (sn: string | undefined, ...args: string[]) => {
      const r = await cli('order', 'move', String(sn), ...args);
      expect(r.code, r.out).toBe(0);
    };
    await move(settles, 'shipped', '--express-name', '顺丰速运', '--express-num', 'SF1');
    await move(settles, 'activated', '--activate-phone', '13311112224');
    await move(fails, 'error', '--note', '身份证信息不符');
    await move(returns, 'error');
    await move(returns, 'shipped', '--express-name', 'EMS', '--express-num', 'E1');
    await move(direct.orderSn, 'cancelled');
    await expectTotalsKept();

    // what the agent sees comes from the totals: the list's total and the earnings
    const list = await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderList?queryType=next', token: root.token });
    // Three orders placed by the leaf agent plus the direct one make 4 for the root.
    expect(list.body.total).toBe(4);
    const mine = await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderList?queryType=all', token: mid.token });
    expect(mine.body.total).toBe(1);
    const stats = await call(t.app, { method: 'GET', url: '/api/share/mobile/getUserCommissionStatistics', token: leaf.token });
    // A missing key becomes 0 and fails the next check, so the comparison below cannot pass on an
    // agent without settled shares.
    const leafShare = (await recountTotals(t.app.ctx.db)).get(`${leaf.user.id}|true|settled`)?.fen ?? 0;
    expect(leafShare).toBeGreaterThan(0);
    // Shares are in fen, the answer in yuan. The total is twice the settled part: the activated
    // order and the one brought back from error count, the failed one does not. A share of 4000
    // fen would give 40 and 80.
    expect(stats.body.data).toMatchObject({ settledRevenue: leafShare / 100, totalRevenue: (leafShare * 2) / 100 });

    const check = await cli('ledger', 'check');
    expect(check.code, check.out).toBe(0);
  });
});

describe('pending totals', () => {
  it('stay exact before a fold, after a fold that failed half-way, and after one that went through', async () => {
    const { leaf } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    for (let i = 100; i < 103; i++) expect((await placeBy(leaf.user.id, g.id, i)).body.code).toBe(200);
    await expectTotalsKept();
    expect(Number(await pendingRows())).toBeGreaterThan(0);

    // The error comes after both folds have run inside the transaction, so everything they moved
    // is rolled back. The pending rows must still be there afterwards, or counts would be lost.
    const failed = underFoldLock(t.app.ctx.db, true, async (tx) => {
      await foldSales(tx);
      await foldTotals(tx);
      throw new Error('the folder died');
    });
    await expect(failed).rejects.toThrow('the folder died');
    await expectTotalsKept();
    expect(Number(await pendingRows())).toBeGreaterThan(0);

    // An undefined result, as when another folder holds the lock, fails this check as well.
    expect((await foldPendingCounts(t.app.ctx.db))?.totals).toBeGreaterThan(0);
    expect(Number(await pendingRows())).toBe(0);
    await expectTotalsKept();
  });
});

// another server process on the same PostgreSQL: a pool of its own
describe.runIf(process.env.DATABASE_URL)('pending counts on PostgreSQL with two processes', () => {
  let other: Database;
  beforeAll(async () => {
    other = await openDatabase({ kind: 'postgres', url: t.database.url ?? '' });
  });
  afterAll(async () => other.close());

  it('are folded by one process at a time, and all of them once a folder is killed mid-fold', async () => {
    const { leaf } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const sales = async () => (await t.app.ctx.db.select({ n: goods.goodsSales }).from(goods).where(eq(goods.id, g.id)))[0]?.n;
    // The three promises fix the order of events: the lock is held, the orders are in, the fold is
    // done but not committed. A promise runs its executor at once, so each resolver is assigned
    // before it is used.
    let locked!: () => void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    let placed!: () => void;
    const ordersIn = new Promise<void>((resolve) => (placed = resolve));
    let inside!: (v: { pid: number; took: Folded }) => void;
    const folding = new Promise<{ pid: number; took: Folded }>((resolve) => (inside = resolve));
    // Not awaited here, because the test goes on while this transaction is open. The catch turns
    // the later failure into a value, which avoids an unhandled rejection and lets the test
    // inspect the error.
    const dying = underFoldLock(other.db, false, async (tx) => {
      locked();
      // orders placed while this folder holds the lock: no other folder can take them first
      await ordersIn;
      const took = { sales: await foldSales(tx), totals: await foldTotals(tx) };
      // Asked inside the transaction, so the pid is that of the very connection that holds the
      // lock.
      const res = (await tx.execute(sql`select pg_backend_pid() as pid`)) as unknown as { rows: { pid: number }[] };
      inside({ pid: Number(res.rows[0]?.pid), took });
      // the rest of the fold takes long enough for its process to be killed meanwhile
      await tx.execute(sql`select pg_sleep(60)`);
    }).catch((err: unknown) => err);
    await holding;
    for (let i = 200; i < 203; i++) expect((await placeBy(leaf.user.id, g.id, i)).body.code).toBe(200);
    placed();
    const { pid, took } = await folding;
    // A lower bound, since counts left by earlier tests may be folded along with these three.
    expect(took.sales).toBeGreaterThanOrEqual(3);
    // the first folder holds the lock: the second skips instead of queueing behind it
    expect(await foldPendingCounts(t.app.ctx.db, { wait: false })).toBeUndefined();
    // Ending the connection makes PostgreSQL roll back its open transaction and release its locks,
    // so the counts it had taken become pending again.
    await t.app.ctx.db.execute(sql`select pg_terminate_backend(${pid})`);
    expect(await dying).toBeInstanceOf(Error);
    await expectTotalsKept();
    await foldPendingCounts(t.app.ctx.db);
    // The goods item belongs to this test, so exactly 3 shows that the killed fold neither lost
    // its sales nor had them counted twice.
    expect(await sales()).toBe(3);
    await expectTotalsKept();
  });

  it('let orders of a tree through while a settlement batch of the tree is open, and a run beside 40 orders ends without a deadlock', async () => {
    const { agents } = await dueOrders(t.app.ctx.db, 200);
    const referrer = agents[2] ?? 0;
    const g = await moneyGoods(t.app);
    const [due] = await t.app.ctx.db.select({ id: orders.id }).from(orders).where(eq(orders.userId, referrer)).limit(1);
    // a batch of the run, its shares moved to settled, not committed: a placement in the tree must not wait for it
    await other.db.transaction(async (tx) => {
      expect((await settleOrders(tx, [due?.id ?? 0], 'settlement')).orders).toBe(1);
      // Awaited while the settlement transaction is open on the other pool. If the placement had
      // to wait for that transaction, each would wait for the other and the test would hang.
      expect((await placeBy(referrer, g.id, 300)).body.code).toBe(200);
    });

    const [run, ...placed] = await Promise.all([
      runSettlement(other.db, { month: shanghaiMonthOf(new Date()), batchSize: 10 }),
      ...Array.from({ length: 40 }, (_, i) => placeBy(referrer, g.id, 400 + i)),
    ]);
    // The fixture was asked for 200 due orders and one of them was settled above, which leaves 199
    // for the run.
    expect(run.orders).toBeGreaterThanOrEqual(199);
    expect(placed.map((r) => r.body.code)).toEqual(Array(40).fill(200));
    // Compared before and after the fold, so both the pending part and the folded part of the
    // totals are covered.
    await expectTotalsKept();
    await foldPendingCounts(t.app.ctx.db);
    await expectTotalsKept();
    const check = await cli('ledger', 'check');
    expect(check.code, check.out).toBe(0);
  });
});
