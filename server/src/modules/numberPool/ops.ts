import { ok, refuse } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { goodsNameOf } from '../goods/repository.js';
import * as repo from './repository.js';
import { addNumbersBody, goodsIdParams } from './schemas.js';

/** Operator additions to and counts of the number pools. */
export const opsNumberPoolRoutes: Routes = async (app) => {
  const { ctx } = app;

  async function goodsName(goodsId: number): Promise<string> {
    const name = await goodsNameOf(ctx.db, goodsId);
    if (name === undefined) throw refuse(`没有 id 为 ${goodsId} 的商品`);
    return name;
  }

  app.post('/number-pool', { schema: { body: addNumbersBody } }, async (req) => {
    const b = req.body;
    const name = await goodsName(b.goodsId);
    const phones = [...new Set(b.phones)];
    const added = await repo.addNumbers(ctx.db, b.goodsId, { province: b.province.trim(), city: b.city.trim(), county: b.county.trim() }, phones);
    return ok({ goodsId: b.goodsId, goodsName: name, added, skipped: b.phones.length - added });
  });

  app.get('/number-pool/:goodsId', { schema: { params: goodsIdParams } }, async (req) => {
    const name = await goodsName(req.params.goodsId);
    return ok({ goodsId: req.params.goodsId, goodsName: name, regions: await repo.summary(ctx.db, req.params.goodsId, new Date()) });
  });
};
