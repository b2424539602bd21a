import type { Executor } from '../../db/client.js';
import type { SettleScope } from '../../db/schema/index.js';
import { fenToYuan } from '../../lib/money.js';
import { SharedSignal } from '../../db/changes.js';
import * as repo from './repository.js';

/** code that writes settle settings emits this so that cached commission books are dropped */
export const ruleChanges = new SharedSignal<void>('rules');

/**
 * The commission model. A goods item's `settleAmount` is what a first-level agent earns; each agent
 * passes its own commission down to a direct sub-agent through the first of its rules in force that
 * applies (agent goods, agent common, goods common, mode), or whole when none does. All amounts fen.
 */

export type RuleType = 'amount' | 'proportion';

export interface SettleRule {
  id?: number;
  scope: SettleScope;
  setterId: number;
  /** 0 where the scope names no sub-agent */
  agentId: number;
  /** 0 where the scope names no goods item */
  goodsId: number;
  ruleType: RuleType;
  /** 0 in force */
  ruleStatus: number;
  /** fen under "amount", percent under "proportion" */
  thisLevelRetain: number;
  nextLevelRetain: number;
}

/** What a sub-agent gets of `parent` (its parent's commission) under `rule`: never below 0, never above `parent`. */
export function applyRule(parent: number, rule: SettleRule | undefined): number {
  if (!rule) return parent;
  let child: number;
  if (rule.ruleType === 'proportion') {
    const kept = Math.min(100, Math.max(0, rule.thisLevelRetain));
    child = Math.floor((parent * (100 - kept)) / 100);
  } else if (rule.scope === 'agent_goods') {
    child = rule.nextLevelRetain;
  } else {
    child = parent - rule.thisLevelRetain;
  }
  return Math.min(parent, Math.max(0, child));
}

/** One setter's rules, indexed by their keys; switched-off rules are kept for display but never applied. */
export class SetterRules {
  private readonly byKey = new Map<string, SettleRule>();

  add(rule: SettleRule): void {
    this.byKey.set(key(rule.scope, rule.agentId, rule.goodsId), rule);
  }

  /** the rule stored under a key, in force or not */
  get(scope: SettleScope, agentId: number, goodsId: number): SettleRule | undefined {
    return this.byKey.get(key(scope, agentId, goodsId));
  }

  /** the rule that decides what `childId` gets on `goodsId`; `childId` null stands for a sub-agent without rules of its own */
  decide(childId: number | null, goodsId: number): SettleRule | undefined {
    const candidates: (SettleRule | undefined)[] = [
      childId === null ? undefined : this.get('agent_goods', childId, goodsId),
      childId === null ? undefined : this.get('agent_common', childId, 0),
      this.get('goods_common', 0, goodsId),
      this.get('mode', 0, 0),
    ];
    return candidates.find((r) => r !== undefined && r.ruleStatus === 0);
  }
}

function key(scope: SettleScope, agentId: number, goodsId: number): string {
  return `${scope}:${agentId}:${goodsId}`;
}

/** The ancestor chain of one agent (root first, the agent last) with every rule its members set that can matter for it. */
export class CommissionBook {
  private readonly setters = new Map<number, SetterRules>();

  constructor(
    /** user ids from the first-level agent down to the agent; empty for an unknown agent */
    readonly path: readonly number[],
    rules: Iterable<SettleRule>,
    /** members of the path that have logged off */
    readonly loggedOff: ReadonlySet<number> = new Set(),
  ) {
    for (const r of rules) {
      let s = this.setters.get(r.setterId);
      if (!s) this.setters.set(r.setterId, (s = new SetterRules()));
      s.add(r);
    }
  }

  get agentId(): number | undefined {
    return this.path[this.path.length - 1];
  }

  rulesOf(setterId: number): SetterRules | undefined {
    return this.setters.get(setterId);
  }

  /** c(X, g) for every X on the path, root first */
  pathCommissions(goodsId: number, settleAmount: number): number[] {
    const out: number[] = [];
    let c = Math.max(0, settleAmount);
    for (let i = 0; i < this.path.length; i++) {
      if (i > 0) c = applyRule(c, this.setters.get(this.path[i - 1] ?? 0)?.decide(this.path[i] ?? 0, goodsId));
      out.push(c);
    }
    return out;
  }

  /** c(agent, g) */
  commission(goodsId: number, settleAmount: number): number {
    const all = this.pathCommissions(goodsId, settleAmount);
    return all[all.length - 1] ?? 0;
  }

  /** what a direct sub-agent of the agent earns on g: `childId` null for one without rules of its own */
  childCommission(goodsId: number, settleAmount: number, childId: number | null): number {
    const own = this.commission(goodsId, settleAmount);
    return applyRule(own, this.setters.get(this.agentId ?? 0)?.decide(childId, goodsId));
  }
}

/**
 * The agent's book: its ancestors, root first, and every rule they or the agent set that can apply
 * on its path (rules naming a sub-agent only when that sub-agent is on the path or in `extraAgentIds`).
 */
export async function loadCommissionBook(db: Executor, agentId: number, extraAgentIds: number[] = []): Promise<CommissionBook> {
  const rows = await repo.commissionBookRows(db, agentId, extraAgentIds);
  const depthOf = new Map<number, number>();
  const loggedOff = new Set<number>();
  const rules: SettleRule[] = [];
  for (const r of rows) {
    const member = Number(r.member);
    depthOf.set(member, r.depth);
    if (r.status !== 'active') loggedOff.add(member);
    if (r.id === null || r.scope === null || r.rule_type === null) continue;
    rules.push({
      id: Number(r.id),
      scope: r.scope,
      setterId: member,
      agentId: Number(r.agent_id ?? 0),
      goodsId: Number(r.goods_id ?? 0),
      ruleType: r.rule_type,
      ruleStatus: Number(r.rule_status ?? 0),
      thisLevelRetain: Number(r.this_level_retain ?? 0),
      nextLevelRetain: Number(r.next_level_retain ?? 0),
    });
  }
  const path = [...depthOf.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
  return new CommissionBook(path, rules, loggedOff);
}

export interface OrderShare {
  userId: number;
  /** what this agent earns on the order, fen */
  amount: number;
  /** c(agent, g), fen */
  commission: number;
}

/**
 * Each agent's share of an order referred by `referrerId`, root first: the referrer earns its
 * commission and each ancestor the difference to the next one down, so the shares add up to the
 * goods item's `settleAmount`. Call it inside the order's transaction to fix the shares with the order.
 * Null for an unknown referrer or goods item.
 */
export async function orderShares(db: Executor, referrerId: number, goodsId: number): Promise<{ settleAmount: number; shares: OrderShare[] } | null> {
  const settleAmount = await repo.findSettleAmount(db, goodsId);
  if (settleAmount === undefined) return null;
  const book = await loadCommissionBook(db, referrerId);
  if (book.path.length === 0) return null;
  return { settleAmount, shares: sharesAlongPath(book, goodsId, settleAmount) };
}

/**
 * On an order referred by agent R, R earns c(R,g) and each ancestor X earns c(X,g) − c(child of X
 * on the path, g). A logged-off agent earns nothing on orders placed after the log-off: its rules
 * still decide what the agents below it get, and its part stays with the agent above it (the
 * nearest one that has not logged off; with none left, nobody earns it). The shares add up to the
 * goods item's `settleAmount` unless that last case takes a part out.
 */
export function sharesAlongPath(book: CommissionBook, goodsId: number, settleAmount: number): OrderShare[] {
  const cs = book.pathCommissions(goodsId, settleAmount);
  const shares = book.path.map((userId, i) => {
    const commission = cs[i] ?? 0;
    const below = cs[i + 1] ?? 0;
    return { userId, amount: commission - below, commission };
  });
  let carried = 0;
  for (let i = shares.length - 1; i >= 0; i--) {
    const s = shares[i];
    if (!s) continue;
    if (book.loggedOff.has(s.userId)) {
      carried += s.amount;
      s.amount = 0;
    } else {
      s.amount += carried;
      carried = 0;
    }
  }
  return shares;
}

/** A settle setting as the app reads it: amounts in yuan, percentages as they are. */
export interface SettingVo {
  id: number | undefined;
  userId: number | null;
  goodsId: number | null;
  ruleType: RuleType;
  ruleStatus: number;
  commissionConfigJson: { thisLevelRetain: number; nextLevelRetain: number };
}

export function toSettingVo(rule: SettleRule): SettingVo {
  const unit = (v: number) => (rule.ruleType === 'amount' ? fenToYuan(v) : v);
  return {
    id: rule.id,
    userId: rule.agentId || null,
    goodsId: rule.goodsId || null,
    ruleType: rule.ruleType,
    ruleStatus: rule.ruleStatus,
    commissionConfigJson: { thisLevelRetain: unit(rule.thisLevelRetain), nextLevelRetain: unit(rule.nextLevelRetain) },
  };
}
