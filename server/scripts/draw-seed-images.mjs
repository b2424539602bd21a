// Draws the demo pictures under server/assets/seed: banners, poster backgrounds, document icons
// and the cooperation QR code. Run from the repo root: node server/scripts/draw-seed-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { hex, Picture, simCard, WHITE } from './picture.mjs';

/**
 * Resolved from this script's own location, so the working directory does not matter; it must
 * exist before the first save, which creates no folders.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/seed');
fs.mkdirSync(out, { recursive: true });

/**
 * An odd banner variant reads entries 0 to 3, so fewer than four colours would make hex fail on
 * undefined.
 */
const carrierColours = ['#165DFF', '#00B42A', '#F77234', '#722ED1'];

/**
 * Positions are fractions of w and h, but radii and card sizes follow h alone, so circles stay
 * round at both 750x400 and 750x260. Shapes may run past the edge, since paint clips them to the
 * canvas.
 */
function banner(name, w, h, from, to, accent, variant) {
  const p = new Picture(w, h);
  p.gradient(hex(from), hex(to));
  p.circle(w * 0.9, h * 0.15, h * 0.45, hex('#FFFFFF', 0.12));
  p.circle(w * 0.08, h * 1.05, h * 0.5, hex('#FFFFFF', 0.1));
  p.ring(w * 0.75, h * 0.55, h * 0.32, 6, hex('#FFFFFF', 0.35));
  if (variant % 2 === 0) {
    // At 750x400 the cards are 168 wide and start at x 465 and 555, so the second, drawn later,
    // overlaps the first.
    simCard(p, w * 0.62, h * 0.2, h * 0.42);
    simCard(p, w * 0.74, h * 0.28, h * 0.42);
  } else {
    for (let i = 0; i < 4; i++) p.circle(w * (0.6 + i * 0.09), h * 0.55, h * 0.09, hex(carrierColours[i]));
  }
  p.roundRect(w * 0.07, h * 0.3, w * 0.4, h * 0.1, h * 0.05, hex('#FFFFFF', 0.95));
  p.roundRect(w * 0.07, h * 0.48, w * 0.28, h * 0.07, h * 0.035, hex('#FFFFFF', 0.7));
  p.roundRect(w * 0.07, h * 0.66, w * 0.18, h * 0.13, h * 0.065, hex(accent));
  p.save(out, name);
}

banner('top-1.png', 750, 400, '#EE1134', '#F95361', '#F7BA1E', 0);
banner('top-2.png', 750, 400, '#F77234', '#EE1134', '#FFFFFF', 1);
banner('in_the-1.png', 750, 260, '#165DFF', '#3491FA', '#F7BA1E', 0);
banner('in_the-2.png', 750, 260, '#00B42A', '#14C9C9', '#FFFFFF', 1);
banner('daili_top-1.png', 750, 400, '#EE1134', '#F77234', '#FFFFFF', 1);
banner('daili_top-2.png', 750, 400, '#722ED1', '#D91AD9', '#F7BA1E', 0);
banner('daili_top-3.png', 750, 400, '#F95361', '#FF7D00', '#FFFFFF', 0);

// poster backgrounds: the share page lays the QR code and the text over the light middle
function poster(name, from, to) {
  const w = 750;
  const h = 1334;
  const p = new Picture(w, h);
  p.gradient(hex(from), hex(to), 'vertical');
  p.circle(w * 0.85, h * 0.08, 220, hex('#FFFFFF', 0.12));
  p.circle(w * 0.1, h * 0.3, 140, hex('#FFFFFF', 0.08));
  simCard(p, w * 0.36, h * 0.06, 150);
  // With h = 1334 this panel spans y 374 to 1201, clear of the SIM card above, which ends at y
  // 275.
  p.roundRect(60, h * 0.28, w - 120, h * 0.62, 36, hex('#FFFFFF', 0.96));
  p.roundRect(100, h * 0.32, w - 200, 18, 9, hex(from, 0.25));
  p.roundRect(100, h * 0.345, (w - 200) * 0.6, 18, 9, hex(from, 0.15));
  p.save(out, name);
}
poster('shop_share-1.png', '#EE1134', '#F95361');
poster('shop_share-2.png', '#F77234', '#F7BA1E');

/**
 * The tile leaves its corners unpainted and save keeps the alpha channel, so the icon is not a
 * full square. A kind without a branch, such as 'page', gets the plain sheet.
 */
function icon(name, colour, kind) {
  const s = 120;
  const p = new Picture(s, s);
  p.roundRect(0, 0, s, s, 28, hex(colour));
  p.circle(s * 0.85, s * 0.12, 34, hex('#FFFFFF', 0.15));
  if (kind === 'book') {
    p.roundRect(30, 28, 60, 66, 8, WHITE);
    for (let i = 0; i < 3; i++) p.roundRect(40, 42 + i * 14, 40 - i * 8, 6, 3, hex(colour, 0.7));
  } else if (kind === 'chart') {
    // Top and height move together so the bars share a baseline: tops 64, 48 and 32 with heights
    // 26, 42 and 58 all end at y 90.
    for (let i = 0; i < 3; i++) p.roundRect(30 + i * 22, 80 - (i + 1) * 16, 14, (i + 1) * 16 + 10, 4, WHITE);
  } else if (kind === 'coin') {
    // Largest disc first: each smaller one covers the middle of the last, leaving rings.
    p.circle(60, 60, 32, WHITE);
    p.circle(60, 60, 20, hex(colour, 0.8));
    p.circle(60, 60, 10, WHITE);
  } else if (kind === 'question') {
    p.ring(60, 52, 24, 10, WHITE);
    p.roundRect(55, 72, 10, 10, 3, WHITE);
    p.circle(60, 94, 6, WHITE);
  } else {
    // The last argument cuts 18 px off the top-right corner, like a folded page.
    p.roundRect(32, 26, 56, 70, 8, WHITE, 18);
    p.roundRect(44, 58, 32, 6, 3, hex(colour, 0.7));
    p.roundRect(44, 72, 24, 6, 3, hex(colour, 0.7));
  }
  p.save(out, name);
}
icon('doc-1.png', '#EE1134', 'book');
icon('doc-2.png', '#165DFF', 'chart');
icon('doc-3.png', '#00B42A', 'coin');
icon('doc-4.png', '#F77234', 'question');
icon('doc-default.png', '#86909C', 'page');

// Awaited so that a failed write stops the script before it reports success.
await QRCode.toFile(path.join(out, 'cooperation-qr.png'), 'Vuruvid 商务合作 电话 400-860-2026 工作时间 9:00-18:00', {
  errorCorrectionLevel: 'M',
  margin: 2,
  width: 360,
  color: { dark: '#1D2129', light: '#FFFFFF' },
});
console.log('wrote cooperation-qr.png');
