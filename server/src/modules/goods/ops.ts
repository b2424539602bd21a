import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { GoodsOps } from './opsService.js';
import { opsGoodsBody, opsGoodsKeyParams, opsGoodsListQuery, opsGoodsStatusBody } from './schemas.js';

export type { GoodsInput } from './schemas.js';

/** Operator routes for the catalogue: list, add or update by goods number, put on or off sale. */
export const opsGoodsRoutes: Routes = async (app) => {
  const goods = new GoodsOps(app.ctx.db, app.ctx.dict);

  app.get('/goods', { schema: { querystring: opsGoodsListQuery } }, async (req) => ok(await goods.list(req.query)));

  app.post('/goods', { schema: { body: opsGoodsBody } }, async (req) => ok(await goods.save(req.body)));

  app.post('/goods/:key/status', { schema: { params: opsGoodsKeyParams, body: opsGoodsStatusBody } }, async (req) =>
    ok(await goods.setStatus(req.params.key, req.body.goodsStatus)),
  );
};
