// Draws the demo goods pictures under server/assets/seed/goods: a head picture per carrier and kind
// (card, data, broadband) and a long detail picture per carrier. Run from the repo root:
// node server/scripts/draw-goods-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/seed/goods');
fs.mkdirSync(out, { recursive: true });

const hex = (h, a = 1) => {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);

class Picture {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.png = new PNG({ width: w, height: h });
  }
  /** paints colour(x, y) wherever inside(x, y) holds, 4 samples a pixel for smooth edges */
  paint(inside, colour, box = [0, 0, this.w, this.h]) {
    const [x0, y0, x1, y1] = box.map(Math.round);
    const d = this.png.data;
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        let hits = 0;
        for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) if (inside(x + dx, y + dy)) hits++;
        if (!hits) continue;
        const [r, g, b, a] = colour(x, y);
        const alpha = a * (hits / 4);
        const i = (y * this.w + x) * 4;
        d[i] = d[i] * (1 - alpha) + r * alpha;
        d[i + 1] = d[i + 1] * (1 - alpha) + g * alpha;
        d[i + 2] = d[i + 2] * (1 - alpha) + b * alpha;
        d[i + 3] = Math.min(255, d[i + 3] + alpha * 255 * (1 - d[i + 3] / 255));
      }
    }
  }
  gradient(from, to) {
    this.paint(() => true, (x, y) => mix(from, to, (x / this.w + y / this.h) / 2));
  }
  fill(c, box) {
    this.paint(() => true, () => c, box);
  }
  circle(cx, cy, r, c) {
    this.paint((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, () => c, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  }
  /** a quarter-to-half ring opening upwards: the arcs of a signal symbol */
  arc(cx, cy, r, width, c) {
    this.paint(
      (x, y) => {
        const d = Math.hypot(x - cx, y - cy);
        return d <= r && d >= r - width && y < cy && Math.abs(x - cx) < (cy - y) * 1.2;
      },
      () => c,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + 1],
    );
  }
  roundRect(x0, y0, w, h, r, c, cut = 0) {
    this.paint(
      (x, y) => {
        if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
        if (cut && x - (x0 + w - cut) > y - y0) return false;
        const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
        const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
        return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      },
      () => c,
      [x0 - 1, y0 - 1, x0 + w + 1, y0 + h + 1],
    );
  }
  save(name) {
    fs.writeFileSync(path.join(out, name), PNG.sync.write(this.png, { colorType: 2 }));
    console.log('wrote', name);
  }
}

const WHITE = hex('#FFFFFF');
const GOLD = hex('#F7BA1E');

// the same gradients as the carrier buttons of the promotion home
const carriers = {
  telecom: ['#8962FF', '#9A8DFF'],
  cbn: ['#FFA100', '#FFC935'],
  cmcc: ['#44BBFF', '#1D7FE0'],
  unicom: ['#FF647D', '#EE1134'],
};

function simCard(p, x, y, s) {
  p.roundRect(x, y, s, s * 1.3, s * 0.08, hex('#FFFFFF', 0.96), s * 0.25);
  p.roundRect(x + s * 0.22, y + s * 0.45, s * 0.56, s * 0.5, s * 0.06, GOLD);
  p.roundRect(x + s * 0.3, y + s * 0.55, s * 0.4, s * 0.08, 2, hex('#C98E00', 0.6));
  p.roundRect(x + s * 0.3, y + s * 0.75, s * 0.4, s * 0.08, 2, hex('#C98E00', 0.6));
}

function head(carrier, kind) {
  const [from, to] = carriers[carrier];
  const s = 600;
  const p = new Picture(s, s);
  p.gradient(hex(from), hex(to));
  p.circle(s * 0.88, s * 0.1, 170, hex('#FFFFFF', 0.14));
  p.circle(s * 0.05, s * 0.95, 200, hex('#FFFFFF', 0.1));
  if (kind === 'sim') {
    simCard(p, s * 0.3, s * 0.18, s * 0.4);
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
  p.save(`${carrier}-${kind}.png`);
}

function detail(carrier) {
  const [from, to] = carriers[carrier];
  const w = 750;
  const h = 1100;
  const p = new Picture(w, h);
  p.fill(hex('#F7F8FA'));
  p.paint(() => true, (x) => mix(hex(from), hex(to), x / w), [0, 0, w, 320]);
  p.circle(w * 0.85, 60, 150, hex('#FFFFFF', 0.15));
  simCard(p, w * 0.62, 70, 130);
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
  p.save(`detail-${carrier}.png`);
}

for (const carrier of Object.keys(carriers)) {
  for (const kind of ['sim', 'data', 'broadband']) head(carrier, kind);
  detail(carrier);
}
