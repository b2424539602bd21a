/*
 * Holds the queries on work orders, for the agent's side and the operator's. Agent queries carry
 * the user id in their condition, so another agent's ticket looks the same as a missing one;
 * operator queries join the agent's phone and name instead. Answer state lives in three columns
 * that move together: `saveAnswer` sets the status and answer time and clears the read time, and
 * `markAnswerRead` fills the read time in.
 */
import { and, count, desc, eq, ilike, isNotNull, isNull, or, type SQL } from 'drizzle-orm';
import type { Executor } from '../../db/client.js';
import { tickets, users } from '../../db/schema/index.js';

export type TicketRow = typeof tickets.$inferSelect;
export type TicketStatus = TicketRow['ticketStatus'];

/** a LIKE pattern that finds the text anywhere, its own % and _ taken literally */
function containing(text: string): string {
  // "50%_a" becomes "%50\%\_a%". The backslash is escaped as well, or a typed one would change the
  // meaning of the character after it.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function agentWhere(userId: number, search: string): SQL | undefined {
  const own = eq(tickets.userId, userId);
  if (!search) return own;
  const p = containing(search);
  return and(own, or(ilike(tickets.ticketNo, p), ilike(tickets.orderSn, p)));
}

/** false when the number is taken */
export async function insertTicket(db: Executor, values: typeof tickets.$inferInsert): Promise<TicketRow | undefined> {
  // A conflict returns no row instead of raising an error, which in PostgreSQL would abort the
  // surrounding transaction; the retries in `WorkOrders.file` rely on this.
  const rows = await db.insert(tickets).values(values).onConflictDoNothing().returning();
  return rows[0];
}

/**
 * Replied work orders are sorted by when they were answered, waiting ones by when they were filed;
 * the id settles equal times.
 */
export async function listAgentTickets(db: Executor, userId: number, status: TicketStatus, search: string): Promise<TicketRow[]> {
  return db
    .select()
    .from(tickets)
    .where(and(agentWhere(userId, search), eq(tickets.ticketStatus, status)))
    .orderBy(status === 'replied' ? desc(tickets.responseAt) : desc(tickets.createdAt), desc(tickets.id));
}

export async function countAgentTickets(db: Executor, userId: number, search: string): Promise<Record<TicketStatus, number>> {
  const rows = await db.select({ status: tickets.ticketStatus, n: count() }).from(tickets).where(agentWhere(userId, search)).groupBy(tickets.ticketStatus);
  // Grouping gives no row for a status without tickets, so both counts start at 0.
  const out: Record<TicketStatus, number> = { no_reply: 0, replied: 0 };
  for (const r of rows) out[r.status] = Number(r.n);
  return out;
}

export async function findAgentTicket(db: Executor, id: number, userId: number): Promise<TicketRow | undefined> {
  const rows = await db
    .select()
    .from(tickets)
    .where(and(eq(tickets.id, id), eq(tickets.userId, userId)))
    .limit(1);
  return rows[0];
}

/** marks the answer read; a work order without an answer has nothing to mark */
export async function markAnswerRead(db: Executor, id: number, userId: number, now: Date): Promise<void> {
  // The null check keeps the time of the first reading; a repeated call changes nothing.
  await db
    .update(tickets)
    .set({ responseReadAt: now })
    .where(and(eq(tickets.id, id), eq(tickets.userId, userId), eq(tickets.ticketStatus, 'replied'), isNull(tickets.responseReadAt)));
}

export async function hasUnreadAnswer(db: Executor, userId: number): Promise<boolean> {
  const rows = await db
    .select({ id: tickets.id })
    .from(tickets)
    .where(and(eq(tickets.userId, userId), eq(tickets.ticketStatus, 'replied'), isNotNull(tickets.responseAt), isNull(tickets.responseReadAt)))
    .limit(1);
  return rows.length > 0;
}

const opsColumns = { ticket: tickets, agentPhone: users.phone, agentName: users.nickname };

/**
 * `total` counts the rows matching the filter, regardless of limit and offset. The left join keeps
 * a ticket whose user row is missing, with null phone and name.
 */
export async function listAllTickets(db: Executor, q: { status?: TicketStatus; limit: number; offset: number }) {
  const where = q.status ? eq(tickets.ticketStatus, q.status) : undefined;
  const rows = await db
    .select(opsColumns)
    .from(tickets)
    .leftJoin(users, eq(users.id, tickets.userId))
    .where(where)
    .orderBy(desc(tickets.createdAt), desc(tickets.id))
    .limit(q.limit)
    .offset(q.offset);
  const total = await db.select({ n: count() }).from(tickets).where(where);
  return { rows, total: Number(total[0]?.n ?? 0) };
}

export async function findTicketByNo(db: Executor, ticketNo: string, forUpdate = false) {
  const query = db.select(opsColumns).from(tickets).leftJoin(users, eq(users.id, tickets.userId)).where(eq(tickets.ticketNo, ticketNo)).limit(1);
  // The lock names `tickets` alone because PostgreSQL refuses FOR UPDATE on the nullable side of
  // an outer join. It lasts until the transaction ends, so pass `forUpdate` with a transaction.
  const rows = forUpdate ? await query.for('update', { of: tickets }) : await query;
  return rows[0];
}

export async function saveAnswer(db: Executor, id: number, answer: { responseDetail: string; responseImg: string; responseAt: Date }): Promise<void> {
  // Clearing the read time makes `hasUnreadAnswer` true again after a second answer.
  await db
    .update(tickets)
    .set({ ...answer, ticketStatus: 'replied', responseReadAt: null })
    .where(eq(tickets.id, id));
}
