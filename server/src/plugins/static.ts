import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { shortLinkLanding } from '../modules/shortLinks/landing.js';
import { contentSecurityPolicyFor } from './security.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

function isPageAddress(url: string): boolean {
  const p = url.split(/[?#]/)[0] ?? '';
  return p.endsWith('/') || p.endsWith('.html');
}

/** the hashes ("sha256-...") of a page's inline scripts: those without a src or any other attribute */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `sha256-${crypto.createHash('sha256').update(m[1] ?? '').digest('base64')}`);
}

/**
 * Serves the built app at "/". Vite puts content-hashed files under assets/, so those
 * may be cached for good; everything else (index.html above all) must be revalidated,
 * or a new build would never reach a phone that saw the old one.
 */
export const appFiles = fp(
  async (app) => {
    const { config } = app.ctx;
    if (!config.appDist) return;
    const root = config.appDist;
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      throw new Error(`APP_DIST ${root} holds no index.html: build the app first (npm run build -w app)`);
    }
    // read once: a new build means a new start
    const pagePolicy = contentSecurityPolicyFor(inlineScriptHashes(fs.readFileSync(path.join(root, 'index.html'), 'utf8')));
    await app.register(async (scope) => {
      scope.addHook('onRequest', shortLinkLanding(app));
      scope.addHook('onSend', (req, reply, payload, done) => {
        // a revalidated page (304, no content type) too: its headers replace the cached page's, policy included
        if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') || (reply.statusCode === 304 && isPageAddress(req.url))) {
          reply.header('Content-Security-Policy', pagePolicy);
        }
        done(null, payload);
      });
      await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: ['index.html'],
        // .br/.gz files written beside the build are sent as they are; anything else is compressed on the fly
        preCompressed: true,
        cacheControl: false,
        dotfiles: 'deny',
        setHeaders(res, filePath) {
          const rel = path.relative(root, filePath).split(path.sep).join('/');
          res.setHeader('Cache-Control', rel.startsWith('assets/') ? IMMUTABLE : 'no-cache');
        },
      });
    });
  },
  { name: 'app-files', fastify: '5.x', decorators: { fastify: ['ctx'] }, dependencies: ['errors', 'security-headers'] },
);
