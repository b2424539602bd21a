// Draws the user centre's entry icons (app/src/static/user/*.png): flat glyphs, 4x4 supersampled.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Shape coordinates further down are absolute positions on this 96-pixel grid, so changing S alone
 * crops or pads the icons instead of scaling them.
 */
const S = 96;
/**
 * Resolved from the script's own location, so the working directory doesn't matter. The folder
 * must already exist, because writeFileSync won't create it.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/static/user');

/**
 * Like the other shape helpers, returns a test for whether a point lies inside. dx and dy measure
 * how far the point is outside the rectangle shrunk by r, so they are both non-zero only near a
 * corner. With rect(20, 10, 76, 86, 8), point (21, 11) gives 7 and 7: 98 > 64, so it is rounded
 * away.
 */
const rect = (x0, y0, x1, y1, r = 0) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r && x >= x0 && x <= x1 && y >= y0 && y <= y1;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The band w grows inward from the outer radius: ring(36, 50, 26, 10) covers distances 16 to 26.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const line = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax, vy = by - ay;
  // Projects the point onto the segment and clamps to its ends, which gives round caps reaching w
  // / 2 beyond them. The two ends must differ: equal ones make t NaN and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - ax - t * vx, y - ay - t * vy) <= w / 2;
};
const poly = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    // Even-odd test: each edge crossed to the right of the point flips the result. Horizontal
    // edges fail the first condition, so the division never sees yj equal to yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const and = (...fs) => (x, y) => fs.every((f) => f(x, y));

const star = () => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees because y grows downward, putting the first tip at (48, 14); outer and
    // inner points then alternate every 36 degrees.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 ? 17 : 38;
    pts.push([48 + r * Math.cos(a), 52 + r * Math.sin(a)]);
  }
  return poly(pts);
};
const gear = () => {
  const teeth = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    // Teeth start at radius 26, inside the body's 30, so no gap shows. Their round caps end at 38
    // + 6.5 = 44.5, still within the canvas.
    teeth.push(line(48 + 26 * Math.cos(a), 48 + 26 * Math.sin(a), 48 + 38 * Math.cos(a), 48 + 38 * Math.sin(a), 13));
  }
  return (x, y) => (circle(48, 48, 30)(x, y) || teeth.some((t) => t(x, y))) && !circle(48, 48, 12)(x, y);
};

// [file, colour, shapes drawn in colour, shapes cut out (white)]
const icons = [
  ['prove', '#EE1134', [rect(20, 10, 76, 86, 8)], [line(32, 32, 64, 32, 6), line(32, 48, 64, 48, 6), line(32, 64, 52, 64, 6)]],
  ['Account', '#FF7A00', [rect(10, 22, 86, 76, 9)], [rect(10, 34, 86, 44), rect(56, 56, 76, 64, 3)]],
  ['Withdrawal', '#F5A300', [circle(48, 48, 38)], [line(48, 26, 48, 64, 7), line(34, 52, 48, 66, 7), line(62, 52, 48, 66, 7)]],
  ['info', '#2F7BFF', [rect(18, 14, 78, 88, 8)], [rect(34, 8, 62, 22, 4), line(30, 42, 66, 42, 6), line(30, 58, 66, 58, 6), line(30, 74, 54, 74, 6)]],
  ['Resource', '#12B886', [circle(48, 32, 18), and(circle(48, 96, 40), rect(0, 0, 96, 88))], []],
  ['Favorite', '#FF5A5F', [star()], []],
  ['OperationGuide', '#7B61FF', [rect(12, 16, 46, 82, 6), rect(50, 16, 84, 82, 6)], [line(22, 34, 38, 34, 5), line(58, 34, 74, 34, 5), line(22, 50, 38, 50, 5), line(58, 50, 74, 50, 5)]],
  ['Message', '#00A8E8', [rect(10, 14, 86, 68, 12), poly([[26, 64], [44, 64], [26, 84]])], [circle(30, 41, 5), circle(48, 41, 5), circle(66, 41, 5)]],
  ['Collaboration', '#E8590C', [ring(36, 50, 26, 10), ring(60, 50, 26, 10)], []],
  ['Set2', '#5C6B7A', [gear()], []],
];

function hex(c) {
  // '#EE1134' becomes [238, 17, 52].
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

for (const [name, colour, fill, cut] of icons) {
  const png = new PNG({ width: S, height: S });
  const [r, g, b] = hex(colour);
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      let cover = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4, py = y + (sy + 0.5) / 4;
          // Cut shapes win over fill wherever they overlap, and a cut sample simply isn't counted,
          // so the holes come out transparent.
          if (fill.some((f) => f(px, py)) && !cut.some((f) => f(px, py))) cover++;
        }
      }
      const i = (y * S + x) * 4;
      // Colour is written even where nothing is covered; only alpha varies, so edge pixels keep
      // the pure hue. With 8 of 16 samples covered, alpha is 128.
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = Math.round((cover / 16) * 255);
    }
  }
  fs.writeFileSync(path.join(out, `${name}.png`), PNG.sync.write(png, { colorType: 6 }));
}
console.log(`drew ${icons.length} icons into ${out}`);
