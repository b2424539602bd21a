// Draws the demo goods pictures under server/assets/seed/goods: a head picture per carrier and kind
// (card, data, broadband) and a long detail picture per carrier. Run from the repo root:
// node server/scripts/draw-goods-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { GOLD, hex, mix, Picture, simCard, WHITE } from './picture.mjs';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/seed/goods');
fs.mkdirSync(out, { recursive: true });

function pngChunk(type, data) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([head, body, crc]);
}

/**
 * Writes an opaque picture as a palette PNG. A few flat colours over a two-colour gradient make a
 * few hundred distinct colours at most: the 256 most used become the palette and the rare rest
 * (edge pixels) take their nearest, which nobody can see, at a quarter of the full-colour size.
 */
function saveIndexed(p, name) {
  const { width: w, height: h, data: d } = p.png;
  const key = (i) => (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
  const uses = new Map();
  for (let i = 0; i < d.length; i += 4) uses.set(key(i), (uses.get(key(i)) ?? 0) + 1);
  const palette = [...uses.entries()].sort((a, b) => b[1] - a[1]).slice(0, 256).map(([k]) => k);
  const index = new Map(palette.map((k, i) => [k, i]));
  const nearest = (k) => {
    let best = 0;
    let bestD = Infinity;
    for (const [i, c] of palette.entries()) {
      const dist = ((k >> 16) - (c >> 16)) ** 2 + (((k >> 8) & 255) - ((c >> 8) & 255)) ** 2 + ((k & 255) - (c & 255)) ** 2;
      if (dist < bestD) [best, bestD] = [i, dist];
    }
    return best;
  };
  // each row starts with filter type 0: palette indices do not predict well from their neighbours
  const rows = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = key((y * w + x) * 4);
      let i = index.get(k);
      if (i === undefined) index.set(k, (i = nearest(k)));
      rows[y * (w + 1) + 1 + x] = i;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bits per index
  ihdr[9] = 3; // palette colour
  const plte = Buffer.alloc(palette.length * 3);
  for (const [i, c] of palette.entries()) plte.set([c >> 16, (c >> 8) & 255, c & 255], i * 3);
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('PLTE', plte),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  fs.writeFileSync(path.join(out, name), png);
  console.log('wrote', name, `${(png.length / 1024).toFixed(1)} KB`);
}

// the same gradients as the carrier buttons of the promotion home
const carriers = {
  telecom: ['#8962FF', '#9A8DFF'],
  cbn: ['#FFA100', '#FFC935'],
  cmcc: ['#44BBFF', '#1D7FE0'],
  unicom: ['#FF647D', '#EE1134'],
};

function head(carrier, kind) {
  const [from, to] = carriers[carrier];
  const s = 600;
  const p = new Picture(s, s);
  p.gradient(hex(from), hex(to));
  p.circle(s * 0.88, s * 0.1, 170, hex('#FFFFFF', 0.14));
  p.circle(s * 0.05, s * 0.95, 200, hex('#FFFFFF', 0.1));
  if (kind === 'sim') {
    simCard(p, s * 0.3, s * 0.18, s * 0.4, { opacity: 0.96 });
  } else if (kind === 'data') {
    for (let i = 0; i < 3; i++) p.arc(s * 0.5, s * 0.62, 90 + i * 60, 30, hex('#FFFFFF', 0.95 - i * 0.15));
    p.circle(s * 0.5, s * 0.58, 22, WHITE);
  } else {
    p.roundRect(s * 0.22, s * 0.42, s * 0.56, s * 0.2, 24, hex('#FFFFFF', 0.96));
    for (let i = 0; i < 4; i++) p.circle(s * (0.32 + i * 0.08), s * 0.52, 9, hex(from));
    p.roundRect(s * 0.3, s * 0.2, 14, s * 0.22, 7, hex('#FFFFFF', 0.9));
    p.roundRect(s * 0.66, s * 0.2, 14, s * 0.22, 7, hex('#FFFFFF', 0.9));
  }
  // a price strip along the bottom, as on a shop shelf card
  p.roundRect(s * 0.12, s * 0.78, s * 0.76, s * 0.1, s * 0.05, hex('#FFFFFF', 0.92));
  p.roundRect(s * 0.18, s * 0.815, s * 0.3, s * 0.03, s * 0.015, hex(from, 0.7));
  p.circle(s * 0.78, s * 0.83, s * 0.035, GOLD);
  saveIndexed(p, `${carrier}-${kind}.png`);
}

function detail(carrier) {
  const [from, to] = carriers[carrier];
  const w = 750;
  const h = 1100;
  const p = new Picture(w, h);
  p.fill(hex('#F7F8FA'));
  p.paint(() => true, (x) => mix(hex(from), hex(to), x / w), [0, 0, w, 320]);
  p.circle(w * 0.85, 60, 150, hex('#FFFFFF', 0.15));
  simCard(p, w * 0.62, 70, 130, { opacity: 0.96 });
  p.roundRect(50, 100, 320, 36, 18, hex('#FFFFFF', 0.95));
  p.roundRect(50, 160, 220, 24, 12, hex('#FFFFFF', 0.7));
  // three benefit cards, then a table of rows
  for (let i = 0; i < 3; i++) {
    const x = 40 + i * 230;
    p.roundRect(x, 360, 210, 200, 20, WHITE);
    p.circle(x + 105, 430, 40, hex(from, 0.85));
    p.roundRect(x + 45, 495, 120, 16, 8, hex('#C9CDD4'));
    p.roundRect(x + 65, 525, 80, 12, 6, hex('#E5E6EB'));
  }
  p.roundRect(40, 600, w - 80, 460, 24, WHITE);
  for (let i = 0; i < 6; i++) {
    const y = 640 + i * 70;
    p.roundRect(80, y, 160, 18, 9, hex('#86909C', 0.6));
    p.roundRect(w - 80 - 260, y, 260, 18, 9, hex(from, 0.35 + (i % 2) * 0.2));
    if (i < 5) p.fill(hex('#F2F3F5'), [80, y + 45, w - 80, y + 47]);
  }
  saveIndexed(p, `detail-${carrier}.png`);
}

for (const carrier of Object.keys(carriers)) {
  for (const kind of ['sim', 'data', 'broadband']) head(carrier, kind);
  detail(carrier);
}
