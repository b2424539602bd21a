import type { FastifyPluginAsync } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import * as repo from './repository.js';
import { groupShopImages, toDocRecord, toVersionRecord } from './service.js';
import { mediaUrl } from './media.js';
import { checkPublicUrl, colorNames, idParamSchema, slugPattern } from '../ops/validate.js';

/** pictures docs get when the operator names none, so the grid never shows a broken picture */
export const DEFAULT_DOC_ICON = mediaUrl('seed/doc-default.png');

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; cause?: { code?: string } };
  return e.code === '23505' || e.cause?.code === '23505';
}

interface DictSetBody {
  dictType: string;
  dictValue: string;
  dictLabel: string;
  listClass?: string;
  dictSort?: number;
  status?: '0' | '1';
}

/** Operator routes for dictionaries and the app's content: configuration keys, agreements, shop pictures, learning materials, versions. */
export const opsCommonRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const base = ctx.config.storefrontBase;

  app.get('/config', async () => {
    const rows = await repo.listConfigs(ctx.db);
    return ok(rows.map((r) => ({ configKey: r.configKey, configValue: r.configValue, configName: r.configName, updateTime: formatTime(r.updatedAt) })));
  });

  app.post<{ Body: { configKey: string; configValue: string; create?: boolean } }>(
    '/config',
    {
      schema: {
        body: {
          type: 'object',
          required: ['configKey', 'configValue'],
          properties: {
            configKey: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$' },
            configValue: { type: 'string', maxLength: 10000 },
            create: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const { configKey, configValue, create } = req.body;
      const before = await repo.findConfig(ctx.db, configKey);
      // a mistyped key would otherwise be stored beside the real one, silently
      if (!before && !create) throw refuse(`没有配置项 ${configKey}（新增请加 --new）`);
      await repo.upsertConfig(ctx.db, configKey, configValue);
      return ok({ configKey, before: before?.configValue ?? null, after: configValue });
    },
  );

  app.get('/agreements', async () => {
    const rows = await repo.listAgreements(ctx.db);
    return ok(
      rows.map((r) => ({ agreementType: r.agreementType, agreementName: r.agreementName, length: r.agreementContent.length, updateTime: formatTime(r.updatedAt) })),
    );
  });

  app.post<{ Body: { key: string; agreementName?: string; agreementContent: string } }>(
    '/agreements',
    {
      schema: {
        body: {
          type: 'object',
          required: ['key', 'agreementContent'],
          properties: {
            key: { type: 'string', minLength: 1, maxLength: 100 },
            agreementName: { type: 'string', minLength: 1, maxLength: 100 },
            agreementContent: { type: 'string', minLength: 1, maxLength: 500000 },
          },
        },
      },
    },
    async (req) => {
      const { key, agreementName, agreementContent } = req.body;
      if (!agreementContent.trim()) throw refuse('协议内容不能为空');
      const all = await repo.listAgreements(ctx.db);
      // the operator may name an agreement by the type the app asks for or by its title
      const existing = all.find((a) => a.agreementType === key) ?? all.find((a) => a.agreementName === key);
      if (!existing) {
        if (!/^[A-Za-z][A-Za-z0-9_]{0,49}$/.test(key)) throw refuse('新协议的类型须为字母开头的英文标识，如 userAgreement');
        if (!agreementName) throw refuse('新协议须给出标题（--title）');
      }
      const agreementType = existing?.agreementType ?? key;
      const name = agreementName ?? existing?.agreementName ?? key;
      await repo.upsertAgreement(ctx.db, { agreementType, agreementName: name, agreementContent, sort: existing?.sort ?? (all.length + 1) * 10 });
      return ok({ agreementType, agreementName: name, created: !existing, length: agreementContent.length, beforeLength: existing?.agreementContent.length ?? null });
    },
  );

  app.get<{ Querystring: { type?: string } }>(
    '/shop-images',
    { schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 50 } } } } },
    async (req) => {
      const rows = await repo.listShopImages(ctx.db, req.query.type || undefined);
      return ok({
        images: rows.map((r) => ({ id: r.id, viewLocation: r.viewLocation, imageUrl: r.imageUrl, linkUrl: r.linkUrl, sort: r.sort })),
        grouped: groupShopImages(rows),
      });
    },
  );

  app.post<{ Body: { viewLocation: string; imageUrl: string; linkUrl?: string } }>(
    '/shop-images',
    {
      schema: {
        body: {
          type: 'object',
          required: ['viewLocation', 'imageUrl'],
          properties: {
            viewLocation: { type: 'string', minLength: 1, maxLength: 50, pattern: slugPattern },
            imageUrl: { type: 'string', minLength: 1, maxLength: 2000 },
            linkUrl: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (req) => {
      const imageUrl = checkPublicUrl(req.body.imageUrl, '图片地址');
      if (imageUrl.includes(',')) throw refuse('图片地址不能含有逗号');
      const linkUrl = req.body.linkUrl ? checkPublicUrl(req.body.linkUrl, '链接地址') : '';
      const row = await repo.insertShopImage(ctx.db, { viewLocation: req.body.viewLocation, imageUrl, linkUrl });
      return ok({ id: row.id, viewLocation: row.viewLocation, imageUrl: row.imageUrl, linkUrl: row.linkUrl, sort: row.sort });
    },
  );

  app.delete<{ Params: { id: number } }>('/shop-images/:id', { schema: { params: idParamSchema() } }, async (req) => {
    const row = await repo.deleteShopImage(ctx.db, req.params.id);
    if (!row) throw refuse(`没有编号为 ${req.params.id} 的店铺图片`);
    return ok({ id: row.id, viewLocation: row.viewLocation, imageUrl: row.imageUrl });
  });

  app.get('/docs', async () => {
    const rows = await repo.listDocs(ctx.db);
    return ok(rows.map((r) => toDocRecord(r, base)));
  });

  app.post<{ Body: { docName: string; docUrl: string; docIcon?: string } }>(
    '/docs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['docName', 'docUrl'],
          properties: {
            docName: { type: 'string', minLength: 1, maxLength: 100 },
            docUrl: { type: 'string', minLength: 1, maxLength: 2000 },
            docIcon: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (req) => {
      const docName = req.body.docName.trim();
      if (!docName) throw refuse('资料标题不能为空');
      const docUrl = checkPublicUrl(req.body.docUrl, '资料地址');
      const docIcon = req.body.docIcon ? checkPublicUrl(req.body.docIcon, '图标地址') : DEFAULT_DOC_ICON;
      const row = await repo.insertDoc(ctx.db, { docName, docUrl, docIcon });
      return ok(toDocRecord(row, base));
    },
  );

  app.delete<{ Params: { id: number } }>('/docs/:id', { schema: { params: idParamSchema() } }, async (req) => {
    const row = await repo.deleteDoc(ctx.db, req.params.id);
    if (!row) throw refuse(`没有编号为 ${req.params.id} 的学习资料`);
    return ok({ id: row.id, docName: row.docName });
  });

  app.get('/versions', async () => {
    const rows = await repo.listVersions(ctx.db);
    return ok(rows.map((r) => toVersionRecord(r, base)));
  });

  app.post<{ Body: { platform: string; versionName: string; versionCode: number; downloadUrl: string; updateContent?: string; forceUpdate?: 'Y' | 'N' } }>(
    '/versions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'versionName', 'versionCode', 'downloadUrl'],
          properties: {
            platform: { type: 'string', minLength: 1, maxLength: 20, pattern: '^[a-z][a-z0-9_-]*$' },
            versionName: { type: 'string', minLength: 1, maxLength: 30, pattern: '^\\d+(\\.\\d+){0,3}$' },
            versionCode: { type: 'integer', minimum: 1, maximum: 2147483647 },
            downloadUrl: { type: 'string', minLength: 1, maxLength: 2000 },
            updateContent: { type: 'string', maxLength: 5000 },
            forceUpdate: { type: 'string', enum: ['Y', 'N'] },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const downloadUrl = checkPublicUrl(b.downloadUrl, '下载地址');
      const newest = await repo.newestVersion(ctx.db, b.platform);
      if (newest && newest.versionCode >= b.versionCode) {
        throw refuse(`${b.platform} 已有版本号 ${newest.versionCode}（${newest.versionName}），新版本号须更大`);
      }
      try {
        const row = await repo.insertVersion(ctx.db, {
          platform: b.platform,
          versionName: b.versionName,
          versionCode: b.versionCode,
          downloadUrl,
          updateContent: b.updateContent ?? '',
          forceUpdate: b.forceUpdate ?? 'N',
        });
        return ok(toVersionRecord(row, base));
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse(`${b.platform} 已有版本号 ${b.versionCode}`);
        throw err;
      }
    },
  );

  app.get<{ Querystring: { type?: string } }>(
    '/dict',
    { schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const types = await repo.listDictTypes(ctx.db);
      const wanted = req.query.type;
      const summary = ctx.dict.types().map((t) => ({
        dictType: t,
        dictName: types.find((x) => x.dictType === t)?.dictName ?? '',
        count: ctx.dict.list(t).length,
      }));
      return ok({ types: summary, entries: wanted ? ctx.dict.list(wanted) : [] });
    },
  );

  app.post<{ Body: DictSetBody }>(
    '/dict',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dictType', 'dictValue', 'dictLabel'],
          properties: {
            dictType: { type: 'string', minLength: 1, maxLength: 100, pattern: slugPattern },
            dictValue: { type: 'string', minLength: 1, maxLength: 100, pattern: '^\\S+$' },
            dictLabel: { type: 'string', minLength: 1, maxLength: 100 },
            listClass: { type: 'string', enum: ['', ...colorNames] },
            dictSort: { type: 'integer', minimum: 0, maximum: 100000 },
            status: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const result = await ctx.db.transaction(async (tx) => {
        const before = await repo.findDictEntry(tx, b.dictType, b.dictValue);
        await repo.upsertDictType(tx, b.dictType, b.dictType);
        const after = await repo.upsertDictEntry(tx, {
          dictType: b.dictType,
          dictValue: b.dictValue,
          dictLabel: b.dictLabel.trim(),
          listClass: b.listClass ?? before?.listClass ?? '',
          // a new entry without --sort goes last, not before the home page's first tab
          dictSort: b.dictSort ?? before?.dictSort ?? (await repo.nextDictSort(tx, b.dictType)),
          // an edit without --disable enables the entry again
          status: b.status ?? '0',
        });
        return { before, after };
      });
      await repo.dictChanges.publish(ctx.db, undefined);
      await ctx.dict.reload();
      const pick = (r: typeof result.after) => ({ dictLabel: r.dictLabel, listClass: r.listClass, dictSort: r.dictSort, status: r.status });
      return ok({
        dictType: b.dictType,
        dictValue: b.dictValue,
        created: !result.before,
        before: result.before ? pick(result.before) : null,
        after: pick(result.after),
      });
    },
  );
};
