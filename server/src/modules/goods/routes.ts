import { ok, paged } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { detailQuery, goodsIdParams, goodsListQuery } from './schemas.js';
import { GoodsCatalogue } from './service.js';

export const goodsRoutes: Routes = async (app) => {
  const catalogue = new GoodsCatalogue(app.ctx.db, undefined, app.ctx.caches.goods);
  // a cached page answers the same rows array every time: its JSON is made once, like the rows
  const bodies = new WeakMap<object, string>();

  // customers list a shop's goods without a login; a logged-in agent also gets its commissions
  app.get('/share/mobile/goodsList', { onRequest: app.optionalLogin, schema: { querystring: goodsListQuery } }, async (req, reply) => {
    const { rows, total } = await catalogue.list(req.query, req.user);
    let body = bodies.get(rows);
    if (body === undefined) {
      body = JSON.stringify(paged(rows, total));
      bodies.set(rows, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/share/mobile/goodsListNew', { onRequest: app.requireLogin, schema: { querystring: goodsListQuery } }, async (req) => {
    const { rows, total } = await catalogue.listCollected(req.query, currentUser(req));
    return paged(rows, total);
  });

  app.get('/share/mobile/goodsDetail/:id', { onRequest: app.optionalLogin, schema: { params: goodsIdParams, querystring: detailQuery } }, async (req) =>
    ok(await catalogue.detail(req.params.id, req.user, req.query.urlId)),
  );
};
