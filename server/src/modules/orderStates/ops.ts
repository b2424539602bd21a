/*
 * Binds the operator's order endpoints to OrderStates: the handlers unpack the validated request,
 * call one service method and wrap its result. Refusals are thrown by the service, so ok is
 * reached only on success.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { importBody, moveBody, opsListQuery, snParams } from './schemas.js';
import { OrderStates } from './service.js';

/** Operator reads of orders (the customer's data in full: the operator ships the card) and the moves of their life-cycle. */
export const opsOrderRoutes: Routes = async (app) => {
  const states = new OrderStates(app.ctx.db, app.ctx.dict);

  app.get('/orders', { schema: { querystring: opsListQuery } }, async (req) => {
    // Paging is split off; what remains is passed on as the filter.
    const { limit, offset, ...filter } = req.query;
    return ok(await states.opsList(filter, limit, offset));
  });

  app.get('/orders/:orderSn', { schema: { params: snParams } }, async (req) => ok(await states.opsDetail(req.params.orderSn)));

  app.post('/orders/:orderSn/move', { schema: { params: snParams, body: moveBody } }, async (req) => ok(await states.operatorMove(req.params.orderSn, req.body), '订单已更新'));

  // Raised above Fastify's 1 MiB default, which a csv near the schema's 2,000,000 characters would
  // exceed. Without dryRun the passing lines are applied.
  app.post('/orders/import', { bodyLimit: 4 * 1024 * 1024, schema: { body: importBody } }, async (req) => ok(await states.importCsv(req.body.csv, req.body.dryRun ?? false)));
};
