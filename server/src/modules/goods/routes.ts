import type { FastifyPluginAsync } from 'fastify';
import { ok, paged } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { GoodsCatalogue, type GoodsListQuery } from './service.js';

const text = { type: 'string', maxLength: 100 } as const;
const sortDir = { type: 'string', enum: ['', 'asc', 'desc'] } as const;

const listQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
    goodsName: text,
    goodsCode: text,
    goodsType: text,
    settleType: text,
    ispType: text,
    goodsStatus: { type: 'string', enum: ['', 'sale', 'un_sale'] },
    ifSelectNumber: text,
    mailingMethod: text,
    activationMethod: text,
    shippingType: text,
    rechargeType: text,
    placeOfOrigin: text,
    // checked by the service so that a wrong age gets its own message
    minAge: { type: 'string', maxLength: 20 },
    maxAge: { type: 'string', maxLength: 20 },
    settleAmount: text,
    isAsc: sortDir,
    timeAsc: sortDir,
    goodsSalesAsc: sortDir,
    settleAmountAsc: sortDir,
    userId: { type: 'string', maxLength: 20 },
    collectionIds: { type: 'string', maxLength: 20000 },
  },
} as const;

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const;

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const catalogue = new GoodsCatalogue(app.ctx.db, undefined, app.ctx.caches.goods);
  // a cached page answers the same rows array every time: its JSON is made once, like the rows
  const bodies = new WeakMap<object, string>();

  // customers list a shop's goods without a login; a logged-in agent also gets its commissions
  app.get('/share/mobile/goodsList', { onRequest: app.optionalLogin, schema: { querystring: listQuery } }, async (req, reply) => {
    const { rows, total } = await catalogue.list(req.query as GoodsListQuery, req.user);
    let body = bodies.get(rows);
    if (body === undefined) {
      body = JSON.stringify(paged(rows, total));
      bodies.set(rows, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/share/mobile/goodsListNew', { onRequest: app.requireLogin, schema: { querystring: listQuery } }, async (req) => {
    const { rows, total } = await catalogue.listCollected(req.query as GoodsListQuery, currentUser(req));
    return paged(rows, total);
  });

  // the storefront names its referring agent (`urlId`) so that a dead link is told before the form is filled
  const detailQuery = { type: 'object', properties: { urlId: { type: 'string', maxLength: 20 } } } as const;
  app.get('/share/mobile/goodsDetail/:id', { onRequest: app.optionalLogin, schema: { params: idParams, querystring: detailQuery } }, async (req) => {
    return ok(await catalogue.detail((req.params as { id: string }).id, req.user, (req.query as { urlId?: string }).urlId));
  });
};
