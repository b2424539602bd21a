/*
 * Lets an operator read the dictionary and set one entry of it. Reads come from the ctx.dict
 * cache, with only the type names taken from the database. A write goes to the database in one
 * transaction, and the cache is reloaded after it so that later reads show the change.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import * as repo from '../common/repository.js';
import { colorNames, slugPattern } from './validate.js';

/**
 * Leaving out listClass or dictSort keeps the stored value; leaving out status does not.
 */
interface DictSetBody {
  dictType: string;
  dictValue: string;
  dictLabel: string;
  listClass?: string;
  dictSort?: number;
  status?: '0' | '1';
}

export const opsDictRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Querystring: { type?: string } }>(
    '/dict',
    { schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const types = await repo.listDictTypes(ctx.db);
      const wanted = req.query.type;
      // The cache decides which types appear: one it does not list is left out even if it has a
      // row, and one without a row gets an empty name.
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
      // The old entry is read before the upsert replaces it: it fills in omitted fields and tells
      // whether the entry was created.
      const result = await ctx.db.transaction(async (tx) => {
        const before = await repo.findDictEntry(tx, b.dictType, b.dictValue);
        await repo.upsertDictType(tx, b.dictType, b.dictType);
        // Only an omitted field falls back. With a stored dictSort of 5, a body without dictSort
        // keeps 5, while one sending 0 stores 0; likewise an empty listClass clears the colour.
        const after = await repo.upsertDictEntry(tx, {
          dictType: b.dictType,
          dictValue: b.dictValue,
          dictLabel: b.dictLabel.trim(),
          listClass: b.listClass ?? before?.listClass ?? '',
          dictSort: b.dictSort ?? before?.dictSort ?? 0,
          // an edit without --disable enables the entry again
          status: b.status ?? '0',
        });
        return { before, after };
      });
      // Runs after the commit; if the transaction throws, the cache is left as it was.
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
