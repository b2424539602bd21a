/**
 * Opens the web edition's protected store without making every first load carry its cipher code.
 * With sealed entries at rest the store loads and decrypts them before the app starts, as reads
 * are synchronous. Without any (a customer's first visit, an agent who never asked to be
 * remembered) there is nothing to read: values live in memory until the first write, which loads
 * the store and hands it every change made so far, in order.
 */
import type { ProtectedStore } from './platform';
import type { SecureStore, SecureStoreDeps } from './secureStore';

export const SECURE_PREFIX = 'secure:';

export function isSecureKey(storageKey: string): boolean {
  return storageKey.startsWith(SECURE_PREFIX);
}

function hasSealedEntries(storage: Storage): boolean {
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && isSecureKey(k)) return true;
  }
  return false;
}

async function openSecureStore(deps: SecureStoreDeps): Promise<SecureStore> {
  const { createSecureStore } = await import('./secureStore');
  const store = createSecureStore(deps);
  await store.init();
  return store;
}

export interface DeferredProtectedStore extends ProtectedStore {
  /** settles once every change so far has reached the real store (and its storage) */
  flush(): Promise<void>;
}

export async function openProtectedStore(deps: SecureStoreDeps): Promise<DeferredProtectedStore> {
  if (hasSealedEntries(deps.storage)) {
    const store = await openSecureStore(deps);
    return store;
  }
  const memory = new Map<string, string>();
  const queued: ((s: ProtectedStore) => void)[] = [];
  let real: SecureStore | null = null;
  let loading: Promise<void> | null = null;

  const change = (op: (s: ProtectedStore) => void, removes = false): void => {
    if (real) {
      op(real);
      return;
    }
    // nothing sealed and nothing written yet: there is nothing to remove
    if (removes && !loading && !hasSealedEntries(deps.storage)) return;
    queued.push(op);
    loading ??= openSecureStore(deps).then(
      (s) => {
        real = s;
        for (const q of queued.splice(0)) q(s);
      },
      (err: unknown) => {
        // the store keeps working from memory; the next change tries again
        console.error('protected store: could not load', err);
        loading = null;
      },
    );
  };

  return {
    get: (k) => (real ? real.get(k) : (memory.get(k) ?? null)),
    set(k, v) {
      memory.set(k, v);
      change((s) => s.set(k, v));
    },
    remove(k) {
      memory.delete(k);
      change((s) => s.remove(k), true);
    },
    clear() {
      memory.clear();
      change((s) => s.clear(), true);
    },
    async flush() {
      await loading;
      await real?.flush();
    },
  };
}
