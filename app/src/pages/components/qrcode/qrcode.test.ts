/*
 * Checks the QR drawing helpers without a real canvas. The first group asks for levels, position
 * patterns and colours directly. The second runs the helpers together as a page would: it picks a
 * level, builds the matrix and draws it with a logo into a plain pixel array through a hand-made
 * 2D context. jsQR then reads that same array, so the proof is a decoded link rather than a
 * comparison of modules.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { drawQr, levelFor, qrColours, qrMatrix } from './qrMatrix';

describe('qrcode drawing', () => {
  it('draws at level H whenever a centre picture covers modules', () => {
    expect([1, 2, 3, 4].map((lv) => levelFor(lv, false))).toEqual(['L', 'M', 'Q', 'H']);
    expect([1, 2, 3, 4].map((lv) => levelFor(lv, true))).toEqual(['H', 'H', 'H', 'H']);
    // Numbers outside 1 to 4 are expected to land on the nearest end: 0 gives L and 9 gives H.
    expect([levelFor(0, false), levelFor(9, false)]).toEqual(['L', 'H']);
  });

  it('marks the three position patterns, dark at their corners', () => {
    const m = qrMatrix('https://s.example/r/Ab', 'Q');
    const last = m.size - 1;
    // [6, 6] is the inner corner of the 7 by 7 top-left pattern, so a pattern cut one module short
    // fails here.
    for (const [r, c] of [[0, 0], [0, last], [last, 0], [6, 6]] as const) {
      expect([m.isFinder(r, c), m.isDark(r, c)]).toEqual([true, true]);
    }
    expect(m.isFinder(last, last)).toBe(false);
  });

  it('reads the default colours as dark modules on white, and keeps a visible pdground', () => {
    expect(qrColours('#000000', '#ffffff', '#ffffff')).toEqual({ dark: '#000000', light: '#ffffff', finder: '#000000' });
    expect(qrColours('#ffffff', '#112233', '#EE1134')).toEqual({ dark: '#112233', light: '#ffffff', finder: '#EE1134' });
  });
});

/** a 2D context that paints axis-aligned rectangles into RGBA pixels, enough for drawQr */
function pixelContext(side: number) {
  const data = new Uint8ClampedArray(side * side * 4);
  let colour = [0, 0, 0];
  const paint = (x: number, y: number, w: number, h: number, rgb: (px: number, py: number) => number[]): void => {
    // Clipping matters because a column past `side` would land in the next row, and a write past
    // the end of the array throws. Rounding both edges lets neighbours meet exactly: widths of 2.5
    // from 0 cover pixels 0 to 2, then 3 to 4.
    for (let py = Math.max(0, Math.round(y)); py < Math.min(side, Math.round(y + h)); py++) {
      for (let px = Math.max(0, Math.round(x)); px < Math.min(side, Math.round(x + w)); px++) {
        const [r = 0, g = 0, b = 0] = rgb(px, py);
        // Four bytes a pixel, row by row: with side 10, pixel (3, 2) starts at (2 * 10 + 3) * 4 =
        // 92.
        data.set([r, g, b, 255], (py * side + px) * 4);
      }
    }
  };
  const ctx = {
    set fillStyle(c: string) {
      // Expects six hex digits: "#112233" becomes 17, 34, 51, while a colour name parses to NaN
      // and paints black.
      const n = Number.parseInt(c.replace('#', ''), 16);
      colour = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
    },
    fillRect(x: number, y: number, w: number, h: number) {
      const c = colour;
      paint(x, y, w, h, () => c);
    },
    // the logo as the worst case for a scanner: a dark picture with a few light stripes
    drawImage(_img: unknown, x: number, y: number, w: number, h: number) {
      paint(x, y, w, h, (px) => (px % 7 < 2 ? [255, 255, 255] : [40, 10, 20]));
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, data };
}

describe('qrcode with the logo in its centre', () => {
  const link = 'http://localhost:8080/#/pages/sc?data=AB23CDE';
  // the sizes the pages use: share page, user centre, personal information
  it.each([
    [300, 40],
    [420, 40],
    [120, 10],
  ])('size %i with a %i logo still decodes to the link', (size, iconsize) => {
    const scale = 2;
    // Size 300 gives 312 pixels; size 120 gives 124.8, rounded to 125, since the pixel array needs
    // a whole side.
    const side = Math.round(size * scale * 0.52);
    const { ctx, data } = pixelContext(side);
    drawQr(ctx, qrMatrix(link, levelFor(3, true)), {
      side,
      ...qrColours('#000000', '#ffffff', '#ffffff'),
      icon: {} as CanvasImageSource,
      iconSide: Math.round(iconsize * scale * 0.52),
    });
    // jsQR answers null when it finds no code, which then fails the comparison instead of
    // throwing.
    expect(jsQR(data, side, side)?.data).toBe(link);
  });
});
