// Draws the demo goods pictures under server/assets/seed/goods: a head picture per carrier and kind
// (card, data, broadband) and a long detail picture per carrier. Run from the repo root:
// node server/scripts/draw-goods-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOLD, hex, mix, Picture, simCard, WHITE } from './picture.mjs';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/seed/goods');
fs.mkdirSync(out, { recursive: true });
// every goods picture is opaque: no alpha channel to carry
const RGB = { colorType: 2 };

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
  p.save(out, `${carrier}-${kind}.png`, RGB);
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
  p.save(out, `detail-${carrier}.png`, RGB);
}

for (const carrier of Object.keys(carriers)) {
  for (const kind of ['sim', 'data', 'broadband']) head(carrier, kind);
  detail(carrier);
}
