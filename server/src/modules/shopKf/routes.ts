import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { getKfInfo, settingKf } from './service.js';

const kfParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

const kfBody = {
  type: 'object',
  properties: {
    userId: { type: ['string', 'integer'], maxLength: 20 },
    kfPhone: { type: 'string', maxLength: 20 },
    kfPath: { type: 'string', maxLength: 1000 },
  },
} as const;

/** A shop's customer-service contact: anyone reads it, only the owner sets it. */
export const shopKfRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/share/mobile/user/getKfInfo/:userId', { schema: { params: kfParams } }, async (req) => {
    const { userId } = req.params as { userId: string };
    return ok(await getKfInfo(db, Number(userId)));
  });

  app.post('/share/mobile/user/settingKf', { onRequest: app.requireLogin, schema: { body: kfBody } }, async (req) => {
    await settingKf(db, currentUser(req).id, (req.body ?? {}) as { userId?: string | number; kfPhone?: string; kfPath?: string });
    return ok(undefined, '保存成功');
  });
};
