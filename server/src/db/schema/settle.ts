import { bigint, bigserial, integer, pgTable, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

/**
 * The four scopes of a commission rule, highest precedence first:
 * - `agent_goods`: the setter's rule for one sub-agent on one goods item
 * - `agent_common`: the setter's rule for one sub-agent on all goods
 * - `goods_common`: the setter's rule for one goods item, all sub-agents
 * - `mode`: the setter's commission mode, all goods and all sub-agents
 */
export const SETTLE_SCOPES = ['agent_goods', 'agent_common', 'goods_common', 'mode'] as const;
export type SettleScope = (typeof SETTLE_SCOPES)[number];

/**
 * Commission rules an agent (the setter) sets over its direct sub-agents. `agentId` and `goodsId`
 * are 0 where the scope has none, so each scope has one row per key and upserts can target it.
 * Retained values are fen under `ruleType` "amount" and whole percent under "proportion".
 */
export const settleSettings = pgTable(
  'settle_settings',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    scope: varchar('scope', { length: 20 }).$type<SettleScope>().notNull(),
    setterId: bigint('setter_id', { mode: 'number' }).notNull(),
    agentId: bigint('agent_id', { mode: 'number' }).notNull().default(0),
    goodsId: bigint('goods_id', { mode: 'number' }).notNull().default(0),
    ruleType: varchar('rule_type', { length: 20 }).$type<'amount' | 'proportion'>().notNull(),
    /** 0 in force, 1 switched off */
    ruleStatus: integer('rule_status').notNull().default(0),
    thisLevelRetain: integer('this_level_retain').notNull().default(0),
    nextLevelRetain: integer('next_level_retain').notNull().default(0),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  // setter first: the engine loads all rules of an agent's ancestors by setter
  (t) => [uniqueIndex('settle_settings_key_uq').on(t.setterId, t.scope, t.agentId, t.goodsId)],
);
