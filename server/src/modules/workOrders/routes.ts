/*
 * Gives a logged-in agent their own work orders: listing, filing, opening, marking an answer read
 * and asking whether an unread one exists. The login hook runs first, and each handler passes the
 * id from `currentUser` to `WorkOrders`, which limits the work to that agent.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { existAnswer, fileBody, idQuery, listAnswer, listQuery, noQuery, ticketAnswer, writeAnswer } from './schemas.js';
import { TICKET_MSG, WorkOrders } from './service.js';

export const workOrderRoutes: Routes = async (app) => {
  const { ctx } = app;
  const workOrders = new WorkOrders(ctx.db, ctx.privateUploads, ctx.uploadStore);
  app.addHook('onRequest', app.requireLogin);

  // Without a status the list shows waiting work orders; an empty search matches all of them.
  app.get('/share/common/ticketList', { schema: { querystring: listQuery, response: listAnswer } }, async (req) =>
    ok(await workOrders.list(currentUser(req).id, req.query.ticketStatus ?? 'no_reply', req.query.ticketNo ?? '')),
  );

  app.post('/share/common/insertTicket', { schema: { body: fileBody, response: writeAnswer } }, async (req) => {
    const b = req.body;
    // Missing fields become empty text so that the service refuses them with its own message;
    // pictures may stay empty.
    await workOrders.file(currentUser(req).id, { orderSn: b.orderSn ?? '', ticketDesc: b.ticketDesc ?? '', ticketImg: b.ticketImg ?? '' });
    return ok(undefined, TICKET_MSG.added);
  });

  // Opening a work order does not mark its answer read; that takes a separate `readTicket` call.
  app.get('/share/common/getTicketById', { schema: { querystring: idQuery, response: ticketAnswer } }, async (req) => ok(await workOrders.get(currentUser(req).id, req.query.id)));

  app.post('/share/common/readTicket', { schema: { body: idQuery, response: writeAnswer } }, async (req) => {
    await workOrders.markRead(currentUser(req).id, req.body.id);
    return ok();
  });

  app.get('/share/common/existTicket', { schema: { querystring: noQuery, response: existAnswer } }, async (req) => ok(await workOrders.hasUnreadAnswer(currentUser(req).id)));
};
