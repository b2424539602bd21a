import multipart from '@fastify/multipart';
import { ok, refuse } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { signedQuery, uploadNameParams } from './schemas.js';
import { MAX_IMAGE_BYTES, openUpload, storeImage, UPLOAD_MSG } from './service.js';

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

  // a private picture opens only with a signature that a route handed to its owner or the operator
  app.get('/uploads/:name', { schema: { params: uploadNameParams, querystring: signedQuery } }, async (req, reply) => {
    const found = await openUpload(app.ctx.db, store, app.ctx.privateUploads, req.params.name, req.query.expires, req.query.sign);
    if (!found) return reply.callNotFound();
    const { kind, bytes } = found;
    reply
      .header('Content-Type', kind.mime)
      .header('Content-Length', bytes.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    if (found.isPrivate) {
      // no shared cache may keep an identity document, nor the browser past the address's life
      reply.header('Cache-Control', `private, max-age=${app.ctx.privateUploads.secondsLeft(req.query.expires ?? '0')}`).header('Referrer-Policy', 'no-referrer');
    } else {
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        // posters draw pictures into a canvas, which must be allowed to read them
        .header('Access-Control-Allow-Origin', '*');
    }
    return reply.send(bytes.body);
  });
};
