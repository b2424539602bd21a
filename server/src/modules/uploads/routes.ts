/*
 * Takes picture uploads from logged-in users and serves pictures by name. An upload is read part
 * by part into memory and handed to `storeImage`, which judges the content itself. A download
 * first passes `openUpload`, which decides whether the asker may have the picture; a public one
 * may then go out as a smaller WebP variant, otherwise the stored bytes are sent. Cache headers
 * differ between private and public pictures.
 */
import multipart from '@fastify/multipart';
import { ok, refuse } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { Readable } from 'node:stream';
import { VARIANT_MIME, variantWidth } from '../../lib/pictureVariants.js';
import { signedQuery, uploadNameParams } from './schemas.js';
import { MAX_IMAGE_BYTES, openUpload, storeImage, UPLOAD_MSG } from './service.js';

async function bytesOf(body: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const parts: Buffer[] = [];
  // Reading uses the stream up, so afterwards only the returned buffer can be sent.
  for await (const chunk of body) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(parts);
}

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
          // A file part that is not kept still has to be drained, or the parser waits on it and
          // the loop never reaches the next part.
          if (part.fieldname === 'file' && !data) data = await part.toBuffer();
          else part.file.resume();
        } else if (part.fieldname === 'type') {
          type = String(part.value);
        }
      }
    } catch (err) {
      // `toBuffer` throws once a file passes the `fileSize` limit; only that error becomes a
      // refusal, others go on as they are.
      if (isFileTooLarge(err)) throw refuse(UPLOAD_MSG.tooBig);
      throw err;
    }
    // Checked after the loop because the field may come before or after the file. A form without
    // it is accepted.
    if (type !== undefined && type !== 'image') throw refuse(UPLOAD_MSG.badType);
    if (!data) throw refuse(UPLOAD_MSG.noFile);
    return ok(await storeImage(app.ctx.db, store, user.id, data), '上传成功');
  });

  // a private picture opens only with a signature that a route handed to its owner or the operator
  app.get('/uploads/:name', { schema: { params: uploadNameParams, querystring: signedQuery } }, async (req, reply) => {
    const found = await openUpload(app.ctx.db, store, app.ctx.privateUploads, req.params.name, req.query.expires, req.query.sign);
    if (!found) return reply.callNotFound();
    const { kind } = found;
    let { bytes } = found;
    // Private pictures get no variant, since a variant is answered with a public, year-long cache
    // header.
    const width = found.isPrivate ? undefined : variantWidth(req.query.w);
    if (width !== undefined) {
      let read: Buffer | undefined;
      // The callback keeps what it read in `read`, which stays undefined if the picture service
      // never called it.
      const variant = await app.ctx.pictures.webp(`upload:${req.params.name}`, width, async () => (read = await bytesOf(bytes.body)));
      if (variant) {
        // a variant already made: the file opened for it is not read
        if (read === undefined && bytes.body instanceof Readable) bytes.body.destroy();
        return reply
          .header('Content-Type', VARIANT_MIME)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .header('Access-Control-Allow-Origin', '*')
          .send(variant);
      }
      // No variant came but the stream is spent: the buffer takes its place, and its length
      // becomes the Content-Length.
      if (read !== undefined) bytes = { size: read.length, body: read };
    }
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
