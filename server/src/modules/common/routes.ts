import type { FastifyRequest } from 'fastify';
import { ok, paged } from '../../lib/envelope.js';
import { storefrontBaseFor } from '../../lib/origins.js';
import { Envelope, Type, sendJson, type Routes } from '../../lib/schema.js';
import { agreementQuery, agreementRecord, configKeyParams, dictQuery, docRecord, pageQuery, shopImgQuery, shopImgRecord, versionQuery, versionRecord } from './schemas.js';
import { CommonContent } from './service.js';

/** Public reads behind the app's common screens: dictionaries, configuration, agreements, pictures, materials, versions. */
export const commonRoutes: Routes = async (app) => {
  const { ctx } = app;
  const content = new CommonContent(ctx.db, ctx.dict, ctx.caches.configValues);
  const baseFor = (req: FastifyRequest) => storefrontBaseFor(ctx.config.storefrontBases, req);
  // a dictionary's entries stay the same array until it is reloaded: each query's JSON is made once per array
  const dictBodies = new WeakMap<object, Map<string, string>>();

  // answered as text made once per query, so without a response schema: the entries are the public dictionary rows
  app.get(
    '/system/dict/data/list',
    { schema: { querystring: dictQuery } },
    async (req, reply) => {
      const { dictType, status, dictLabel, pageNum, pageSize } = req.query;
      const all = ctx.dict.list(dictType);
      let bodies = dictBodies.get(all);
      if (!bodies) dictBodies.set(all, (bodies = new Map()));
      const key = `${status ?? ''}|${pageNum}|${pageSize}|${dictLabel ?? ''}`;
      let body = bodies.get(key);
      if (body === undefined) {
        const { rows, total } = content.dictPage(req.query);
        body = JSON.stringify(paged(rows, total));
        // searches by label are typed by people: only so many are kept per dictionary
        if (bodies.size < 200) bodies.set(key, body);
      }
      return sendJson(reply, body);
    },
  );

  app.get(
    '/system/config/configKey/:key',
    { schema: { params: configKeyParams, response: Envelope(Type.String()) } },
    async (req) => ok(await content.config(req.params.key)),
  );

  app.get(
    '/share/common/agreementList',
    { schema: { querystring: agreementQuery, response: Envelope(Type.Array(agreementRecord)) } },
    async (req) => ok(await content.agreements(req.query.agreementType)),
  );

  app.get(
    '/share/common/getShopImgList',
    { schema: { querystring: shopImgQuery, response: Envelope(Type.Array(shopImgRecord)) } },
    async (req) => ok(await content.shopImages(req.query.viewLocation || req.query.type)),
  );

  app.get('/share/common/docList', { schema: { querystring: Type.Object({}), response: Envelope(Type.Array(docRecord)) } }, async (req) => ok(await content.docs(baseFor(req))));

  app.get(
    '/share/mobile/sysAppVersion/getVersionDesc',
    { schema: { querystring: versionQuery, response: Envelope(versionRecord) } },
    async (req) => ok(await content.newestVersion(req.query.platform, baseFor(req))),
  );

  // Card-issuing devices placed with agents. The platform manages none, so the list is honestly empty;
  // the path stays because the app's catalogue names it.
  app.get('/client/cardEquipment/list', { schema: { querystring: Type.Object(pageQuery) } }, async () =>
    paged([], 0),
  );
};
