/*
 * Offers making and resolving short links over HTTP, both through one ShortLinks instance that
 * uses the app's code cache and limits.
 */
import { ok } from '../../lib/envelope.js';
import { knownBaseOf } from '../../lib/origins.js';
import { Envelope, Type, optionalText, text, type Routes } from '../../lib/schema.js';
import { ShortLinks } from './service.js';

/**
 * Wider than the service's 2000-character limit, so an address of 3000 characters reaches the
 * service and gets its own message.
 */
const shortenBody = Type.Object({ url: optionalText(4096) });
/**
 * The service trims and upper-cases the code before it checks the 4 to 16 character form.
 */
const codeParams = Type.Object({ code: text(32) });
const link = Envelope(Type.String());

export const shortLinkRoutes: Routes = async (app) => {
  const { storefrontBases } = app.ctx.config;
  const links = new ShortLinks(app.ctx.db, storefrontBases, app.ctx.caches.shortCodes, app.ctx.limits);

  // customers share goods and shops too
  app.post('/share/rdt/getShortCode', { onRequest: app.optionalLogin, schema: { body: shortenBody, response: link } }, async (req) =>
    ok(await links.shorten(req.body.url ?? '', { userId: req.user?.id ?? null, address: req.ip }, knownBaseOf(storefrontBases, req))),
  );

  // customers open short links without a login
  app.get('/share/rdt/:code', { schema: { params: codeParams, response: link } }, async (req) => ok(await links.resolve(req.params.code)));
};
