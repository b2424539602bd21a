/** the widths the server offers our own pictures at, as WebP (`?w=`) */
export const PICTURE_WIDTHS = [180, 360, 540, 720, 1080] as const;

/** where the server keeps pictures it can make smaller forms of: shipped pictures and uploads */
const OWN_PICTURES = /^\/(media|api\/uploads)\/[^?#]+\.(png|jpe?g|webp)$/i;

/**
 * The `srcset` of the WebP forms of one of our own pictures, or undefined for a picture from
 * elsewhere (goods pictures may live on other hosts), which is shown as it is.
 */
export function webpSrcset(src: string, origin = typeof window !== 'undefined' ? window.location.origin : ''): string | undefined {
  let path = src;
  if (/^https?:\/\//i.test(src)) {
    if (!origin || !src.startsWith(`${origin}/`)) return undefined;
    path = src.slice(origin.length);
  }
  if (!OWN_PICTURES.test(path)) return undefined;
  return PICTURE_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', ');
}
