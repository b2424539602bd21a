/*
 * Runs the on-demand store against localStorage and an in-memory IndexedDB. Opening it again with
 * the same two stands for the user's next visit, so the tests can check what was really sealed and
 * what was removed.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openProtectedStore } from './protectedStore';

describe('protected store opened on demand', () => {
  let idb: IDBFactory;
  beforeEach(() => {
    localStorage.clear();
    // A new factory has no databases, so no key is carried over from the test before.
    idb = new IDBFactory();
  });
  const open = () => openProtectedStore({ storage: localStorage, crypto: globalThis.crypto, indexedDB: idb });

  it('with nothing sealed touches no key store until a write, then seals every change in order', async () => {
    const keyStore = vi.spyOn(idb, 'open');
    const s = await open();
    expect(s.get('k')).toBeNull();
    // a customer's visit logs out or forgets a password it never had: nothing loads for that
    s.remove('k');
    s.clear();
    await s.flush();
    expect(keyStore).not.toHaveBeenCalled();

    // This write starts the load; the three changes after it queue up behind it while reads are
    // answered from memory. Replayed in order they leave only k, with the value 'two'.
    s.set('k', 'one');
    s.set('gone', 'x');
    expect(s.get('k')).toBe('one');
    s.remove('gone');
    s.set('k', 'two');
    await s.flush();
    expect(keyStore).toHaveBeenCalled();
    expect(localStorage.getItem('secure:k')).not.toContain('two');
    expect(s.get('gone')).toBeNull();

    // the next start finds sealed entries and decrypts them before anything reads
    const again = await open();
    expect(again.get('k')).toBe('two');
    expect(again.get('gone')).toBeNull();
  });

  it('a clear before the store has loaded still removes what was sealed in an earlier visit', async () => {
    const first = await open();
    first.set('k', 'v');
    await first.flush();
    // This key lacks the secure: prefix, so clearing the protected store must leave it alone.
    localStorage.setItem('loginToken', 't');

    // The sealed entry from the first visit makes this open load and initialise the store before
    // it resolves.
    const s = await open();
    s.clear();
    await s.flush();
    expect(s.get('k')).toBeNull();
    expect(localStorage.getItem('secure:k')).toBeNull();
    expect(localStorage.getItem('loginToken')).toBe('t');
  });
});
