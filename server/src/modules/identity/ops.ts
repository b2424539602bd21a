/*
 * HTTP routes through which operators look up agents and SMS: each handler hands its
 * schema-declared input to one shared UserOps, built at registration, and wraps the awaited result
 * in ok().
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { PhoneParams, pageQuery } from '../ops/validate.js';
import { UserOps } from './opsService.js';

/** Operator reads of agents and of the dev SMS outbox. */
export const opsUserRoutes: Routes = async (app) => {
  const users = new UserOps(app.ctx.db, app.ctx.config.dataDir);

  app.get('/users', { schema: { querystring: pageQuery } }, async (req) => ok(await users.list(req.query.limit, req.query.offset)));

  app.get('/users/:phone', { schema: { params: PhoneParams } }, async (req) => ok(await users.show(req.params.phone)));

  app.post('/users/:phone/verify', { schema: { params: PhoneParams } }, async (req) => ok(await users.verify(req.params.phone)));

  // The phone arrives in the query string here, under the same schema the two routes above apply
  // to their path.
  app.get('/sms/last', { schema: { querystring: PhoneParams } }, async (req) => ok(await users.lastSms(req.query.phone)));
};
