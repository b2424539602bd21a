/*
 * Checks the commission arithmetic on plain values, without a database. applyRule works out what
 * one level passes to the next, CommissionBook picks the rule for each level and repeats this down
 * the path from the top agent, and sharesAlongPath turns the results into what each agent keeps.
 * Amounts are whole fen, so rounding must never lose or create one.
 */
import { describe, expect, it } from 'vitest';
import { applyRule, CommissionBook, sharesAlongPath, type SettleRule } from '../src/modules/goods/commission.js';

type R = Partial<SettleRule> & Pick<SettleRule, 'scope' | 'setterId'>;
/**
 * Starts from an amount rule that is switched on (ruleStatus 0; 1 is off) and keeps nothing, so
 * each case names just the fields it is about.
 */
const rule = (r: R): SettleRule => ({ agentId: 0, goodsId: 0, ruleType: 'amount', ruleStatus: 0, thisLevelRetain: 0, nextLevelRetain: 0, ...r });

describe('applyRule', () => {
  // Ten percent kept of 3599 leaves 3239.1, cut to 3239. The result stays between 0 and the
  // parent's commission: keeping 3000 of 1000 gives 0, and a retain of -500 would give 2000 but is
  // held at 1500.
  it.each([
    ['no rule passes all', 5000, undefined, 5000],
    ['amount keeps its retain', 5000, rule({ scope: 'mode', setterId: 1, thisLevelRetain: 1200 }), 3800],
    ['amount above the commission leaves 0, not less', 1000, rule({ scope: 'mode', setterId: 1, thisLevelRetain: 3000 }), 0],
    ['proportion rounds down to the fen', 3599, rule({ scope: 'mode', setterId: 1, ruleType: 'proportion', thisLevelRetain: 10 }), 3239],
    ['proportion 0 passes all', 3599, rule({ scope: 'mode', setterId: 1, ruleType: 'proportion', thisLevelRetain: 0 }), 3599],
    ['proportion over 100 leaves 0', 3599, rule({ scope: 'mode', setterId: 1, ruleType: 'proportion', thisLevelRetain: 120 }), 0],
    ['agent goods gives its next level', 5000, rule({ scope: 'agent_goods', setterId: 1, agentId: 2, goodsId: 9, nextLevelRetain: 2000, thisLevelRetain: 3000 }), 2000],
    ['agent goods is capped at the parent commission', 1500, rule({ scope: 'agent_goods', setterId: 1, agentId: 2, goodsId: 9, nextLevelRetain: 2000 }), 1500],
    ['a negative retain never raises the child above the parent', 1500, rule({ scope: 'goods_common', setterId: 1, goodsId: 9, thisLevelRetain: -500 }), 1500],
  ])('%s', (_name, parent, r, expected) => {
    expect(applyRule(parent, r)).toBe(expected);
  });
});

describe('CommissionBook', () => {
  // 1 -> 2 -> 3: agent 3 at level 3; goods 9 and 10, settleAmount 100 yuan
  const path = [1, 2, 3];
  const G = 9;
  const OTHER = 10;
  const AMOUNT = 10000;

  // The four rules of agent 1 would leave agent 2 with 9000, 8000, 7500 and 6000 in turn, so the
  // result tells which of them was applied.
  const mode1 = rule({ scope: 'mode', setterId: 1, thisLevelRetain: 1000 });
  const goods1 = rule({ scope: 'goods_common', setterId: 1, goodsId: G, thisLevelRetain: 2000 });
  const common1 = rule({ scope: 'agent_common', setterId: 1, agentId: 2, ruleType: 'proportion', thisLevelRetain: 25 });
  const agentGoods1 = rule({ scope: 'agent_goods', setterId: 1, agentId: 2, goodsId: G, nextLevelRetain: 6000, thisLevelRetain: 4000 });

  it.each([
    ['no rules: everyone earns the whole amount', [], [10000, 10000, 10000]],
    ['the mode alone', [mode1], [10000, 9000, 9000]],
    ['a goods setting beats the mode', [mode1, goods1], [10000, 8000, 8000]],
    ['an agent common rule beats the goods setting', [mode1, goods1, common1], [10000, 7500, 7500]],
    ['an agent goods rule beats them all', [mode1, goods1, common1, agentGoods1], [10000, 6000, 6000]],
    ['a switched-off rule falls through to the next scope', [mode1, goods1, { ...agentGoods1, ruleStatus: 1 }, { ...common1, ruleStatus: 1 }], [10000, 8000, 8000]],
    [
      'each level passes on what it got',
      [mode1, rule({ scope: 'mode', setterId: 2, ruleType: 'proportion', thisLevelRetain: 33 })],
      [10000, 9000, 6030],
    ],
    ['a rule for another sub-agent or goods item does not apply', [rule({ ...agentGoods1, agentId: 77 }), rule({ ...goods1, goodsId: OTHER })], [10000, 10000, 10000]],
  ])('%s', (_name, rules, expected) => {
    // The expected lists hold the commissions of agents 1, 2 and 3. Agent 1 has no one above and
    // gets the full amount; agent 3 equals agent 2 unless agent 2 has a rule. In the two-level
    // case, 67 percent of 9000 is 6030.
    const book = new CommissionBook(path, rules);
    expect(book.pathCommissions(G, AMOUNT)).toEqual(expected);
    // The commission of the path's last agent must be the last entry of the list.
    expect(book.commission(G, AMOUNT)).toBe(expected[2]);
  });

  it('answers what a sub-agent without its own rules would get, and one with them', () => {
    const book = new CommissionBook(path, [mode1, common1, rule({ scope: 'mode', setterId: 3, thisLevelRetain: 500 }), rule({ scope: 'agent_common', setterId: 3, agentId: 4, thisLevelRetain: 9000 })]);
    expect(book.commission(G, AMOUNT)).toBe(7500);
    // Agent 3 holds 7500. Without a named sub-agent its mode applies, 7500 - 500 = 7000; for agent
    // 4 the rule that keeps 9000 takes everything.
    expect(book.childCommission(G, AMOUNT, null)).toBe(7000);
    expect(book.childCommission(G, AMOUNT, 4)).toBe(0);
  });

  it('splits an order so the shares add up to the settle amount', () => {
    const book = new CommissionBook(path, [mode1, rule({ scope: 'mode', setterId: 2, ruleType: 'proportion', thisLevelRetain: 33 })]);
    // Commissions go 9999, 8999, then 67 percent of 8999 = 6029.33, cut to 6029. Each agent keeps
    // the difference to the next one, so the cut fraction stays with agent 2: 8999 - 6029 = 2970.
    const shares = sharesAlongPath(book, G, 9999);
    expect(shares).toEqual([
      { userId: 1, amount: 1000, commission: 9999 },
      { userId: 2, amount: 2970, commission: 8999 },
      { userId: 3, amount: 6029, commission: 6029 },
    ]);
    expect(shares.reduce((s, x) => s + x.amount, 0)).toBe(9999);
  });

  it('gives a first-level referrer the whole amount', () => {
    // The agent's own rule says what it keeps from those below it; with nobody below, it has no
    // effect.
    expect(sharesAlongPath(new CommissionBook([1], [mode1]), G, 4200)).toEqual([{ userId: 1, amount: 4200, commission: 4200 }]);
  });
});
