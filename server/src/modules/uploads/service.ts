import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { sniffImage } from './images.js';
import * as repo from './repository.js';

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

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export interface StoredUpload {
  url: string;
  fileName: string;
}

/** Keeps a picture under a random name and records who uploaded it. */
export async function storeImage(db: Executor, dataDir: string, ownerId: number, data: Buffer): Promise<StoredUpload> {
  if (data.length === 0) throw refuse(UPLOAD_MSG.noFile);
  if (data.length > MAX_IMAGE_BYTES) throw refuse(UPLOAD_MSG.tooBig);
  const kind = sniffImage(data);
  if (!kind) throw refuse(UPLOAD_MSG.notImage);
  const dir = uploadsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = path.join(dir, name);
  await fs.writeFile(file, data, { flag: 'wx' });
  try {
    await repo.insertUpload(db, { name, ownerId, size: data.length, type: kind.mime });
  } catch (err) {
    await fs.rm(file, { force: true });
    throw err;
  }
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
