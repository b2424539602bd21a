/*
 * Lets an operator add numbers to a goods item's pool and see its totals per region. Both routes
 * share one NumberPoolOps, which refuses an unknown goods item before touching the pool.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { NumberPoolOps } from './opsService.js';
import { addNumbersBody, goodsIdParams } from './schemas.js';

/** Operator additions to and counts of the number pools. */
export const opsNumberPoolRoutes: Routes = async (app) => {
  const pools = new NumberPoolOps(app.ctx.db);

  app.post('/number-pool', { schema: { body: addNumbersBody } }, async (req) => ok(await pools.add(req.body)));

  app.get('/number-pool/:goodsId', { schema: { params: goodsIdParams } }, async (req) => ok(await pools.summary(req.params.goodsId)));
};
