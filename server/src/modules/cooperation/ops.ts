import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { pageQuery } from '../ops/validate.js';
import { Cooperation } from './service.js';

export const opsCooperationRoutes: Routes = async (app) => {
  const cooperation = new Cooperation(app.ctx.db);
  app.get('/cooperates', { schema: { querystring: pageQuery } }, async (req) => ok(await cooperation.opsList(req.query.limit, req.query.offset)));
};
