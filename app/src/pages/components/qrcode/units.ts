/** the phone column is at most this wide on a desktop */
const COLUMN_MAX = 430;

/** the width the screens are drawn at: a length in design units is 1/750 of the screen width */
export const DESIGN_WIDTH = 750;

export type LengthUnit = 'px' | 'design';

function screenWidth(): number {
  const w = typeof window !== 'undefined' ? window.innerWidth : 0;
  return Math.min(w > 0 ? w : 375, COLUMN_MAX);
}

/** a length in design units as CSS pixels, for what a stylesheet cannot size (canvas, measured heights) */
export function designPx(n: number): number {
  return (n * screenWidth()) / DESIGN_WIDTH;
}

/** a length in `unit` as CSS pixels */
export function toPx(n: number, unit: LengthUnit): number {
  return unit === 'px' ? n : designPx(n);
}
