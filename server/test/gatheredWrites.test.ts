/*
 * Tests how single writes are gathered into batches, sent over a limited number of lanes, and
 * answered one by one. The writer helper builds a GatheredWrites whose batches stay open until the
 * test ends them, which makes the order of events fixed and not a matter of timing. A test adds
 * writes, lets a turn of the event loop pass, looks at the batches started so far, then calls
 * finish to free the lanes.
 */
import { describe, expect, it } from 'vitest';
import { GatheredWrites } from '../src/db/gatheredWrites.js';

/** a writer whose batches finish only when the test lets them: what each batch carried, in order */
function writer(lanes: number, most: number, failing = new Set<string>()) {
  const batches: string[] = [];
  const open: (() => void)[] = [];
  const writes = new GatheredWrites<string, string>(
    (items) => {
      batches.push(items.join(''));
      return new Promise((resolve, reject) => {
        // Each answer is its item in capitals, so an answer handed to the wrong write would show.
        // One failing item rejects the whole batch.
        open.push(() => (items.some((k) => failing.has(k)) ? reject(new Error('bad batch')) : resolve(items.map((k) => k.toUpperCase()))));
      });
    },
    { lanes, most },
  );
  /** ends every batch in flight, and lets the next ones start */
  const finish = async () => {
    // splice empties the list before any batch is ended, so batches started as a result stay open
    // until the next call.
    for (const end of open.splice(0)) end();
    await new Promise((r) => setImmediate(r));
  };
  return { writes, batches, finish, inFlight: () => open.length };
}

const turn = () => new Promise((r) => setImmediate(r));

describe('writes gathered over a few lanes', () => {
  it('gathers the writes that arrive while every lane is busy into the next batch, each with its own answer', async () => {
    const w = writer(2, 3);
    const first = [...'ab'].map((k) => w.writes.add(k));
    await turn();
    // one turn, one batch, one lane left
    expect(w.batches).toEqual(['ab']);
    const second = [...'cd'].map((k) => w.writes.add(k));
    await turn();
    expect(w.batches).toEqual(['ab', 'cd']);
    // both lanes busy: these wait, across turns, and go together at most three at a time
    const later = [...'efghi'].map((k) => w.writes.add(k));
    await turn();
    await turn();
    expect(w.inFlight()).toBe(2);
    expect(w.batches).toHaveLength(2);
    await w.finish();
    // Five writes were waiting for two freed lanes with at most three per batch, which makes efg
    // and hi.
    expect(w.batches).toEqual(['ab', 'cd', 'efg', 'hi']);
    await w.finish();
    expect(await Promise.all([...first, ...second, ...later])).toEqual([...'ABCDEFGHI']);
  });

  it('tries the halves of a failed batch apart, so that only the failing write gets the error', async () => {
    const w = writer(1, 10, new Set(['c']));
    const answers = Promise.allSettled([...'abcde'].map((k) => w.writes.add(k)));
    // The second condition starts the loop while no batch has been sent yet; after that it runs
    // until none is in flight.
    while (w.inFlight() || !w.batches.length) await w.finish();
    const settled = await answers;
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['A', 'B', 'bad batch', 'D', 'E']);
    // abcde fails and splits into abc and de. abc fails again, and its halves ab and c go behind
    // de, which was already waiting.
    expect(w.batches).toEqual(['abcde', 'abc', 'de', 'ab', 'c']);
  });

  it('fails every write of a batch that answers short, without writing it again', async () => {
    const batches: string[][] = [];
    // Two items get one answer, so nobody can tell which write it belongs to. They may both have
    // been stored, which is why no second batch is expected.
    const writes = new GatheredWrites<string, string>(async (items) => (batches.push(items), ['only one']), { lanes: 1, most: 10 });
    const settled = await Promise.allSettled([writes.add('a'), writes.add('b')]);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(batches).toEqual([['a', 'b']]);
  });
});
