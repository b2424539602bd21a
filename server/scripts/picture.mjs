// The drawing kit of the demo picture scripts: an RGBA canvas with smooth-edged shapes.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

export const hex = (h, a = 1) => {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};
export const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);

export class Picture {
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
  gradient(from, to, angle = 'diagonal') {
    this.paint(
      () => true,
      (x, y) => mix(from, to, angle === 'vertical' ? y / this.h : (x / this.w + y / this.h) / 2),
    );
  }
  fill(c, box) {
    this.paint(() => true, () => c, box);
  }
  circle(cx, cy, r, c) {
    this.paint((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, () => c, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  }
  ring(cx, cy, r, width, c) {
    this.paint(
      (x, y) => {
        const d = Math.hypot(x - cx, y - cy);
        return d <= r && d >= r - width;
      },
      () => c,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
    );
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
        // a cut top-right corner makes the shape read as a SIM card
        if (cut && x - (x0 + w - cut) > y - y0) return false;
        const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
        const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
        return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      },
      () => c,
      [x0 - 1, y0 - 1, x0 + w + 1, y0 + h + 1],
    );
  }
  /** `options` go to the PNG encoder: `{ colorType: 2 }` drops the alpha channel of an opaque picture */
  save(dir, name, options = {}) {
    fs.writeFileSync(path.join(dir, name), PNG.sync.write(this.png, options));
    console.log('wrote', name);
  }
}

export const WHITE = hex('#FFFFFF');
export const GOLD = hex('#F7BA1E');

/** a SIM card, its top-right corner cut, with a gold chip: `tilt` shifts it sideways */
export function simCard(p, x, y, s, { tilt = 0, opacity = 0.95 } = {}) {
  p.roundRect(x + tilt, y, s, s * 1.3, s * 0.08, hex('#FFFFFF', opacity), s * 0.25);
  p.roundRect(x + tilt + s * 0.22, y + s * 0.45, s * 0.56, s * 0.5, s * 0.06, GOLD);
  p.roundRect(x + tilt + s * 0.3, y + s * 0.55, s * 0.4, s * 0.08, 2, hex('#C98E00', 0.6));
  p.roundRect(x + tilt + s * 0.3, y + s * 0.75, s * 0.4, s * 0.08, 2, hex('#C98E00', 0.6));
}
