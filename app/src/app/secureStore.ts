/**
 * Protected storage for remembered credentials in the web edition. Values are
 * encrypted with AES-GCM under a key that cannot be exported, kept in
 * IndexedDB; localStorage only ever holds ciphertext. `init()` decrypts every
 * value into memory once, so reads stay synchronous; writes update memory at
 * once and reach storage shortly after.
 */
import type { ProtectedStore } from './platform';
import { isSecureKey, SECURE_PREFIX as PREFIX } from './protectedStore';
const DB_NAME = 'vuruvid-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-store';

export interface SecureStore extends ProtectedStore {
  init(): Promise<void>;
  /** settles when every write so far has reached storage */
  flush(): Promise<void>;
  /** false when the browser cannot encrypt here (no WebCrypto or IndexedDB): values then live in memory only */
  readonly persistent: boolean;
}

export interface SecureStoreDeps {
  storage: Storage;
  crypto: Crypto | undefined;
  indexedDB: IDBFactory | undefined;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(DB_STORE);
  };
  const db = await idbRequest(open);
  try {
    const existing = await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

export function createSecureStore(deps: SecureStoreDeps): SecureStore {
  const memory = new Map<string, string>();
  // bumped on every change of a key, so a slow encryption never overwrites a newer value
  const versions = new Map<string, number>();
  let key: CryptoKey | null = null;
  let pending: Promise<void> = Promise.resolve();
  const subtle = deps.crypto?.subtle;

  const storageKeys = (): string[] => {
    const out: string[] = [];
    for (let i = 0; i < deps.storage.length; i++) {
      const k = deps.storage.key(i);
      if (k !== null && isSecureKey(k)) out.push(k);
    }
    return out;
  };

  const bump = (k: string): number => {
    const v = (versions.get(k) ?? 0) + 1;
    versions.set(k, v);
    return v;
  };

  async function encrypt(value: string): Promise<string> {
    const iv = deps.crypto!.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    const sealed = new Uint8Array(await subtle!.encrypt({ name: 'AES-GCM', iv }, key!, data));
    return `${toBase64(iv)}.${toBase64(sealed)}`;
  }

  async function decrypt(text: string): Promise<string> {
    const [iv, body] = text.split('.');
    if (!iv || !body) throw new Error('malformed entry');
    const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key!, fromBase64(body));
    return new TextDecoder().decode(plain);
  }

  const store: SecureStore = {
    get persistent() {
      return key !== null;
    },
    async init() {
      if (!subtle || !deps.indexedDB) {
        console.warn('secure store: no WebCrypto or IndexedDB here, remembered values stay in memory only');
        return;
      }
      try {
        key = await loadOrCreateKey(deps.indexedDB, subtle);
      } catch (err) {
        console.warn('secure store: key unavailable, remembered values stay in memory only', err);
        key = null;
        return;
      }
      for (const sk of storageKeys()) {
        const text = deps.storage.getItem(sk);
        if (text === null) continue;
        try {
          memory.set(sk.slice(PREFIX.length), await decrypt(text));
        } catch (err) {
          // sealed under a key that is gone (site data partly cleared): it can never be read again
          console.warn(`secure store: dropping unreadable ${sk}`, err);
          deps.storage.removeItem(sk);
        }
      }
    },
    get(k) {
      return memory.get(k) ?? null;
    },
    set(k, value) {
      memory.set(k, value);
      const v = bump(k);
      if (!key) return;
      pending = pending
        .then(async () => {
          const sealed = await encrypt(value);
          if (versions.get(k) === v) deps.storage.setItem(PREFIX + k, sealed);
        })
        .catch((err: unknown) => console.error(`secure store: could not save ${k}`, err));
    },
    remove(k) {
      memory.delete(k);
      bump(k);
      deps.storage.removeItem(PREFIX + k);
    },
    clear() {
      for (const k of memory.keys()) bump(k);
      memory.clear();
      for (const sk of storageKeys()) {
        bump(sk.slice(PREFIX.length));
        deps.storage.removeItem(sk);
      }
    },
    flush: () => pending,
  };
  return store;
}
