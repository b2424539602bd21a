/*
 * Runs the encrypted store against localStorage and a fake IndexedDB. A restart is imitated by
 * opening a second store over the same two: its memory starts empty, so what it returns must have
 * been decrypted from storage. Writes are sealed in a queue, so tests await `flush()` before they
 * look at storage or reopen.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSecureStore } from './secureStore';
import { createLocalStore } from './webPlatform';

describe('protected store', () => {
  let idb: IDBFactory;
  beforeEach(() => {
    localStorage.clear();
    idb = new IDBFactory();
  });
  // Reads `idb` at call time, so assigning a new factory first makes the next store start without
  // the old key.
  const open = async () => {
    const s = createSecureStore({ storage: localStorage, crypto: globalThis.crypto, indexedDB: idb });
    await s.init();
    return s;
  };

  it('keeps only ciphertext at rest and reads it back after a restart', async () => {
    const s = await open();
    const secret = JSON.stringify({ telPhone: '13800138000', password: 'Abc12345!' });
    s.set('pememberPassword', secret);
    expect(s.get('pememberPassword')).toBe(secret);
    await s.flush();
    const raw = localStorage.getItem('secure:pememberPassword')!;
    expect(raw).toBeTruthy();
    expect(raw).not.toContain('13800138000');
    expect(raw).not.toContain('Abc12345');

    const again = await open();
    expect(again.persistent).toBe(true);
    expect(again.get('pememberPassword')).toBe(secret);
  });

  it('a later write or a removal wins over a slower earlier write', async () => {
    const s = await open();
    s.set('k', 'one');
    // By the time 'one' is sealed the version of `k` is 2, not 1, so it is not stored. The removal
    // likewise outdates the queued write of `gone`, which would otherwise bring the entry back.
    s.set('k', 'two');
    s.set('gone', 'x');
    s.remove('gone');
    await s.flush();
    const again = await open();
    expect(again.get('k')).toBe('two');
    expect(again.get('gone')).toBeNull();
  });

  it('drops entries it can no longer read (key lost) and clears only its own entries', async () => {
    const s = await open();
    s.set('k', 'v');
    await s.flush();
    localStorage.setItem('loginToken', 't');
    // The new factory holds no key, so another is generated; AES-GCM then rejects the old
    // ciphertext and `init()` removes the entry.
    idb = new IDBFactory();
    const fresh = await open();
    expect(fresh.get('k')).toBeNull();
    expect(localStorage.getItem('secure:k')).toBeNull();

    fresh.set('k', 'v2');
    await fresh.flush();
    fresh.clear();
    expect(localStorage.getItem('secure:k')).toBeNull();
    expect(localStorage.getItem('loginToken')).toBe('t');
  });

  it('without WebCrypto keeps values in memory only, never in the clear', async () => {
    const s = createSecureStore({ storage: localStorage, crypto: undefined, indexedDB: idb });
    await s.init();
    s.set('k', 'secret');
    await s.flush();
    expect(s.get('k')).toBe('secret');
    expect(s.persistent).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  it('the plain store clear leaves the sealed entries to their own store', async () => {
    const s = await open();
    s.set('pememberPassword', 'x');
    await s.flush();
    const store = createLocalStore(localStorage);
    store.set('loginToken', 't');
    store.set('user-info', '{}');
    store.clear();
    expect(store.get('loginToken')).toBeNull();
    expect(localStorage.getItem('secure:pememberPassword')).not.toBeNull();
  });
});
