/** a turn of the event loop: answers of other requests that arrived meanwhile run first */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The positions 0..n-1 in the order `compare` gives them (negative: `a` first), sorted so that the
 * server keeps answering other requests: runs of `step` positions are sorted natively one turn
 * each, then merged, handing the event loop back after every `4 × step` positions placed. One
 * native sort of a hundred thousand positions holds the process for tens of milliseconds.
 */
export async function sortInTurns(n: number, compare: (a: number, b: number) => number, step = 4_096): Promise<Uint32Array> {
  let src = new Uint32Array(n);
  for (let i = 0; i < n; i++) src[i] = i;
  for (let lo = 0; lo < n; lo += step) {
    if (lo > 0) await nextTurn();
    src.subarray(lo, Math.min(n, lo + step)).sort(compare);
  }
  if (n <= step) return src;
  let dst = new Uint32Array(n);
  const budget = 4 * step;
  let left = budget;
  for (let width = step; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        // equal keys keep the left run's first: the merge is stable like the runs' own sort
        if (j >= hi || (i < mid && compare(src[i]!, src[j]!) <= 0)) dst[k] = src[i++]!;
        else dst[k] = src[j++]!;
        if (--left === 0) {
          await nextTurn();
          left = budget;
        }
      }
    }
    [src, dst] = [dst, src];
  }
  return src;
}
