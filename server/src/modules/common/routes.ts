import { ok, paged, refuse } from '../../lib/envelope.js';
import { Envelope, Type, type Routes } from '../../lib/schema.js';
import * as repo from './repository.js';
import { agreementQuery, agreementRecord, configKeyParams, dictQuery, docRecord, pageQuery, shopImgQuery, shopImgRecord, versionQuery, versionRecord } from './schemas.js';
import { groupShopImages, toDocRecord, toVersionRecord } from './service.js';

/** Public reads behind the app's common screens: dictionaries, configuration, agreements, pictures, materials, versions. */
export const commonRoutes: Routes = async (app) => {
  const { ctx } = app;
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
        let entries = all;
        if (status !== undefined) entries = entries.filter((e) => e.status === status);
        if (dictLabel) entries = entries.filter((e) => e.dictLabel.includes(dictLabel));
        const start = (pageNum - 1) * pageSize;
        body = JSON.stringify(paged(entries.slice(start, start + pageSize), entries.length));
        // searches by label are typed by people: only so many are kept per dictionary
        if (bodies.size < 200) bodies.set(key, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get(
    '/system/config/configKey/:key',
    { schema: { params: configKeyParams, response: Envelope(Type.String()) } },
    async (req) => {
      const { key } = req.params;
      const value = await ctx.caches.configValues.getOrLoad(key, async () => (await repo.findConfig(ctx.db, key))?.configValue ?? null);
      if (value === null) throw refuse('参数不存在');
      return ok(value);
    },
  );

  app.get(
    '/share/common/agreementList',
    { schema: { querystring: agreementQuery, response: Envelope(Type.Array(agreementRecord)) } },
    async (req) => {
      const rows = await repo.listAgreements(ctx.db, req.query.agreementType || undefined);
      return ok(rows.map((r) => ({ agreementType: r.agreementType, agreementName: r.agreementName, agreementContent: r.agreementContent })));
    },
  );

  app.get(
    '/share/common/getShopImgList',
    { schema: { querystring: shopImgQuery, response: Envelope(Type.Array(shopImgRecord)) } },
    async (req) => {
      const location = req.query.viewLocation || req.query.type || undefined;
      return ok(groupShopImages(await repo.listShopImages(ctx.db, location)));
    },
  );

  app.get('/share/common/docList', { schema: { querystring: Type.Object({}), response: Envelope(Type.Array(docRecord)) } }, async () => {
    const rows = await repo.listDocs(ctx.db);
    return ok(rows.map((r) => toDocRecord(r, ctx.config.storefrontBase)));
  });

  app.get(
    '/share/mobile/sysAppVersion/getVersionDesc',
    { schema: { querystring: versionQuery, response: Envelope(versionRecord) } },
    async (req) => {
      const row = await repo.newestVersion(ctx.db, req.query.platform.trim().toLowerCase());
      return ok(row ? toVersionRecord(row, ctx.config.storefrontBase) : null);
    },
  );

  // Card-issuing devices placed with agents. The platform manages none, so the list is honestly empty;
  // the path stays because the app's catalogue names it.
  app.get('/client/cardEquipment/list', { schema: { querystring: Type.Object(pageQuery) } }, async () =>
    paged([], 0),
  );
};
