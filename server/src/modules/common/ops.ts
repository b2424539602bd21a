/*
 * Maps the operator's requests for app content and dictionaries to one ContentOps built at
 * registration. Queries, bodies and ids are checked by schema first, then each handler makes a
 * single service call and wraps its result with ok(). The rules that need stored data, such as
 * rising version numbers, live in the service.
 */
import { ok } from '../../lib/envelope.js';
import { IdParams, type Routes } from '../../lib/schema.js';
import { ContentOps } from './opsService.js';
import { opsAgreementBody, opsConfigBody, opsDictBody, opsDictQuery, opsDocBody, opsShopImageBody, opsShopImageQuery, opsVersionBody } from './schemas.js';

/** Operator routes for dictionaries and the app's content: configuration keys, agreements, shop pictures, learning materials, versions. */
export const opsCommonRoutes: Routes = async (app) => {
  // The dictionary cache is the one held in the app context, so an edit made here reloads what its
  // other users read.
  const content = new ContentOps(app.ctx.db, app.ctx.dict, app.ctx.config.storefrontBase);

  app.get('/config', async () => ok(await content.configs()));
  // Saving answers with the values before and after, so the operator can see what was replaced.
  app.post('/config', { schema: { body: opsConfigBody } }, async (req) => ok(await content.setConfig(req.body)));

  app.get('/agreements', async () => ok(await content.agreements()));
  app.post('/agreements', { schema: { body: opsAgreementBody } }, async (req) => ok(await content.setAgreement(req.body)));

  app.get('/shop-images', { schema: { querystring: opsShopImageQuery } }, async (req) => ok(await content.shopImages(req.query.type)));
  app.post('/shop-images', { schema: { body: opsShopImageBody } }, async (req) => ok(await content.addShopImage(req.body)));
  // IdParams supplies the id as a number, as the service expects; an id without a row is refused
  // there.
  app.delete('/shop-images/:id', { schema: { params: IdParams } }, async (req) => ok(await content.deleteShopImage(req.params.id)));

  app.get('/docs', async () => ok(await content.docs()));
  app.post('/docs', { schema: { body: opsDocBody } }, async (req) => ok(await content.addDoc(req.body)));
  app.delete('/docs/:id', { schema: { params: IdParams } }, async (req) => ok(await content.deleteDoc(req.params.id)));

  app.get('/versions', async () => ok(await content.versions()));
  app.post('/versions', { schema: { body: opsVersionBody } }, async (req) => ok(await content.addVersion(req.body)));

  // Without a type this gives just the summary of dictionaries; with one, that dictionary's
  // entries as well.
  app.get('/dict', { schema: { querystring: opsDictQuery } }, async (req) => ok(await content.dictSummary(req.query.type)));
  app.post('/dict', { schema: { body: opsDictBody } }, async (req) => ok(await content.setDictEntry(req.body)));
};
