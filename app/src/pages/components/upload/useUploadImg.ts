/**
 * The image list of an upload control: picked images are uploaded one after
 * the other, in picking order (across several picks too), and each entry
 * turns from "uploading" to "success" or "failed" in place.
 */
import { onScopeDispose, ref, type Ref } from 'vue';
import { uploadFile, UPLOAD_TIMEOUT_MS } from '@/api/upload';

export { UPLOAD_TIMEOUT_MS };

export type ImageStatus = 'uploading' | 'success' | 'failed';

export interface ImageEntry {
  /** the image's address; while uploading (or after a failure) the local picture */
  url: string;
  status?: ImageStatus;
  message?: string;
}

export interface PickedImage {
  file: File;
  /** a local address to show until the upload ends */
  localUrl: string;
}

export const UPLOADING_TEXT = '上传中';
export const FAILED_TEXT = '上传失败';

export interface UploadImgOptions {
  maxCount: () => number;
  /** called after every change of the list, with the list itself */
  onChange?: (list: ImageEntry[]) => void;
}

export interface UploadImgState {
  list: Ref<ImageEntry[]>;
  /** takes over a list the page passes (copied, so no two controls share one) */
  adopt(entries: readonly ImageEntry[] | null | undefined): void;
  /** appends the picked images and queues their uploads; resolves when they are done */
  pick(images: readonly PickedImage[]): Promise<void>;
  /** removes every entry showing this address */
  remove(url: string): void;
  /** the addresses of the images that reached the server */
  uploadedUrls(): string[];
}

/** uploads one file; answers its server address or throws */
export async function uploadImage(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  form.append('type', 'image');
  const res = await uploadFile(form);
  if (res.code !== 200) throw new Error(`upload refused with code ${String(res.code)}`);
  const url = res.data?.url;
  // a "success" without an address would only show a broken picture and submit nothing
  if (typeof url !== 'string' || url === '') throw new Error('upload answered no url');
  return url;
}

function revoke(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

export function useUploadImg(opts: UploadImgOptions): UploadImgState {
  const list = ref<ImageEntry[]>([]);
  let queue: Promise<void> = Promise.resolve();
  let disposed = false;

  const changed = (): void => opts.onChange?.(list.value);

  function adopt(entries: readonly ImageEntry[] | null | undefined): void {
    list.value = (entries ?? []).map((e) => ({ ...e }));
  }

  async function uploadOne(entry: ImageEntry, file: File): Promise<void> {
    if (disposed) return;
    const localUrl = entry.url;
    try {
      entry.url = await uploadImage(file);
      entry.status = 'success';
      entry.message = '';
      revoke(localUrl);
    } catch (err) {
      entry.status = 'failed';
      entry.message = FAILED_TEXT;
      console.warn('image upload failed', err);
    }
    if (!disposed) changed();
  }

  function pick(images: readonly PickedImage[]): Promise<void> {
    const room = Math.max(0, opts.maxCount() - list.value.length);
    const taken = images.slice(0, room);
    if (taken.length === 0) return queue;
    const start = list.value.length;
    list.value.push(...taken.map((img) => ({ url: img.localUrl, status: 'uploading' as const, message: UPLOADING_TEXT })));
    // the reactive entries, so later updates show even if the list is reordered or shortened
    const entries = list.value.slice(start, start + taken.length);
    changed();
    taken.forEach((img, i) => {
      const entry = entries[i];
      if (entry) queue = queue.then(() => uploadOne(entry, img.file));
    });
    return queue;
  }

  function remove(url: string): void {
    const before = list.value.length;
    list.value = list.value.filter((e) => e.url !== url);
    if (list.value.length !== before) {
      revoke(url);
      changed();
    }
  }

  function uploadedUrls(): string[] {
    return list.value.filter((e) => e.status !== 'uploading' && e.status !== 'failed' && e.url).map((e) => e.url);
  }

  onScopeDispose(() => {
    disposed = true;
  });

  return { list, adopt, pick, remove, uploadedUrls };
}
