/*
 * Hands a customer a batch of free numbers for a goods item and region, each with a check code.
 * The signer comes from checkCodesFor, which returns the same one for the same key, so codes
 * issued here verify wherever that config is used.
 */
import { ok } from '../../lib/envelope.js';
import { Envelope, Type, type Routes } from '../../lib/schema.js';
import { checkCodesFor } from './checkCode.js';
import { NumberPool } from './service.js';
import { numberRecord, poolQuery } from './schemas.js';
import { PUBLIC_LIMITS } from '../../limits/index.js';

export const numberPoolRoutes: Routes = async (app) => {
  const { ctx } = app;
  // Made-up numbers are possible under every nodeEnv except exactly 'production'.
  const pool = new NumberPool({ db: ctx.db, codes: checkCodesFor(ctx.config), demoPools: ctx.config.nodeEnv !== 'production', now: Date.now });

  app.get(
    '/share/mobile/selectPhoneNumber',
    {
      onRequest: ctx.limits.perAddress(PUBLIC_LIMITS.numberPool, () => ctx.config.publicLimits),
      schema: { querystring: poolQuery, response: Envelope(Type.Array(numberRecord)) },
    },
    async (req) => {
      const { goodsId, province, city, county } = req.query;
      return ok(await pool.batch(goodsId, { province: province.trim(), city: city.trim(), county: county.trim() }), '查询成功');
    },
  );
};
