/*
 * Gives a logged-in agent their notices: a paged list, one notice by id, and marking one as read.
 * Each handler turns the current user into the reader that Notices filters by, so an agent only
 * reaches notices addressed to them. Opening a notice does not mark it read; that takes the
 * separate readNotice call.
 */
import type { FastifyRequest } from 'fastify';
import { ok, paged } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { idQuery, listAnswer, listQuery, noticeAnswer, writeAnswer } from './schemas.js';
import { NOTICE_MSG, Notices } from './service.js';

function reader(req: FastifyRequest) {
  const u = currentUser(req);
  return { id: u.id, shareLevel: u.shareLevel };
}

export const noticeRoutes: Routes = async (app) => {
  const notices = new Notices(app.ctx.db);
  // Added on the plugin instance, so it covers the three routes below without naming it on each.
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/user/noticeList', { schema: { querystring: listQuery, response: listAnswer } }, async (req) => {
    // Without readStatus the list holds the unread notices; there is no value that returns both
    // kinds together.
    const { rows, total } = await notices.list(reader(req), req.query.readStatus ?? '0', req.query.pageNum, req.query.pageSize);
    return paged(rows, total);
  });

  app.get('/share/mobile/user/getNoticeById', { schema: { querystring: idQuery, response: noticeAnswer } }, async (req) => ok(await notices.get(reader(req), req.query.id)));

  // a GET that changes state, as the app calls it; marking twice is harmless
  app.get('/share/mobile/user/readNotice', { schema: { querystring: idQuery, response: writeAnswer } }, async (req) => {
    await notices.markRead(reader(req), req.query.id);
    return ok(undefined, NOTICE_MSG.read);
  });
};
