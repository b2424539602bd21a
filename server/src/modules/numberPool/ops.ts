import type { FastifyPluginAsync } from 'fastify';
import { eq } from 'drizzle-orm';
import { goods } from '../../db/schema/index.js';
import { ok, refuse } from '../../lib/envelope.js';
import { phoneSchema } from '../../lib/phone.js';
import * as repo from './repository.js';

const label = { type: 'string', maxLength: 50 } as const;

/** Operator additions to and counts of the number pools. */
export const opsNumberPoolRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  async function goodsName(goodsId: number): Promise<string> {
    const rows = await ctx.db.select({ name: goods.goodsName }).from(goods).where(eq(goods.id, goodsId)).limit(1);
    if (!rows[0]) throw refuse(`没有 id 为 ${goodsId} 的商品`);
    return rows[0].name;
  }

  app.post<{ Body: { goodsId: number; province: string; city: string; county: string; phones: string[] } }>(
    '/number-pool',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsId', 'province', 'city', 'phones'],
          properties: {
            goodsId: { type: 'integer', minimum: 1 },
            province: { ...label, minLength: 1 },
            city: { ...label, minLength: 1 },
            county: { ...label, default: '' },
            phones: { type: 'array', minItems: 1, maxItems: 5000, items: phoneSchema },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const name = await goodsName(b.goodsId);
      const phones = [...new Set(b.phones)];
      const added = await repo.addNumbers(ctx.db, b.goodsId, { province: b.province.trim(), city: b.city.trim(), county: b.county.trim() }, phones);
      return ok({ goodsId: b.goodsId, goodsName: name, added, skipped: b.phones.length - added });
    },
  );

  app.get<{ Params: { goodsId: number } }>(
    '/number-pool/:goodsId',
    { schema: { params: { type: 'object', required: ['goodsId'], properties: { goodsId: { type: 'integer', minimum: 1 } } } } },
    async (req) => {
      const name = await goodsName(req.params.goodsId);
      return ok({ goodsId: req.params.goodsId, goodsName: name, regions: await repo.summary(ctx.db, req.params.goodsId, new Date()) });
    },
  );
};
