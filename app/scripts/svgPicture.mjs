// What the app's picture scripts share: SVG sources rendered into PNG files under app/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * renders `svg` `width` pixels wide on a clear background into app/`rel`, in a palette of colours
 * when that is smaller: flat drawings lose nothing to it and weigh a third
 */
export async function write(rel, svg, width) {
  const file = join(appDir, rel);
  mkdirSync(dirname(file), { recursive: true });
  const full = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render().asPng();
  const palette = await sharp(full).png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
  const png = palette.length < full.length ? palette : full;
  writeFileSync(file, png);
  console.log(`${rel} ${png.length} bytes`);
}

/** the attributes of a round-capped line in colour `c` */
export const stroke = (c, w = 6) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** two overlapping white speech bubbles on a ground of `ground`, on a 96-unit grid; `marks` are drawn on the front one */
export const bubbles = (ground, marks = '') =>
  [
    `<path d="M40 24 c-13 0 -22 8 -22 18 c0 6 3 10 8 13 l-2 8 l9 -5 c2 1 5 1 7 1 c13 0 22 -8 22 -17 c0 -10 -9 -18 -22 -18 z" fill="#fff" />`,
    marks,
    `<path d="M62 44 c9 1 16 7 16 15 c0 4 -2 8 -6 10 l1 7 l-7 -4 c-2 1 -4 1 -6 1 c-8 0 -14 -4 -16 -10" fill="#fff" stroke="${ground}" stroke-width="3" />`,
  ]
    .filter(Boolean)
    .join('\n  ');
