import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { checkCodesFor } from './checkCode.js';
import { NumberPool } from './service.js';
import { PUBLIC_LIMITS } from '../../limits/index.js';

const label = { type: 'string', maxLength: 50 } as const;

export const numberPoolRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const pool = new NumberPool({ db: ctx.db, codes: checkCodesFor(ctx.config), demoPools: ctx.config.nodeEnv !== 'production', now: Date.now });

  app.get<{ Querystring: { goodsId: number; province: string; city: string; county: string } }>(
    '/share/mobile/selectPhoneNumber',
    {
      onRequest: ctx.limits.perAddress(PUBLIC_LIMITS.numberPool, () => ctx.config.publicLimits),
      schema: {
        querystring: {
          type: 'object',
          required: ['goodsId'],
          properties: { goodsId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, province: { ...label, default: '' }, city: { ...label, default: '' }, county: { ...label, default: '' } },
        },
      },
    },
    async (req) => {
      const { goodsId, province, city, county } = req.query;
      return ok(await pool.batch(goodsId, { province: province.trim(), city: city.trim(), county: county.trim() }), '查询成功');
    },
  );
};
