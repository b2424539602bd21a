/*
 * Checks the commission split on random agent paths and rules against a second, plainer
 * calculation written out here. The generators draw a path of one to four agents with up to eight
 * rules per agent, and rules sharing a key are dropped before either side sees them. Both
 * properties then pass the same rules to CommissionBook and sharesAlongPath. The first compares
 * the commissions with the plain model and the sum with the settle amount; the second compares a
 * run with logged-off agents to a run without any.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommissionBook, sharesAlongPath, type SettleRule } from '../src/modules/goods/commission.js';

// agents 1..4 form the path (1 at the top); 9 stands for a sibling off the path; goods 100 is ordered, 200 is another
const OFF_PATH = 9;
const G = 100;
const OTHER_GOODS = 200;

/**
 * Draws one rule of one setter. Half of the choices name an agent or goods item the order does not
 * involve, so lookups must also pass over rules that do not apply. For the last agent of a path,
 * childId lies one past the end and its rules have no level to act on.
 */
const ruleArb = (setterId: number, childId: number) =>
  fc
    .record({
      scope: fc.constantFrom('agent_goods', 'agent_common', 'goods_common', 'mode') as fc.Arbitrary<SettleRule['scope']>,
      sub: fc.constantFrom(childId, OFF_PATH),
      goods: fc.constantFrom(G, OTHER_GOODS),
      ruleType: fc.constantFrom('amount', 'proportion') as fc.Arbitrary<SettleRule['ruleType']>,
      ruleStatus: fc.constantFrom(0, 0, 1),
      fen: fc.integer({ min: 0, max: 3000 }),
      percent: fc.integer({ min: 0, max: 25 }),
      // what an agent goods rule gives may exceed what the setter has by now
      given: fc.integer({ min: 0, max: 120_000 }),
    })
    .map((r): SettleRule => {
      // The draw is brought into the shape its scope uses, with unused ids set to 0. A proportion
      // with percent 25 becomes thisLevelRetain 25 and nextLevelRetain 75; an agent_goods rule
      // with given 500 becomes retain 0 and next 500.
      const agentGoods = r.scope === 'agent_goods';
      const ruleType = agentGoods || r.scope === 'goods_common' ? 'amount' : r.ruleType;
      return {
        scope: r.scope,
        setterId,
        agentId: agentGoods || r.scope === 'agent_common' ? r.sub : 0,
        goodsId: agentGoods || r.scope === 'goods_common' ? r.goods : 0,
        ruleType,
        ruleStatus: r.ruleStatus,
        thisLevelRetain: agentGoods ? 0 : ruleType === 'proportion' ? r.percent : r.fen,
        nextLevelRetain: agentGoods ? r.given : ruleType === 'proportion' ? 100 - r.percent : 0,
      };
    });

/**
 * Chained, because the rules and the logged-off agents depend on the path drawn first. Depth 3
 * gives the path [1, 2, 3], with setters 1, 2 and 3 paired with children 2, 3 and 4.
 */
const caseArb = fc.integer({ min: 1, max: 4 }).chain((depth) => {
  const path = Array.from({ length: depth }, (_, i) => i + 1);
  return fc.record({
    path: fc.constant(path),
    settleAmount: fc.integer({ min: 0, max: 100_000 }),
    rules: fc.tuple(...path.map((setter) => fc.array(ruleArb(setter, setter + 1), { maxLength: 8 }))).map((lists) => lists.flat()),
    loggedOff: fc.subarray(path),
  });
});

/**
 * ruleStatus is not part of the key, so a switched-off rule that comes first also displaces a
 * later one in force.
 */
const keyOf = (r: SettleRule) => `${r.setterId}:${r.scope}:${r.agentId}:${r.goodsId}`;

/** a key holds one rule: keep the first */
function unique(rules: SettleRule[]): SettleRule[] {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so one expression both keeps the rule and records
  // its key. The lookup has to come first.
  return rules.filter((r) => !seen.has(keyOf(r)) && seen.add(keyOf(r)));
}

/** the model written out plainly: the highest scope in force that names the child and the goods item decides */
function expectedCommissions(path: number[], rules: SettleRule[], settleAmount: number): number[] {
  // out[i] is the commission of path[i], and the top agent starts with the whole settle amount.
  const out = [settleAmount];
  for (let i = 1; i < path.length; i++) {
    const parent = out[i - 1] ?? 0;
    const setter = path[i - 1];
    const child = path[i];
    // Switched-off rules go before the search, so that one of a higher scope cannot hide a lower
    // scope still in force.
    const mine = rules.filter((r) => r.setterId === setter && r.ruleStatus === 0);
    const rule =
      mine.find((r) => r.scope === 'agent_goods' && r.agentId === child && r.goodsId === G) ??
      mine.find((r) => r.scope === 'agent_common' && r.agentId === child) ??
      mine.find((r) => r.scope === 'goods_common' && r.goodsId === G) ??
      mine.find((r) => r.scope === 'mode');
    // Without a rule the child gets all its parent has. With a parent at 1001, an agent_goods rule
    // giving 1500 is capped at 1001, a proportion of 10 gives floor(900.9) = 900, and an amount of
    // 1200 stops at 0.
    let c = parent;
    if (rule?.scope === 'agent_goods') c = Math.min(parent, rule.nextLevelRetain);
    else if (rule?.ruleType === 'proportion') c = Math.floor((parent * (100 - rule.thisLevelRetain)) / 100);
    else if (rule) c = Math.max(0, parent - rule.thisLevelRetain);
    out.push(c);
  }
  return out;
}

describe('the commission model on random trees and rules', () => {
  it('gives every agent a share of at least 0, the shares add up to the goods commission, and the precedence decides each level', () => {
    fc.assert(
      fc.property(caseArb, ({ path, settleAmount, rules: drawn }) => {
        const rules = unique(drawn);
        const book = new CommissionBook(path, rules);
        const shares = sharesAlongPath(book, G, settleAmount);
        expect(shares.map((s) => s.commission)).toEqual(expectedCommissions(path, rules, settleAmount));
        expect(shares.every((s) => Number.isInteger(s.amount) && s.amount >= 0)).toBe(true);
        // The sum is exact in whole fen: what rounding down takes from one agent has to turn up in
        // another's amount.
        expect(shares.reduce((sum, s) => sum + s.amount, 0)).toBe(settleAmount);
      }),
      { numRuns: 500 },
    );
  });

  it('moves a logged-off agent\'s part to the nearest agent above it that has not logged off, leaving the others\' shares alone', () => {
    fc.assert(
      fc.property(caseArb, ({ path, settleAmount, rules: drawn, loggedOff }) => {
        const rules = unique(drawn);
        const all = sharesAlongPath(new CommissionBook(path, rules), G, settleAmount);
        const shares = sharesAlongPath(new CommissionBook(path, rules, new Set(loggedOff)), G, settleAmount);
        // Logging off moves amounts only; the commission computed at each level stays the same.
        expect(shares.map((s) => s.commission)).toEqual(all.map((s) => s.commission));
        for (const [i, s] of shares.entries()) {
          if (loggedOff.includes(s.userId)) {
            expect(s.amount).toBe(0);
            continue;
          }
          // this agent's own part and those of the logged-off agents right below it
          let expected = all[i]?.amount ?? 0;
          // The walk stops at the next active agent. On the path [1, 2, 3, 4] with 2 and 3 logged
          // off, agent 1 expects its own part plus those of 2 and 3, and agent 4 just its own.
          for (let j = i + 1; j < path.length && loggedOff.includes(path[j] ?? 0); j++) expected += all[j]?.amount ?? 0;
          expect(s.amount).toBe(expected);
        }
        // only the parts of logged-off agents above every active one are earned by nobody
        const firstActive = path.findIndex((id) => !loggedOff.includes(id));
        // findIndex gives -1 when everybody has logged off, and then the whole amount is lost. On
        // [1, 2, 3] with only 1 logged off it gives 1, and the loss is the first agent's part.
        const lost = firstActive < 0 ? settleAmount : all.slice(0, firstActive).reduce((sum, s) => sum + s.amount, 0);
        expect(shares.reduce((sum, s) => sum + s.amount, 0)).toBe(settleAmount - lost);
      }),
      { numRuns: 500 },
    );
  });
});
