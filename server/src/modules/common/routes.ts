import type { FastifyPluginAsync } from 'fastify';
import { ok, paged, refuse } from '../../lib/envelope.js';
import * as repo from './repository.js';
import { groupShopImages, toDocRecord, toVersionRecord } from './service.js';

const pageProps = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
} as const;

/** Public reads behind the app's common screens: dictionaries, configuration, agreements, pictures, materials, versions. */
export const commonRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // a dictionary's entries stay the same array until it is reloaded: each query's JSON is made once per array
  const dictBodies = new WeakMap<object, Map<string, string>>();

  app.get<{ Querystring: { dictType: string; status?: '0' | '1'; dictLabel?: string; pageNum: number; pageSize: number } }>(
    '/system/dict/data/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['dictType'],
          properties: {
            dictType: { type: 'string', minLength: 1, maxLength: 100 },
            status: { type: 'string', enum: ['0', '1'] },
            dictLabel: { type: 'string', maxLength: 100 },
            ...pageProps,
          },
        },
      },
    },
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

  app.get<{ Params: { key: string } }>(
    '/system/config/configKey/:key',
    { schema: { params: { type: 'object', required: ['key'], properties: { key: { type: 'string', minLength: 1, maxLength: 100 } } } } },
    async (req) => {
      const { key } = req.params;
      const value = await ctx.caches.configValues.getOrLoad(key, async () => (await repo.findConfig(ctx.db, key))?.configValue ?? null);
      if (value === null) throw refuse('参数不存在');
      return ok(value);
    },
  );

  app.get<{ Querystring: { agreementType?: string } }>(
    '/share/common/agreementList',
    { schema: { querystring: { type: 'object', properties: { agreementType: { type: 'string', maxLength: 50 } } } } },
    async (req) => {
      const rows = await repo.listAgreements(ctx.db, req.query.agreementType || undefined);
      return ok(rows.map((r) => ({ agreementType: r.agreementType, agreementName: r.agreementName, agreementContent: r.agreementContent })));
    },
  );

  app.get<{ Querystring: { viewLocation?: string; type?: string } }>(
    '/share/common/getShopImgList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { viewLocation: { type: 'string', maxLength: 50 }, type: { type: 'string', maxLength: 50 } },
        },
      },
    },
    async (req) => {
      const location = req.query.viewLocation || req.query.type || undefined;
      return ok(groupShopImages(await repo.listShopImages(ctx.db, location)));
    },
  );

  app.get('/share/common/docList', { schema: { querystring: { type: 'object', properties: {} } } }, async () => {
    const rows = await repo.listDocs(ctx.db);
    return ok(rows.map((r) => toDocRecord(r, ctx.config.storefrontBase)));
  });

  app.get<{ Querystring: { platform: string } }>(
    '/share/mobile/sysAppVersion/getVersionDesc',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['platform'],
          properties: { platform: { type: 'string', minLength: 1, maxLength: 20 } },
        },
      },
    },
    async (req) => {
      const row = await repo.newestVersion(ctx.db, req.query.platform.trim().toLowerCase());
      return ok(row ? toVersionRecord(row, ctx.config.storefrontBase) : null);
    },
  );

  // Card-issuing devices placed with agents. The platform manages none, so the list is honestly empty;
  // the path stays because the app's catalogue names it.
  app.get('/client/cardEquipment/list', { schema: { querystring: { type: 'object', properties: { ...pageProps } } } }, async () =>
    paged([], 0),
  );
};
