/*
 * Plays random sequences of money operations against a real database and checks the books after
 * the steps it carries out. Each sequence gets its own agents and goods, then its steps go through
 * the same order, settlement and wallet services that the app uses. Two rules are tested: the
 * ledger check finds no violation, and an order once seen as settled stays settled. Refusals by a
 * business rule are part of normal play, while another kind of error fails the sequence.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { buildTestApp, type TestApp } from './helpers.js';
import { agentChain, moneyGoods, moneyOrder } from './moneyFixture.js';
import { BizError } from '../src/lib/envelope.js';
import { shanghaiMonthOf } from '../src/lib/time.js';
import { OrderStates } from '../src/modules/orderStates/service.js';
import { runSettlement } from '../src/modules/settlement/service.js';
import { checkLedger } from '../src/modules/wallet/ledger.js';
import { addMovement } from '../src/modules/wallet/service.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const DAY = 86_400_000;

/**
 * Orders, agents and payouts are named by plain numbers, because a step is generated before any of
 * them exists; the loop below turns the numbers into real rows.
 */
type Step =
  | { kind: 'place'; goods: number; depth: number; amounts: number[] }
  | { kind: 'move'; order: number; to: string; daysAgo: number; recharge: boolean }
  | { kind: 'settle' }
  | { kind: 'adjust'; agent: number; fen: number }
  | { kind: 'withdraw'; agent: number; fen: number }
  | { kind: 'refuse'; payout: number };

// moves weigh most: they are what settles, fails and revives orders
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('place' as const), goods: fc.nat(2), depth: fc.integer({ min: 1, max: 3 }), amounts: fc.array(fc.integer({ min: 0, max: 5000 }), { minLength: 3, maxLength: 3 }) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      order: fc.nat(20),
      to: fc.constantFrom('shipped', 'activated', 'activated', 'error', 'under_review', 'cancelled'),
      daysAgo: fc.nat(70),
      recharge: fc.boolean(),
    }),
  },
  fc.record({ kind: fc.constant('settle' as const) }),
  fc.record({ kind: fc.constant('adjust' as const), agent: fc.nat(2), fen: fc.integer({ min: -3000, max: 3000 }).filter((n) => n !== 0) }),
  fc.record({ kind: fc.constant('withdraw' as const), agent: fc.nat(2), fen: fc.integer({ min: 1, max: 8000 }) }),
  fc.record({ kind: fc.constant('refuse' as const), payout: fc.nat(10) }),
);

describe('money invariants under random operations', () => {
  it('hold after every order move, settlement run, adjustment, withdrawal and refusal', async () => {
    const db = t.app.ctx.db;
    const states = new OrderStates(db, t.app.ctx.dict);
    // Counts sequences across the whole test, including those replayed while shrinking a failure.
    // Together with the step number it makes withdrawal numbers that do not repeat, such as R2P7.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 15, maxLength: 40 }), async (steps) => {
        run++;
        const { root, mid, leaf } = await agentChain(t.app);
        const agents = [root.user.id, mid.user.id, leaf.user.id];
        // One item for each way to settle: at activation, at the first recharge, and in the
        // monthly run.
        const goods = [
          await moneyGoods(t.app),
          await moneyGoods(t.app, { rechargeType: 'first_charge' }),
          await moneyGoods(t.app, { settleType: 'monthly_return' }),
        ];
        const orders: { id: number; orderSn: string }[] = [];
        const payouts: { userId: number; no: string; fen: number }[] = [];
        const everSettled = new Set<string>();
        let n = 0;
        // Swallows business refusals and yields undefined, which the withdrawal branch relies on
        // to tell that no money moved. Other errors are thrown again.
        const refused = (e: unknown) => {
          if (!(e instanceof BizError)) throw e;
        };
        for (const s of steps) {
          n++;
          if (s.kind === 'place') {
            const g = goods[s.goods] ?? goods[0]!;
            // Depth 2 takes the root and mid agents, so the path starts at the top and its last
            // member is the referrer.
            const path = agents.slice(0, s.depth).map((userId, i) => ({ userId, amount: s.amounts[i] ?? 0 }));
            orders.push(await moneyOrder(t.app, g, path));
          } else if (s.kind === 'move') {
            // The remainder maps the number onto the orders placed so far: 7 with 3 orders picks
            // index 1. With none, the divisor becomes 1, index 0 is undefined and the step is
            // skipped.
            const o = orders[s.order % Math.max(orders.length, 1)];
            if (!o) continue;
            // Dates reach up to 70 days back, so monthly orders can have their milestone in an
            // earlier month and become due in a settle step.
            const at = new Date(Date.now() - s.daysAgo * DAY);
            await states
              .move(o.orderSn, {
                orderStatus: s.to,
                expressName: '顺丰速运',
                expressNum: `SF${n}`,
                activatePhone: '13300000000',
                activateTime: s.to === 'activated' ? at : undefined,
                rechargeTime: s.to === 'activated' && s.recharge ? new Date(at.getTime() + 60_000) : undefined,
              })
              .catch(refused);
          } else if (s.kind === 'settle') {
            await runSettlement(db, { month: shanghaiMonthOf(new Date()), batchSize: 2 });
          } else if (s.kind === 'adjust') {
            await db.transaction((tx) => addMovement(tx, { userId: agents[s.agent]!, type: 'adjust', amount: s.fen, relatedNo: '', note: '随机调整' })).catch(refused);
          } else if (s.kind === 'withdraw') {
            const no = `R${run}P${n}`;
            const m = await db.transaction((tx) => addMovement(tx, { userId: agents[s.agent]!, type: 'payout', amount: -s.fen, relatedNo: no })).catch(refused);
            // Remembered only when a movement came back, so a later refund refers to a withdrawal
            // that really took money.
            if (m) payouts.push({ userId: agents[s.agent]!, no, fen: s.fen });
          } else {
            const p = payouts[s.payout % Math.max(payouts.length, 1)];
            if (!p) continue;
            // No refusal is tolerated here: the same payout may be drawn several times, and
            // repeating its refund must neither throw nor credit twice.
            await db.transaction((tx) => addMovement(tx, { userId: p.userId, type: 'payout_refund', amount: p.fen, relatedNo: p.no }));
          }

          const report = await checkLedger(db);
          expect(report.violations, `after step ${n}: ${JSON.stringify(s)}`).toEqual([]);
          // a settled order is never silently reversed
          const settled = (await db.execute(sql`select order_sn from orders where settle_status = 'settled'`)) as unknown as { rows: { order_sn: string }[] };
          // The query reads all orders in the database, including those of earlier sequences, so
          // these are held to the same rule from the first check on.
          const now = new Set(settled.rows.map((r) => r.order_sn));
          for (const sn of everSettled) expect(now.has(sn), `order ${sn} left settled at step ${n}`).toBe(true);
          for (const sn of now) everSettled.add(sn);
        }
      }),
      { numRuns: 40 },
    );
  }, 240_000);
});
