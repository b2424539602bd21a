/*
 * Lets an operator page through the notices and send new ones. The schemas check each field's
 * shape, while Notices applies the rules that span fields, such as naming exactly one kind of
 * recipient.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { pageQuery } from '../ops/validate.js';
import { sendBody } from './schemas.js';
import { Notices } from './service.js';

/** The operator's notices: sent to one agent, a level or everyone. */
export const opsNoticeRoutes: Routes = async (app) => {
  const notices = new Notices(app.ctx.db);

  app.get('/notices', { schema: { querystring: pageQuery } }, async (req) => ok(await notices.opsList(req.query.limit, req.query.offset)));

  app.post('/notices', { schema: { body: sendBody } }, async (req) => ok(await notices.send(req.body), '消息已发送'));
};
