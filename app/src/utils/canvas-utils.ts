/** Rendering page elements into pictures, for the web edition's poster download. */
import type { Options } from 'html2canvas-pro';
import { platform } from '@/app/platform';

export type RenderOptions = Partial<Options>;

/** pictures through CORS so the canvas stays readable, no console chatter, four pixels per CSS pixel */
export const RENDER_DEFAULTS: RenderOptions = { useCORS: true, logging: false, scale: 4 };

/** renders `element` into a canvas; rejects when the rendering fails */
export async function elementToCanvas(element: HTMLElement, options: RenderOptions = {}): Promise<HTMLCanvasElement> {
  // loaded on first use: a customer opening the storefront never downloads the renderer
  const { default: render } = await import('html2canvas-pro');
  return render(element, { ...RENDER_DEFAULTS, ...options });
}

/** the canvas as a data URL of "image/" + `type` */
export function canvasToSaveable(canvas: HTMLCanvasElement, type = 'png'): string {
  return canvas.toDataURL(`image/${type}`);
}

function dataUrlToBlob(dataUrl: string): Blob | null {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!m) return null;
  const [, mime = '', b64, payload = ''] = m;
  if (!b64) return new Blob([decodeURIComponent(payload)], { type: mime });
  const bin = atob(payload);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

/**
 * Hands a data URL to the browser as a download named `fileName`. Outside a
 * browser document there is nothing to hand it to, so it does nothing.
 */
export async function downloadBase64Image(dataUrl: string, fileName: string): Promise<void> {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  // a poster at scale 4 is several megabytes: browsers download a blob address of that size more reliably than the data URL itself
  const blob = typeof URL.createObjectURL === 'function' ? dataUrlToBlob(dataUrl) : null;
  if (!blob) {
    await platform().device.saveImage(dataUrl, fileName);
    return;
  }
  const href = URL.createObjectURL(blob);
  try {
    await platform().device.saveImage(href, fileName);
  } finally {
    // the click has started the download; give the browser time to read the blob
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}
