/*
 * Lets the operator list work orders, open one by its number and answer it, with `WorkOrders`
 * doing the work behind each route. Reply pictures are decoded before `answer` is called, so
 * malformed base64 is refused before anything is stored.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { MAX_BASE64, opsListQuery, replyBody, ticketNoParams } from './schemas.js';
import { decodePictures, MAX_TICKET_IMAGES, WorkOrders } from './service.js';

/** The operator's reading and answering of work orders. */
export const opsWorkOrderRoutes: Routes = async (app) => {
  const { ctx } = app;
  const workOrders = new WorkOrders(ctx.db, ctx.privateUploads, ctx.uploadStore);

  app.get('/tickets', { schema: { querystring: opsListQuery } }, async (req) => ok(await workOrders.opsList(req.query)));

  app.get('/tickets/:ticketNo', { schema: { params: ticketNoParams } }, async (req) => ok(await workOrders.opsDetail(req.params.ticketNo)));

  // Room for the full number of largest pictures, plus 64 KiB for the text and JSON around them.
  app.post('/tickets/:ticketNo/reply', { bodyLimit: MAX_TICKET_IMAGES * MAX_BASE64 + 64 * 1024, schema: { params: ticketNoParams, body: replyBody } }, async (req) =>
    ok(await workOrders.answer(req.params.ticketNo, req.body.responseDetail, decodePictures(req.body.images ?? [])), '工单已回复'),
  );
};
