/*
 * Answers three operator lookups: a page of agents, one agent by phone with the direct sub-agents,
 * and the last text message kept for a phone. The two agent routes share one column list, one
 * self-join for the parent's phone and one formatter. The message route reads a file in the data
 * directory and does not touch the database.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { asc, count, desc, eq } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { ok, refuse } from '../../lib/envelope.js';
import { phoneSchema } from '../../lib/phone.js';
import { formatTime } from '../../lib/time.js';
import { users } from '../../db/schema/index.js';
import { pageProperties } from './validate.js';

/** Operator reads of agents (never their password hash) and of the dev SMS outbox. */
export const opsUserRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // The users table is joined to itself, so the parent's side needs a name of its own.
  const parent = alias(users, 'parent');

  // Both agent routes select from this list; a column added here shows up in both answers.
  const userColumns = {
    id: users.id,
    phone: users.phone,
    nickname: users.nickname,
    shareCode: users.shareCode,
    shareLevel: users.shareLevel,
    parentId: users.parentId,
    parentPhone: parent.phone,
    realStatus: users.realStatus,
    status: users.status,
    createdAt: users.createdAt,
  };
  type Row = { createdAt: Date } & Record<string, unknown>;
  // Replaces the createdAt Date with createTime text and passes the other fields on unchanged.
  const present = ({ createdAt, ...rest }: Row) => ({ ...rest, createTime: formatTime(createdAt) });

  app.get<{ Querystring: { limit: number; offset: number } }>(
    '/users',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperties,
          },
        },
      },
    },
    async (req) => {
      // The left join keeps agents without a parent, with parentPhone null. Ordering by the unique
      // id keeps rows from moving between pages.
      const rows = await ctx.db
        .select(userColumns)
        .from(users)
        .leftJoin(parent, eq(parent.id, users.parentId))
        .orderBy(asc(users.id))
        .limit(req.query.limit)
        .offset(req.query.offset);
      // Counts all agents, not just the page, so the caller can tell how far offset may go.
      const total = await ctx.db.select({ n: count() }).from(users);
      return ok({ total: Number(total[0]?.n ?? 0), users: rows.map(present) });
    },
  );

  app.get<{ Params: { phone: string } }>(
    '/users/:phone',
    { schema: { params: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } } },
    async (req) => {
      // the active account first; logged-off accounts keep their rows under the same phone
      const rows = await ctx.db
        .select({ ...userColumns, email: users.email, loggedOffAt: users.loggedOffAt })
        .from(users)
        .leftJoin(parent, eq(parent.id, users.parentId))
        .where(eq(users.phone, req.params.phone))
        .orderBy(desc(eq(users.status, 'active')), desc(users.id));
      // Postgres sorts true after false, hence desc on the status test. With no active account,
      // this is the one with the highest id.
      const user = rows[0];
      if (!user) throw refuse(`没有手机号为 ${req.params.phone} 的代理`);
      // One level down only, and by the chosen account's id: sub-agents of other accounts under
      // the same phone are not listed.
      const children = await ctx.db
        .select({ id: users.id, phone: users.phone, nickname: users.nickname, shareLevel: users.shareLevel, status: users.status })
        .from(users)
        .where(eq(users.parentId, user.id))
        .orderBy(asc(users.id));
      // Taken out of the spread so that the answer carries only the formatted time. Three rows for
      // a phone give otherAccounts 2.
      const { loggedOffAt, ...rest } = user;
      return ok({ ...present(rest), loggedOffTime: formatTime(loggedOffAt), subAgents: children, otherAccounts: rows.length - 1 });
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/sms/last',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } } },
    async (req) => {
      const file = path.join(ctx.config.dataDir, 'sms-outbox.jsonl');
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (err) {
        // A file that does not exist yet means no messages and gets a plain refusal; any other
        // read error is passed on.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw refuse('短信发件箱还是空的（没有发过验证码）');
        throw err;
      }
      const lines = text.split('\n');
      // Walks from the end, so of several messages to one phone the one written furthest down
      // wins. The empty piece after a final line break is skipped.
      for (let i = lines.length - 1; i >= 0; i--) {
        const line = lines[i]?.trim();
        if (!line) continue;
        let msg: { phone?: unknown; code?: unknown; uuid?: unknown; time?: unknown };
        try {
          msg = JSON.parse(line) as typeof msg;
        } catch {
          // a line cut short by a crash is not a message; older lines still are
          continue;
        }
        // Strict comparison: a phone stored as a number would not match the query's text.
        if (msg.phone === req.query.phone) {
          return ok({ phone: req.query.phone, code: String(msg.code ?? ''), uuid: String(msg.uuid ?? ''), time: String(msg.time ?? '') });
        }
      }
      throw refuse(`没有发给 ${req.query.phone} 的短信`);
    },
  );
};
