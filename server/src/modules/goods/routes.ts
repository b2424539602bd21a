import { ok, paged } from '../../lib/envelope.js';
import { sendJson, writeAs, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { agentGoodsDetail, agentGoodsList, customerGoodsDetail, customerGoodsList, detailQuery, goodsIdParams, goodsListQuery } from './schemas.js';
import { GoodsCatalogue } from './service.js';

// Customers and logged-in agents call the same goods routes: each answer is written through the
// asker's shape, so that commissions and settlement terms never reach a customer, whatever the rows hold.
export const goodsRoutes: Routes = async (app) => {
  const catalogue = new GoodsCatalogue(app.ctx.db, undefined, app.ctx.caches.goods);
  // a cached page answers the same rows array every time: its JSON is made once, like the rows
  const customerBodies = new WeakMap<object, string>();
  const agentBodies = new WeakMap<object, string>();

  // customers list a shop's goods without a login; a logged-in agent also gets its commissions
  app.get('/share/mobile/goodsList', { onRequest: app.optionalLogin, schema: { querystring: goodsListQuery } }, async (req, reply) => {
    const { rows, total } = await catalogue.list(req.query, req.user);
    const bodies = req.user ? agentBodies : customerBodies;
    let body = bodies.get(rows);
    if (body === undefined) {
      body = req.user ? writeAs(reply, agentGoodsList, paged(rows, total)) : writeAs(reply, customerGoodsList, paged(rows, total));
      bodies.set(rows, body);
    }
    return sendJson(reply, body);
  });

  app.get('/share/mobile/goodsListNew', { onRequest: app.requireLogin, schema: { querystring: goodsListQuery } }, async (req) => {
    const { rows, total } = await catalogue.listCollected(req.query, currentUser(req));
    return paged(rows, total);
  });

  app.get('/share/mobile/goodsDetail/:id', { onRequest: app.optionalLogin, schema: { params: goodsIdParams, querystring: detailQuery } }, async (req, reply) => {
    const item = await catalogue.detail(req.params.id, req.user, req.query.urlId);
    return sendJson(reply, req.user ? writeAs(reply, agentGoodsDetail, ok(item)) : writeAs(reply, customerGoodsDetail, ok(item)));
  });
};
