import crypto from 'node:crypto';
import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { IMAGE_KINDS, sniffImage, type ImageKind } from './images.js';
import type { PrivateUploads } from './privateUploads.js';
import * as repo from './repository.js';
import type { UploadBytes, UploadStore } from './store.js';

export { uploadsDir } from './store.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** root-relative, under /api so that the app reaches it wherever it reaches the server */
export const UPLOADS_PREFIX = '/api/uploads/';
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const UPLOAD_MSG = {
  tooBig: '图片不能超过10MB',
  noFile: '请选择要上传的图片',
  notImage: '只能上传PNG、JPEG、GIF或WebP格式的图片',
  badType: '不支持的上传类型',
} as const;

export interface StoredUpload {
  url: string;
  fileName: string;
}

/** Keeps a picture under a random name and records who uploaded it. */
export async function storeImage(db: Executor, store: UploadStore, ownerId: number, data: Buffer): Promise<StoredUpload> {
  if (data.length === 0) throw refuse(UPLOAD_MSG.noFile);
  if (data.length > MAX_IMAGE_BYTES) throw refuse(UPLOAD_MSG.tooBig);
  const kind = sniffImage(data);
  if (!kind) throw refuse(UPLOAD_MSG.notImage);
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  // the record and its bytes together: a file is written last, so a failed write leaves no record
  await db.transaction(async (tx) => {
    await repo.insertUpload(tx, { name, ownerId, size: data.length, type: kind.mime });
    await store.save(tx, name, data);
  });
  return { url: UPLOADS_PREFIX + name, fileName: name };
}

/** The stored name of an address we hand out, or undefined for any other text. */
export function uploadNameOf(url: string): string | undefined {
  if (!url.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = url.slice(UPLOADS_PREFIX.length);
  return UPLOAD_NAME.test(name) ? name : undefined;
}

/** Whether a picture address is one of our uploads (and, given an owner, theirs). */
export async function isOurUpload(db: Executor, url: string, ownerId?: number): Promise<boolean> {
  const name = uploadNameOf(url);
  if (!name) return false;
  return (await repo.findUpload(db, name, ownerId)) !== undefined;
}

export interface OpenedUpload {
  kind: ImageKind;
  bytes: UploadBytes;
  isPrivate: boolean;
}

/**
 * A picture by its name: a public one for anyone (the random name is its key, as <img> tags send no
 * login), a private one only with a signature still valid. Undefined for a name that is not ours, a
 * picture that is gone, or a private one without its signature: the asker cannot tell these apart.
 */
export async function openUpload(db: Executor, store: UploadStore, privateUploads: PrivateUploads, name: string, expires: unknown, sign: unknown): Promise<OpenedUpload | undefined> {
  const m = UPLOAD_NAME.exec(name);
  if (!m) return undefined;
  const row = await repo.findUpload(db, name);
  if (!row) return undefined;
  if (row.isPrivate && !privateUploads.verify(name, expires, sign)) return undefined;
  const bytes = await store.open(db, name);
  if (!bytes) return undefined;
  return { kind: IMAGE_KINDS[m[1] as ImageKind['ext']], bytes, isPrivate: row.isPrivate };
}
