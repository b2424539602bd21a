/*
 * Compares sortInTurns with the built-in sort over lengths around and far beyond the run size,
 * then checks that it gives way to other work.
 */
import { describe, expect, it } from 'vitest';
import { sortInTurns } from '../src/lib/sortInTurns.js';

/** keys with many ties, and a tie-break on the position so that the order is total */
function fixture(n: number, seed: number) {
  let x = seed;
  // Only the keys 0 to 6 occur, so longer inputs are full of ties; the seed makes every run
  // repeatable.
  const keys = Array.from({ length: n }, () => ((x = (x * 1103515245 + 12345) % 2 ** 31), x % 7));
  const compare = (a: number, b: number) => (keys[a] ?? 0) - (keys[b] ?? 0) || b - a;
  return { compare, plain: Array.from({ length: n }, (_, i) => i).sort(compare) };
}

describe('sortInTurns', () => {
  it.each([
    [0, 4],
    [1, 4],
    [4, 4],
    [5, 4],
    [9, 2],
    [64, 4],
    [1000, 7],
    [2048, 64],
  ])('orders %i positions in runs of %i as a plain sort does', async (n, step) => {
    const { compare, plain } = fixture(n, n + step);
    expect([...(await sortInTurns(n, compare, step))]).toEqual(plain);
  });

  it('lets other work run while it sorts', async () => {
    const { compare } = fixture(5_000, 1);
    const events: string[] = [];
    // This callback can run only when the sort returns to the event loop; a sort in one go would
    // put "sorted" first.
    setImmediate(() => events.push('other'));
    await sortInTurns(5_000, compare, 100).then(() => events.push('sorted'));
    expect(events).toEqual(['other', 'sorted']);
  });
});
