/** the phone column is at most this wide on a desktop */
const COLUMN_MAX = 430;

function screenWidth(): number {
  const w = typeof window !== 'undefined' ? window.innerWidth : 0;
  return Math.min(w > 0 ? w : 375, COLUMN_MAX);
}

/** a length in `unit` as CSS pixels; "rpx" (the default) is 1/750 of the screen width */
export function toPx(n: number, unit: string): number {
  return unit === 'px' ? n : (n * screenWidth()) / 750;
}
