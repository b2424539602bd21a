import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { formatTime, parseShanghaiTime } from '../../lib/time.js';
import { loadCommissionBook, ruleChanges, toSettingVo, type SettingVo } from '../goods/commission.js';
import { findGoods, type GoodsRow } from '../goods/repository.js';
import * as repo from './repository.js';
import type { SettleInput } from './schemas.js';
import type { RuleKey, RuleValues } from './repository.js';

export const SETTLE_MSG = {
  percent: '百分比为0-25%',
  amount: '保留佣金为0-30',
  goodsAmount: '请输入正确的佣金金额，0-30',
  amountOnly: '商品佣金只能按金额设置',
  wholeNumber: '请输入正整数',
  negative: '佣金设置不能小于0',
  aboveOwn: '下级佣金不能高于商品佣金',
  notYourAgent: '只能设置自己直属下级代理的佣金',
  noGoods: '商品不存在',
  oncePerDay: '每个代理每天只能调一次价格',
} as const;

/** the most an agent may keep of each order under an amount rule, whole yuan */
export const MAX_RETAIN_YUAN = 30;
/** the most an agent may keep under a proportion rule, whole percent */
export const MAX_RETAIN_PERCENT = 25;


type Parsed = { value: number } | { error: 'negative' | 'malformed' };

/** A whole non-negative number: an integer, or its plain decimal text ("1e1", "3.5", " 7", "07", "-0" are not). */
export function parseWhole(v: unknown): Parsed {
  if (typeof v === 'number') {
    if (!Number.isInteger(v)) return { error: 'malformed' };
    return v < 0 ? { error: 'negative' } : { value: v + 0 };
  }
  if (typeof v === 'string') {
    if (/^(0|[1-9]\d{0,8})$/.test(v)) return { value: Number(v) };
    if (/^-\d+$/.test(v)) return { error: 'negative' };
  }
  return { error: 'malformed' };
}

function retainWithin(v: unknown, max: number, msg: string): number {
  const p = parseWhole(v);
  if ('error' in p || p.value > max) throw refuse(msg);
  return p.value;
}

function idOf(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

function status(input: SettleInput): number {
  return input.ruleStatus === 1 ? 1 : 0;
}

/** start of the calendar day in Asia/Shanghai that `now` falls in */
export function shanghaiDayStart(now: Date): Date {
  const day = parseShanghaiTime(formatTime(now).slice(0, 10));
  if (!day) throw new Error('cannot take the Shanghai date');
  return day;
}

/**
 * The four scopes of commission rules an agent sets over its direct sub-agents. Every write goes
 * through `write`, which tells the commission caches; orders fix their shares when placed, so a
 * change only reaches orders placed after it.
 */
export class SettleRules {
  constructor(
    private readonly db: Executor,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** the values of one rule under its type: amounts kept in fen, the sub-agent's part derived where the type fixes it */
  private general(input: SettleInput, percentMsg: string, amountMsg: string): RuleValues {
    const raw = input.commissionConfigJson?.thisLevelRetain;
    if (input.ruleType === 'proportion') {
      const kept = retainWithin(raw, MAX_RETAIN_PERCENT, percentMsg);
      return { ruleType: 'proportion', ruleStatus: status(input), thisLevelRetain: kept, nextLevelRetain: 100 - kept };
    }
    return { ruleType: 'amount', ruleStatus: status(input), thisLevelRetain: retainWithin(raw, MAX_RETAIN_YUAN, amountMsg) * 100, nextLevelRetain: 0 };
  }

  private async subAgent(setterId: number, v: unknown): Promise<number> {
    const id = idOf(v);
    const sub = id === undefined ? undefined : await repo.findDirectSubAgent(this.db, setterId, id);
    if (!sub) throw refuse(SETTLE_MSG.notYourAgent);
    return sub.id;
  }

  /**
   * The one path of rule writes. Saving a rule unchanged is no change. Rules that name a sub-agent
   * change at most once a Shanghai day per sub-agent, scope and goods item, counted from the
   * stored rows so that it holds across server processes.
   */
  private async write(key: RuleKey, values: RuleValues, oncePerDay: boolean): Promise<void> {
    const now = this.now();
    const old = await repo.findRule(this.db, key);
    if (
      old &&
      old.ruleType === values.ruleType &&
      old.ruleStatus === values.ruleStatus &&
      old.thisLevelRetain === values.thisLevelRetain &&
      old.nextLevelRetain === values.nextLevelRetain
    )
      return;
    const written = await repo.upsertRule(this.db, key, values, now, oncePerDay ? shanghaiDayStart(now) : undefined);
    if (!written) throw refuse(SETTLE_MSG.oncePerDay);
    await ruleChanges.publish(this.db, undefined);
  }

  /** the commission mode: all goods, all sub-agents; it cannot be switched off */
  async setMode(setterId: number, input: SettleInput): Promise<void> {
    const values = { ...this.general(input, SETTLE_MSG.percent, SETTLE_MSG.amount), ruleStatus: 0 };
    await this.write({ setterId, scope: 'mode', agentId: 0, goodsId: 0 }, values, false);
  }

  /** the goods commission setting: one goods item, all sub-agents, amounts only */
  async setGoodsCommon(setterId: number, input: SettleInput): Promise<void> {
    if (input.ruleType !== 'amount') throw refuse(SETTLE_MSG.amountOnly);
    const g = await this.goods(input.goodsId);
    await this.write({ setterId, scope: 'goods_common', agentId: 0, goodsId: g.id }, this.general(input, SETTLE_MSG.goodsAmount, SETTLE_MSG.goodsAmount), false);
  }

  /** the agent common commission: one sub-agent, all goods */
  async setAgentCommon(setterId: number, input: SettleInput): Promise<void> {
    const values = this.general(input, SETTLE_MSG.percent, SETTLE_MSG.amount);
    const agentId = await this.subAgent(setterId, input.userId);
    await this.write({ setterId, scope: 'agent_common', agentId, goodsId: 0 }, values, true);
  }

  /**
   * The agent goods commission: what one sub-agent earns on one goods item, whole yuan up to the
   * setter's own commission on it. The sub-agent's amount is what is kept; the setter's part
   * follows from its commission at the time.
   */
  async setAgentGoods(setterId: number, input: SettleInput): Promise<void> {
    if (input.ruleType !== 'amount') throw refuse(SETTLE_MSG.amountOnly);
    const p = parseWhole(input.commissionConfigJson?.nextLevelRetain ?? 0);
    if ('error' in p) throw refuse(p.error === 'negative' ? SETTLE_MSG.negative : SETTLE_MSG.wholeNumber);
    const agentId = await this.subAgent(setterId, input.userId);
    const g = await this.goods(input.goodsId);
    const own = (await loadCommissionBook(this.db, setterId)).commission(g.id, g.settleAmount);
    const next = status(input) === 1 ? 0 : p.value * 100;
    if (next > own) throw refuse(SETTLE_MSG.aboveOwn);
    const values: RuleValues = { ruleType: 'amount', ruleStatus: status(input), thisLevelRetain: own - next, nextLevelRetain: next };
    await this.write({ setterId, scope: 'agent_goods', agentId, goodsId: g.id }, values, true);
  }

  private async goods(v: unknown): Promise<GoodsRow> {
    const id = idOf(v);
    const g = id === undefined ? undefined : await findGoods(this.db, id);
    if (!g) throw refuse(SETTLE_MSG.noGoods);
    return g;
  }

  /** the agent's commission mode; null while none is set */
  async mode(setterId: number): Promise<SettingVo | null> {
    const row = await repo.findRule(this.db, { setterId, scope: 'mode', agentId: 0, goodsId: 0 });
    return row ? toSettingVo(row) : null;
  }

  /** the agent common commission of one direct sub-agent; null while none is set */
  async agentCommon(setterId: number, subIdText: string): Promise<SettingVo | null> {
    const agentId = await this.subAgent(setterId, subIdText);
    const row = await repo.findRule(this.db, { setterId, scope: 'agent_common', agentId, goodsId: 0 });
    return row ? toSettingVo(row) : null;
  }
}
