import { ok, refuse } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { pageQuery } from '../ops/validate.js';
import { sendBody } from './schemas.js';
import { Notices, type NoticeTarget } from './service.js';

/** The operator's notices: sent to one agent, a level or everyone. */
export const opsNoticeRoutes: Routes = async (app) => {
  const notices = new Notices(app.ctx.db);

  app.get('/notices', { schema: { querystring: pageQuery } }, async (req) => ok(await notices.opsList(req.query.limit, req.query.offset)));

  app.post('/notices', { schema: { body: sendBody } }, async (req) => {
    const b = req.body;
    const given = [b.phone !== undefined, b.level !== undefined, b.all === true].filter(Boolean).length;
    if (given !== 1) throw refuse('须指定且只能指定一种收件人：手机号、代理等级或全部代理');
    const target: NoticeTarget = b.phone !== undefined ? { kind: 'user', phone: b.phone } : b.level !== undefined ? { kind: 'level', level: b.level } : { kind: 'all' };
    return ok(await notices.send({ ...b, target }), '消息已发送');
  });
};
