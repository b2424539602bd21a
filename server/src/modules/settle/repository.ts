import { and, eq, sql } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { settleSettings, users, type SettleScope } from '../../db/schema/index.js';

export type SettleRow = typeof settleSettings.$inferSelect;

export interface RuleKey {
  setterId: number;
  scope: SettleScope;
  agentId: number;
  goodsId: number;
}

export interface RuleValues {
  ruleType: 'amount' | 'proportion';
  ruleStatus: number;
  thisLevelRetain: number;
  nextLevelRetain: number;
}

export async function findRule(db: Executor, k: RuleKey): Promise<SettleRow | undefined> {
  const rows = await db
    .select()
    .from(settleSettings)
    .where(and(eq(settleSettings.setterId, k.setterId), eq(settleSettings.scope, k.scope), eq(settleSettings.agentId, k.agentId), eq(settleSettings.goodsId, k.goodsId)))
    .limit(1);
  return rows[0];
}

/**
 * Writes the rule of a key. With `changedBefore`, an existing rule is only replaced when it was
 * last changed before that instant: the check and the write are one statement, so two parallel
 * changes (from any number of server processes) cannot both pass. False when it was refused.
 */
export async function upsertRule(db: Executor, k: RuleKey, v: RuleValues, now: Date, changedBefore?: Date): Promise<boolean> {
  const rows = await db
    .insert(settleSettings)
    .values({ ...k, ...v, createdAt: now, updatedAt: now })
    .onConflictDoUpdate({
      target: [settleSettings.setterId, settleSettings.scope, settleSettings.agentId, settleSettings.goodsId],
      set: { ...v, updatedAt: now },
      ...(changedBefore ? { setWhere: sql`${settleSettings.updatedAt} < ${changedBefore.toISOString()}::timestamptz` } : {}),
    })
    .returning({ id: settleSettings.id });
  return rows.length === 1;
}

/** a direct sub-agent of `parentId` that has not logged off */
export async function findDirectSubAgent(db: Executor, parentId: number, subId: number): Promise<{ id: number } | undefined> {
  const rows = await db
    .select({ id: users.id })
    .from(users)
    .where(and(eq(users.id, subId), eq(users.parentId, parentId), eq(users.status, 'active')))
    .limit(1);
  return rows[0];
}
