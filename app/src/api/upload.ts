/** Uploads: multipart bodies through the same client, with its login handling. */
import { request } from './request';
import type { Envelope } from './types';

export const UPLOAD_TIMEOUT_MS = 60_000;

/** a picture or file; the answer's `data.url` is its address */
export function uploadFile(form: FormData): Promise<Envelope<{ url?: unknown } | null>> {
  return request<{ url?: unknown } | null>({ url: '/system/oss/upload', method: 'POST', form, timeoutMs: UPLOAD_TIMEOUT_MS });
}
