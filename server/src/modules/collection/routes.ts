/*
 * Lets a logged-in agent list, add and remove collected goods. The user id comes from the session
 * and never from the request, so an agent reaches no collection but their own.
 */
import { ok } from '../../lib/envelope.js';
import { Type, text, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { Collections } from './service.js';

/**
 * The id stays text here: the service accepts 1 to 15 digits, and answers anything else as goods
 * not found.
 */
const idParams = Type.Object({ id: text(20) });

export const collectionRoutes: Routes = async (app) => {
  const collections = new Collections(app.ctx.db);

  app.get('/share/mobile/collectionList', { onRequest: app.requireLogin, schema: { querystring: Type.Object({}) } }, async (req) =>
    ok(await collections.list(currentUser(req).id)),
  );

  app.post('/share/mobile/collectionGoods/:id', { onRequest: app.requireLogin, schema: { params: idParams } }, async (req) => {
    await collections.add(currentUser(req).id, req.params.id);
    return ok(undefined, '收藏成功');
  });

  app.delete('/share/mobile/cancelCollection/:id', { onRequest: app.requireLogin, schema: { params: idParams } }, async (req) => {
    await collections.remove(currentUser(req).id, req.params.id);
    return ok(undefined, '已取消收藏');
  });
};
