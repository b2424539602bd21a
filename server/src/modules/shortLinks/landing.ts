import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { landingCodeOf, ShortLinks } from './service.js';

/**
 * Answers a short link ("<storefront base>?s=CODE") with a redirect to the address the code stands
 * for, before the storefront's index is served. A dead code, or a database that cannot answer,
 * gets the index as any other request: the app then shows its own landing page for the code.
 */
export function shortLinkLanding(app: FastifyInstance): onRequestHookHandler {
  const links = new ShortLinks(app.ctx.db, app.ctx.config.storefrontBases, app.ctx.caches.shortCodes, app.ctx.limits);
  return (req, reply, done) => {
    const code = req.method === 'GET' || req.method === 'HEAD' ? landingCodeOf(req.url) : undefined;
    if (!code) return done();
    links.landing(code).then(
      (address) => {
        // stored addresses may hold raw Chinese (a shop's name), which a Location header cannot carry
        const href = address && URL.canParse(address) ? new URL(address).href : undefined;
        if (!href) return done();
        // the code is the same tomorrow, but an address the operator takes down must not outlive it in caches
        void reply.header('Cache-Control', 'no-cache').redirect(href, 302);
      },
      (err: unknown) => {
        req.log.warn({ err }, 'short link landing');
        done();
      },
    );
  };
}
