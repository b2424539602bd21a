import QRCode from 'qrcode';

export type EcLevel = 'L' | 'M' | 'Q' | 'H';

const LEVELS: readonly EcLevel[] = ['L', 'M', 'Q', 'H'];

/**
 * `lv` 1..4 as L, M, Q, H. A centre picture hides modules, and phone scanners
 * also lose some to glare and blur, so with one the level is H (30 % recoverable).
 */
export function levelFor(lv: number, withIcon: boolean): EcLevel {
  const i = Math.min(Math.max(Math.round(lv) || 1, 1), 4) - 1;
  return withIcon ? 'H' : (LEVELS[i] ?? 'Q');
}

export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
  /** inside one of the three 7×7 position patterns */
  isFinder(row: number, col: number): boolean;
}

export function qrMatrix(text: string, level: EcLevel): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  const size = modules.size;
  const inFinder = (r: number, c: number): boolean => (r < 7 && c < 7) || (r < 7 && c >= size - 7) || (r >= size - 7 && c < 7);
  return {
    size,
    isDark: (r, c) => Boolean(modules.get(r, c)),
    isFinder: inFinder,
  };
}

export interface DrawOptions {
  /** side of the picture in canvas pixels */
  side: number;
  dark: string;
  light: string;
  finder: string;
  icon?: CanvasImageSource | null;
  /** side of the centre picture in canvas pixels */
  iconSide?: number;
}

/** quiet zone, in modules, that scanners need around the symbol */
const MARGIN = 2;

export function drawQr(ctx: CanvasRenderingContext2D, m: QrMatrix, o: DrawOptions): void {
  const cell = o.side / (m.size + MARGIN * 2);
  ctx.fillStyle = o.light;
  ctx.fillRect(0, 0, o.side, o.side);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.isDark(r, c)) continue;
      ctx.fillStyle = m.isFinder(r, c) ? o.finder : o.dark;
      // overlap by a hair so neighbouring cells leave no seams
      ctx.fillRect((c + MARGIN) * cell, (r + MARGIN) * cell, cell + 0.5, cell + 0.5);
    }
  }
  if (o.icon && o.iconSide) {
    const s = o.iconSide;
    const pad = Math.max(2, s * 0.08);
    const x = (o.side - s) / 2;
    ctx.fillStyle = o.light;
    ctx.fillRect(x - pad, x - pad, s + pad * 2, s + pad * 2);
    ctx.drawImage(o.icon, x, x, s, s);
  }
}

/**
 * The colour props come as background (black) and foreground (white) by
 * default: the darker of the two draws the modules, so the defaults read as
 * black on white. The position patterns take `pdground` unless it would vanish
 * into the light colour.
 */
export function qrColours(background: string, foreground: string, pdground: string): { dark: string; light: string; finder: string } {
  const [dark, light] = luminance(background) <= luminance(foreground) ? [background, foreground] : [foreground, background];
  const finder = pdground && pdground.toLowerCase() !== light.toLowerCase() ? pdground : dark;
  return { dark, light, finder };
}

function luminance(colour: string): number {
  const hex = colour.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((h) => h + h).join('') : hex.slice(0, 6);
  const n = Number.parseInt(full, 16);
  if (Number.isNaN(n)) return 0.5;
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}
