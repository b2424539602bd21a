import { bigserial, index, jsonb, pgTable, timestamp, varchar } from 'drizzle-orm/pg-core';

/** What operators did by hand that the app's own flows would otherwise do (e.g. verifying an agent): who was changed, from what to what. */
export const operatorActions = pgTable(
  'operator_actions',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    /** e.g. "user.verify" */
    action: varchar('action', { length: 50 }).notNull(),
    /** what it was done to, e.g. the agent's phone */
    subject: varchar('subject', { length: 100 }).notNull(),
    detail: jsonb('detail').$type<Record<string, unknown>>().notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('operator_actions_subject_idx').on(t.subject)],
);
