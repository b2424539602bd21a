import fs from 'node:fs/promises';
import { ok, refuse } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { formatTime } from '../../lib/time.js';
import { outboxPath, parseOutbox } from '../../sms/outbox.js';
import { PhoneParams, pageQuery } from '../ops/validate.js';
import * as repo from './repository.js';
import { NO_AGENT, verifyAgentByOperator } from './service.js';


function present<R extends { createdAt: Date }>({ createdAt, ...rest }: R) {
  return { ...rest, createTime: formatTime(createdAt) };
}

/** Operator reads of agents (never their password hash) and of the dev SMS outbox. */
export const opsUserRoutes: Routes = async (app) => {
  const { ctx } = app;

  app.get('/users', { schema: { querystring: pageQuery } }, async (req) => {
    const rows = await repo.listUsersForOperator(ctx.db, req.query.limit, req.query.offset);
    return ok({ total: await repo.countUsers(ctx.db), users: rows.map(present) });
  });

  app.get('/users/:phone', { schema: { params: PhoneParams } }, async (req) => {
    const rows = await repo.findUsersByPhoneForOperator(ctx.db, req.params.phone);
    const user = rows[0];
    if (!user) throw refuse(NO_AGENT(req.params.phone));
    const children = await repo.listChildren(ctx.db, user.id);
    const { loggedOffAt, ...rest } = user;
    return ok({ ...present(rest), loggedOffTime: formatTime(loggedOffAt), subAgents: children, otherAccounts: rows.length - 1 });
  });

  app.post('/users/:phone/verify', { schema: { params: PhoneParams } }, async (req) => ok(await verifyAgentByOperator(ctx.db, req.params.phone)));

  app.get('/sms/last', { schema: { querystring: PhoneParams } }, async (req) => {
    let text: string;
    try {
      text = await fs.readFile(outboxPath(ctx.config.dataDir), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw refuse('短信发件箱还是空的（没有发过验证码）');
      throw err;
    }
    const last = parseOutbox(text)
      .reverse()
      .find((m) => m.phone === req.query.phone);
    if (!last) throw refuse(`没有发给 ${req.query.phone} 的短信`);
    return ok(last);
  });
};
