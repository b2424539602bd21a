import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { knownBaseOf } from '../../lib/origins.js';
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
  const { storefrontBases } = app.ctx.config;
  const links = new ShortLinks(app.ctx.db, storefrontBases, app.ctx.caches.shortCodes, app.ctx.limits);

  // customers share goods and shops too
  app.post('/share/rdt/getShortCode', { onRequest: app.optionalLogin, schema: { body: shortenBody } }, async (req) => {
    const { url = '' } = (req.body ?? {}) as { url?: string };
    return ok(await links.shorten(url, { userId: req.user?.id ?? null, address: req.ip }, knownBaseOf(storefrontBases, req)));
  });

  // customers open short links without a login
  app.get('/share/rdt/:code', { schema: { params: codeParams } }, async (req) => {
    const { code } = req.params as { code: string };
    return ok(await links.resolve(code));
  });
};
