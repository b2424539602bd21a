import sharp from 'sharp';

/**
 * The widths a picture is offered at, for a browser's `srcset`: a list's thumbnail, and a phone column
 * of 320 to 430 CSS px at 1x to 3x. A closed set, so that nobody can make the server encode a
 * picture at every width.
 */
export const VARIANT_WIDTHS = [180, 360, 540, 720, 1080] as const;
export const VARIANT_MIME = 'image/webp';

/** the width asked for in `?w=`, when it is one of those on offer */
export function variantWidth(raw: unknown): number | undefined {
  const n = typeof raw === 'string' && /^[1-9]\d{2,3}$/.test(raw) ? Number(raw) : NaN;
  return (VARIANT_WIDTHS as readonly number[]).includes(n) ? n : undefined;
}

/** the query of a request's address, parsed (the part after "?") */
export function queryOf(url: string): URLSearchParams {
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}

/**
 * WebP forms of our own pictures at the widths on offer, made once and kept in memory: a shop's
 * banner drawn at 750 px as PNG weighs ten times its WebP at the width a phone shows it. A picture
 * narrower than the width asked for keeps its own width; one that cannot be read gives no variant,
 * and the caller sends the original.
 */
export class PictureVariants {
  private readonly kept = new Map<string, Buffer>();
  private readonly making = new Map<string, Promise<Buffer | undefined>>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  async webp(key: string, width: number, original: () => Promise<Buffer | undefined>): Promise<Buffer | undefined> {
    const id = `${width} ${key}`;
    const known = this.kept.get(id);
    if (known) {
      // most recently used last: the oldest are dropped first when the memory is full
      this.kept.delete(id);
      this.kept.set(id, known);
      return known;
    }
    let made = this.making.get(id);
    if (!made) {
      made = this.make(original, width).finally(() => this.making.delete(id));
      this.making.set(id, made);
    }
    const out = await made;
    if (out && !this.kept.has(id)) this.keep(id, out);
    return out;
  }

  private async make(original: () => Promise<Buffer | undefined>, width: number): Promise<Buffer | undefined> {
    const source = await original();
    if (!source) return undefined;
    try {
      return await sharp(source, { animated: false, limitInputPixels: 40_000_000 })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 80, effort: 4 })
        .toBuffer();
    } catch {
      // not a picture the encoder reads (or a damaged one): the original still shows
      return undefined;
    }
  }

  private keep(id: string, body: Buffer): void {
    if (body.length > this.maxBytes) return;
    this.kept.set(id, body);
    this.bytes += body.length;
    for (const [old, b] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(old);
      this.bytes -= b.length;
    }
  }
}
