/*
 * Stores notices and answers who may see them and who has read them. A notice is one row however
 * many agents it addresses; each agent's reading is a separate noticeReads row, so read state
 * belongs to the pair and not to the notice. The reader queries share addressedTo, which keeps the
 * list and the single lookup agreeing on what an agent may see.
 */
import { and, count, desc, eq, exists, not, or, sql, type SQL } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { goods, noticeReads, notices, users } from '../../db/schema/index.js';

export type NoticeRow = typeof notices.$inferSelect;

export interface Reader {
  id: number;
  shareLevel: number;
}

/** the notices sent to this agent: to them, to their level, or to everyone */
function addressedTo(r: Reader): SQL {
  // A level notice is matched at query time against the level passed in, so an agent who reaches
  // level 3 later also sees older notices to level 3. The cast only drops the undefined that or()
  // allows for when it gets no conditions.
  return or(eq(notices.target, 'all'), and(eq(notices.target, 'level'), eq(notices.targetLevel, r.shareLevel)), and(eq(notices.target, 'user'), eq(notices.targetUserId, r.id))) as SQL;
}

function readBy(userId: number): SQL {
  return exists(
    sql`(select 1 from ${noticeReads} where ${noticeReads.noticeId} = ${notices.id} and ${noticeReads.userId} = ${userId})`,
  );
}

const columns = { notice: notices, goodsName: goods.goodsName };

export async function listForReader(db: Executor, r: Reader, read: boolean, limit: number, offset: number) {
  // The page and the total below use this same condition, so the total counts exactly the rows
  // that paging can reach.
  const where = and(addressedTo(r), read ? readBy(r.id) : not(readBy(r.id)));
  // The left join keeps notices that name no goods. The id breaks ties between equal sentAt
  // values, so rows do not shift between pages.
  const rows = await db
    .select(columns)
    .from(notices)
    .leftJoin(goods, eq(goods.id, notices.goodsId))
    .where(where)
    .orderBy(desc(notices.sentAt), desc(notices.id))
    .limit(limit)
    .offset(offset);
  const total = await db.select({ n: count() }).from(notices).where(where);
  return { rows, total: Number(total[0]?.n ?? 0) };
}

export async function findForReader(db: Executor, r: Reader, id: number) {
  // A notice addressed to someone else gives undefined, just as a missing id does.
  const rows = await db
    .select({ ...columns, read: readBy(r.id).mapWith(Boolean) })
    .from(notices)
    .leftJoin(goods, eq(goods.id, notices.goodsId))
    .where(and(eq(notices.id, id), addressedTo(r)))
    .limit(1);
  return rows[0];
}

/** once per agent and notice: marking again changes nothing */
export async function markRead(db: Executor, noticeId: number, userId: number): Promise<void> {
  await db.insert(noticeReads).values({ noticeId, userId }).onConflictDoNothing();
}

export async function insertNotice(db: Executor, values: typeof notices.$inferInsert): Promise<NoticeRow> {
  const rows = await db.insert(notices).values(values).returning();
  const row = rows[0];
  if (!row) throw new Error('notice not inserted');
  return row;
}

export async function listAll(db: Executor, limit: number, offset: number) {
  // Reads are counted in a subquery per notice, so a notice nobody has read still appears, with 0.
  const rows = await db
    .select({
      ...columns,
      reads: sql<number>`(select count(*) from ${noticeReads} where ${noticeReads.noticeId} = ${notices.id})`.mapWith(Number),
    })
    .from(notices)
    .leftJoin(goods, eq(goods.id, notices.goodsId))
    .orderBy(desc(notices.sentAt), desc(notices.id))
    .limit(limit)
    .offset(offset);
  const total = await db.select({ n: count() }).from(notices);
  return { rows, total: Number(total[0]?.n ?? 0) };
}

/** the agents a notice to a level (or, without one, to everyone) reaches today */
export async function countActiveAgents(db: Executor, level?: number): Promise<number> {
  const active = eq(users.status, 'active');
  const rows = await db
    .select({ n: count() })
    .from(users)
    .where(level === undefined ? active : and(active, eq(users.shareLevel, level)));
  return Number(rows[0]?.n ?? 0);
}
