import multipart from '@fastify/multipart';
import { ok, refuse } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { IMAGE_KINDS, type ImageKind } from './images.js';
import { findUpload } from './repository.js';
import { signedQuery, uploadNameParams } from './schemas.js';
import { MAX_IMAGE_BYTES, storeImage, UPLOAD_MSG, UPLOAD_NAME } from './service.js';

function isFileTooLarge(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

export const uploadRoutes: Routes = async (app) => {
  // multipart only in this scope: no other route takes form uploads
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, fieldSize: 100, parts: 6, headerPairs: 50 },
  });
  const store = app.ctx.uploadStore;

  app.post('/system/oss/upload', { onRequest: app.requireLogin }, async (req) => {
    const user = currentUser(req);
    if (!req.isMultipart()) throw refuse(UPLOAD_MSG.noFile);
    let data: Buffer | undefined;
    let type: string | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !data) data = await part.toBuffer();
          else part.file.resume();
        } else if (part.fieldname === 'type') {
          type = String(part.value);
        }
      }
    } catch (err) {
      if (isFileTooLarge(err)) throw refuse(UPLOAD_MSG.tooBig);
      throw err;
    }
    if (type !== undefined && type !== 'image') throw refuse(UPLOAD_MSG.badType);
    if (!data) throw refuse(UPLOAD_MSG.noFile);
    return ok(await storeImage(app.ctx.db, store, user.id, data), '上传成功');
  });

  // pictures are shown in <img> tags, which send no login: the random name is the key of a public picture,
  // and a private one opens only with a signature that a route handed to its owner or the operator
  app.get('/uploads/:name', { schema: { params: uploadNameParams, querystring: signedQuery } }, async (req, reply) => {
    const { name } = req.params;
    const m = UPLOAD_NAME.exec(name);
    if (!m) return reply.callNotFound();
    const row = await findUpload(app.ctx.db, name);
    if (!row) return reply.callNotFound();
    const { expires, sign } = req.query;
    if (row.isPrivate && !app.ctx.privateUploads.verify(name, expires, sign)) return reply.callNotFound();
    const kind: ImageKind = IMAGE_KINDS[m[1] as ImageKind['ext']];
    const bytes = await store.open(app.ctx.db, name);
    if (!bytes) return reply.callNotFound();
    reply
      .header('Content-Type', kind.mime)
      .header('Content-Length', bytes.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    if (row.isPrivate) {
      // no shared cache may keep an identity document, nor the browser past the address's life
      reply.header('Cache-Control', `private, max-age=${app.ctx.privateUploads.secondsLeft(expires ?? '0')}`).header('Referrer-Policy', 'no-referrer');
    } else {
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        // posters draw pictures into a canvas, which must be allowed to read them
        .header('Access-Control-Allow-Origin', '*');
    }
    return reply.send(bytes.body);
  });
};
