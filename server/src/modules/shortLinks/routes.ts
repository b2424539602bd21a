import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { ShortLinks } from './service.js';

const shortenBody = {
  type: 'object',
  properties: { url: { type: 'string', maxLength: 4096 } },
} as const;

const codeParams = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 32 } },
  required: ['code'],
} as const;

export const shortLinkRoutes: FastifyPluginAsync = async (app) => {
  const links = new ShortLinks(app.ctx.db, app.ctx.config.storefrontBase, app.ctx.caches.shortCodes);

  app.post('/share/rdt/getShortCode', { onRequest: app.requireLogin, schema: { body: shortenBody } }, async (req) => {
    const { url = '' } = (req.body ?? {}) as { url?: string };
    return ok(await links.shorten(url, currentUser(req).id));
  });

  // customers open short links without a login
  app.get('/share/rdt/:code', { schema: { params: codeParams } }, async (req) => {
    const { code } = req.params as { code: string };
    return ok(await links.resolve(code));
  });
};
