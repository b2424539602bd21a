import { and, desc, eq, ilike, like, or, sql } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { users } from '../../db/schema/index.js';

/** a LIKE pattern that finds `text` anywhere, its own wildcards taken literally */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** the most sub-agents one list answers: it is not paged */
export const SUB_AGENT_LIMIT = 2000;

/**
 * An agent's direct sub-agents that have not logged off, newest first, with their figures: earnings
 * from settled orders, orders referred through them, and those activated.
 */
export async function listSubAgents(db: Executor, parentId: number, search: string) {
  const where = [eq(users.parentId, parentId), eq(users.status, 'active')];
  if (search) {
    const p = containsPattern(search);
    const found = or(ilike(users.nickname, p), like(users.phone, p));
    if (found) where.push(found);
  }
  const rows = await db
    .select({
      id: users.id,
      nickname: users.nickname,
      phone: users.phone,
      createdAt: users.createdAt,
      cardName: sql<string | null>`(select r.card_name from user_reals r where r.user_id = users.id order by case r.real_type when 'private_real' then 0 else 1 end limit 1)`,
      totalRevenue: sql<string | number>`coalesce((select sum(s.amount) from order_shares s join orders o on o.id = s.order_id where s.user_id = users.id and o.settle_status = 'settled'), 0)`,
      shopOrderNum: sql<string | number>`(select count(*) from orders o where o.user_id = users.id)`,
      activateNum: sql<string | number>`(select count(*) from orders o where o.user_id = users.id and o.order_status = 'activated')`,
    })
    .from(users)
    .where(and(...where))
    .orderBy(desc(users.createdAt), desc(users.id))
    .limit(SUB_AGENT_LIMIT);
  return rows.map((r) => ({ ...r, totalRevenue: Number(r.totalRevenue), shopOrderNum: Number(r.shopOrderNum), activateNum: Number(r.activateNum) }));
}

export async function countSubAgents(db: Executor, parentId: number): Promise<number> {
  const r = await db
    .select({ n: sql<string | number>`count(*)` })
    .from(users)
    .where(and(eq(users.parentId, parentId), eq(users.status, 'active')));
  return Number(r[0]?.n ?? 0);
}
