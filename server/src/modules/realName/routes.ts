import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { userRealData } from './service.js';

export const realNameRoutes: FastifyPluginAsync = async (app) => {
  app.get('/share/mobile/user/getUserReal', { onRequest: app.requireLogin, schema: { querystring: { type: 'object', properties: {} } } }, async (req) => {
    return ok(await userRealData(app.ctx.db, currentUser(req).id));
  });
};
