import type { FastifyPluginAsync } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import { currentUser } from '../../plugins/auth.js';
import { findGoods } from '../goods/repository.js';
import { effectiveStatus, GOODS_MSG } from '../goods/service.js';
import * as repo from './repository.js';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const;

function goodsId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw refuse(GOODS_MSG.notFound);
  return Number(text);
}

export const collectionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  // both the goods id and the collection's own id are the goods id, so a screen may read either
  app.get('/share/mobile/collectionList', { onRequest: app.requireLogin, schema: { querystring: { type: 'object', properties: {} } } }, async (req) => {
    const now = new Date();
    const rows = await repo.listCollections(db, currentUser(req).id);
    return ok(
      rows.map((r) => ({
        id: r.goodsId,
        goodsId: r.goodsId,
        goodsName: r.goodsName,
        goodsHeadImg: r.goodsHeadImg,
        goodsStatus: effectiveStatus(r, now),
        createTime: formatTime(r.collectedAt),
      })),
    );
  });

  app.post('/share/mobile/collectionGoods/:id', { onRequest: app.requireLogin, schema: { params: idParams } }, async (req) => {
    const id = goodsId((req.params as { id: string }).id);
    const g = await findGoods(db, id);
    if (!g) throw refuse(GOODS_MSG.notFound);
    if (effectiveStatus(g, new Date()) !== 'sale') throw refuse(GOODS_MSG.offSale);
    await repo.addCollection(db, currentUser(req).id, id);
    return ok(undefined, '收藏成功');
  });

  // removing what is not collected is no error: the collection page removes off-sale goods unasked, maybe twice
  app.delete('/share/mobile/cancelCollection/:id', { onRequest: app.requireLogin, schema: { params: idParams } }, async (req) => {
    await repo.removeCollection(db, currentUser(req).id, goodsId((req.params as { id: string }).id));
    return ok(undefined, '已取消收藏');
  });
};
