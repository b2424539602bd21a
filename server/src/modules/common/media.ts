import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { queryOf, VARIANT_MIME, variantWidth } from '../../lib/pictureVariants.js';

/** pictures and documents that ship with the server (demo data), served read-only */
export const assetsRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets');
export const MEDIA_PREFIX = '/media/';

/** root-relative address of a file under `server/assets`, as stored in records */
export function mediaUrl(relative: string): string {
  return MEDIA_PREFIX + relative.replace(/^\/+/, '');
}

const PICTURE = /\.(png|jpe?g|webp)$/i;

/** the file under the assets folder a media address names, when it is a picture there (never a path out of it) */
function mediaPicture(url: string): string | undefined {
  const pathname = url.split('?')[0] ?? '';
  if (!pathname.startsWith(MEDIA_PREFIX) || !PICTURE.test(pathname)) return undefined;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice(MEDIA_PREFIX.length));
  } catch {
    return undefined;
  }
  if (rel.split(/[\\/]/).some((part) => part.startsWith('.') || part === '')) return undefined;
  const file = path.resolve(assetsRoot, rel);
  return file.startsWith(assetsRoot + path.sep) ? file : undefined;
}

export const mediaFiles = fp(
  async (app) => {
    await app.register(async (scope) => {
      // "?w=720": the picture as WebP at that width, for the storefront's srcset; anything else is the file as it is
      scope.addHook('onRequest', async (req, reply) => {
        const width = variantWidth(queryOf(req.url).get('w'));
        const file = width !== undefined ? mediaPicture(req.url) : undefined;
        if (width === undefined || !file) return;
        const body = await app.ctx.pictures.webp(`media:${file}`, width, () =>
          fs.promises.readFile(file).catch((err: NodeJS.ErrnoException) => {
            if (err.code === 'ENOENT' || err.code === 'EISDIR') return undefined;
            throw err;
          }),
        );
        if (!body) return;
        return reply
          .header('Content-Type', VARIANT_MIME)
          .header('Cache-Control', 'public, max-age=86400')
          .header('Access-Control-Allow-Origin', '*')
          .send(body);
      });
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
  { name: 'media-files', fastify: '5.x', decorators: { fastify: ['ctx'] }, dependencies: ['security-headers'] },
);
