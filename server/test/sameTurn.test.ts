/*
 * Checks how reads asked in one turn are grouped into statements. A recorder logs each statement
 * and can fail chosen keys; the tests compare both the answers and the log.
 */
import { describe, expect, it } from 'vitest';
import { SameTurnReads } from '../src/db/sameTurn.js';

/** the statements a turn's reads ran: 'one:k' alone, or the keys of one statement for many */
function recorder(parallel: number, failing = new Set<string>()) {
  const statements: string[] = [];
  const reads = new SameTurnReads<string, string>(
    (k) => k,
    async (k) => {
      statements.push(`one:${k}`);
      if (failing.has(k)) throw new Error(`bad ${k}`);
      return k.toUpperCase();
    },
    async (ks) => {
      statements.push(ks.join(''));
      if (ks.some((k) => failing.has(k))) throw new Error('bad batch');
      return ks.map((k) => k.toUpperCase());
    },
    parallel,
  );
  return { reads, statements };
}

describe('reads asked in the same turn', () => {
  // Two statements split abcde into ab and cde; with room for each key alone, the single-key
  // reader runs instead. Repeated keys count once, so abab needs two reads.
  it.each([
    // keys asked, statements at once, statements run
    ['abcde', 1, ['abcde']],
    ['abcde', 2, ['ab', 'cde']],
    ['abcde', 20, ['one:a', 'one:b', 'one:c', 'one:d', 'one:e']],
    ['abab', 3, ['one:a', 'one:b']],
    ['a', 4, ['one:a']],
  ] as const)('spreads %s over at most %i statements', async (keys, parallel, expected) => {
    const { reads, statements } = recorder(parallel);
    const answers = await Promise.all([...keys].map((k) => reads.read(k)));
    expect(answers).toEqual([...keys].map((k) => k.toUpperCase()));
    // Both sides are sorted, so the order in which statements start does not matter.
    expect(statements.sort()).toEqual([...expected].sort());
  });

  it('reads the keys of a failed statement again alone; the other statements stand', async () => {
    const { reads, statements } = recorder(2, new Set(['b']));
    const answers = await Promise.allSettled([...'abcd'].map((k) => reads.read(k)));
    expect(answers.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual(['A', 'failed', 'C', 'D']);
    // ab fails because of b, so both keys are read again alone and only b's caller gets an error.
    expect(statements.sort()).toEqual(['ab', 'cd', 'one:a', 'one:b']);
  });
});
