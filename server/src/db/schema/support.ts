import { bigint, bigserial, index, integer, pgTable, text, timestamp, uniqueIndex, varchar } from 'drizzle-orm/pg-core';

/** Finance work orders: an agent's question about orders, with pictures, and the operator's answer. */
export const tickets = pgTable(
  'tickets',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    ticketNo: varchar('ticket_no', { length: 32 }).notNull(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    /** the order numbers as the agent typed them */
    orderSn: varchar('order_sn', { length: 100 }).notNull(),
    ticketDesc: text('ticket_desc').notNull(),
    /** picture addresses joined by ",", as stored (never signed) */
    ticketImg: text('ticket_img').notNull().default(''),
    ticketStatus: varchar('ticket_status', { length: 20 }).$type<'no_reply' | 'replied'>().notNull().default('no_reply'),
    responseDetail: text('response_detail').notNull().default(''),
    responseImg: text('response_img').notNull().default(''),
    responseAt: timestamp('response_at', { withTimezone: true }),
    /** when the agent last opened the answer; cleared by a new answer */
    responseReadAt: timestamp('response_read_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('tickets_ticket_no_uq').on(t.ticketNo), index('tickets_user_status_idx').on(t.userId, t.ticketStatus, t.createdAt)],
);

/** Notices to agents: one agent, every agent of a level, or everyone. */
export const notices = pgTable(
  'notices',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    noticeTitle: varchar('notice_title', { length: 100 }).notNull(),
    noticeContent: text('notice_content').notNull(),
    beforeContent: text('before_content').notNull().default(''),
    afterContent: text('after_content').notNull().default(''),
    goodsId: bigint('goods_id', { mode: 'number' }),
    target: varchar('target', { length: 10 }).$type<'user' | 'level' | 'all'>().notNull(),
    targetUserId: bigint('target_user_id', { mode: 'number' }),
    targetLevel: integer('target_level'),
    sentAt: timestamp('sent_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('notices_target_user_idx').on(t.targetUserId), index('notices_sent_idx').on(t.sentAt)],
);

/** Read marks, per agent: a notice sent to many is read by each on their own. */
export const noticeReads = pgTable(
  'notice_reads',
  {
    noticeId: bigint('notice_id', { mode: 'number' }).notNull(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    readAt: timestamp('read_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('notice_reads_user_notice_uq').on(t.userId, t.noticeId)],
);

/** Business-cooperation requests of first-level agents. */
export const cooperates = pgTable(
  'cooperates',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: bigint('user_id', { mode: 'number' }).notNull(),
    phoneNumber: varchar('phone_number', { length: 11 }).notNull(),
    cooperateName: varchar('cooperate_name', { length: 50 }).notNull(),
    cooperateIntention: text('cooperate_intention').notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('cooperates_user_created_idx').on(t.userId, t.createdAt)],
);
