import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

/** pictures and documents that ship with the server (demo data), served read-only */
export const assetsRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets');
export const MEDIA_PREFIX = '/media/';

/** root-relative address of a file under `server/assets`, as stored in records */
export function mediaUrl(relative: string): string {
  return MEDIA_PREFIX + relative.replace(/^\/+/, '');
}

export const mediaFiles = fp(
  async (app) => {
    await app.register(async (scope) => {
      scope.addHook('onSend', async (_req, reply) => {
        // learning documents open inside the app's web view on the same site
        if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
          reply.header('X-Frame-Options', 'SAMEORIGIN');
          reply.header(
            'Content-Security-Policy',
            "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'",
          );
        }
      });
      await scope.register(fastifyStatic, {
        root: assetsRoot,
        prefix: MEDIA_PREFIX,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: 86_400_000,
        setHeaders(res) {
          // posters are drawn into a canvas, which needs pictures it may read
          res.setHeader('Access-Control-Allow-Origin', '*');
        },
      });
    });
  },
  { name: 'media-files', fastify: '5.x', dependencies: ['security-headers'] },
);
