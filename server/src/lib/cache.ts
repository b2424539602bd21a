/** Listeners of one kind of write, so that repositories can tell caches they did not create. */
export class Signal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** the returned function stops listening */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const l of this.listeners) l(value);
  }
}

export interface CacheOptions {
  /** how long an entry is served (default: until invalidated) */
  ttlMs?: number;
  /** oldest entries go first beyond this many */
  maxEntries?: number;
  /** false: every read goes to its loader (tests that write straight into the database) */
  enabled?: boolean;
  now?: () => number;
  /** shut: every read goes to its loader and nothing is kept (the process may be missing other processes' writes) */
  gate?: CacheGate;
}

export interface CacheGate {
  readonly open: boolean;
}

interface Entry<V> {
  value: V;
  expiresAt: number;
}

export interface LoadOptions<V> {
  /** false: answer the loaded value but do not keep it */
  keep?: (value: V) => boolean;
  /** an earlier end than the TTL for this value, ms since the epoch */
  expiresAt?: (value: V) => number;
}

/**
 * A small in-process cache. A load that was running when the cache was invalidated answers its
 * caller but is not kept, and callers after an invalidation never join such a load: whoever asks
 * after a write reads the database again.
 */
export class MemoryCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private readonly loading = new Map<K, Promise<V>>();
  private generation = 0;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  private readonly gate: CacheGate | undefined;
  readonly enabled: boolean;

  constructor(opts: CacheOptions = {}) {
    this.ttlMs = opts.ttlMs ?? Infinity;
    this.maxEntries = opts.maxEntries ?? 10_000;
    this.enabled = opts.enabled ?? true;
    this.now = opts.now ?? Date.now;
    this.gate = opts.gate;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    if (this.gate && !this.gate.open) return undefined;
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  async getOrLoad(key: K, load: () => Promise<V>, opts: LoadOptions<V> = {}): Promise<V> {
    if (!this.enabled) return load();
    if (this.gate && !this.gate.open) {
      this.invalidate();
      return load();
    }
    const hit = this.get(key);
    if (hit !== undefined) return hit;
    const running = this.loading.get(key);
    if (running) return running;
    const generation = this.generation;
    const p = load().then(
      (value) => {
        if (this.loading.get(key) === p) this.loading.delete(key);
        if (generation === this.generation && (opts.keep?.(value) ?? true)) {
          const t = this.now();
          const expiresAt = Math.min(t + this.ttlMs, opts.expiresAt?.(value) ?? Infinity);
          if (expiresAt > t) this.store(key, { value, expiresAt });
        }
        return value;
      },
      (err: unknown) => {
        if (this.loading.get(key) === p) this.loading.delete(key);
        throw err;
      },
    );
    this.loading.set(key, p);
    return p;
  }

  /** drops the entries whose key or value matches */
  deleteWhere(match: (value: V, key: K) => boolean): void {
    this.generation++;
    this.loading.clear();
    for (const [k, e] of this.entries) if (match(e.value, k)) this.entries.delete(k);
  }

  /** drops everything: the next read of any key loads again */
  invalidate(): void {
    this.generation++;
    this.loading.clear();
    this.entries.clear();
  }

  private store(key: K, entry: Entry<V>): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size <= this.maxEntries) return;
    const t = this.now();
    for (const [k, e] of this.entries) if (e.expiresAt <= t) this.entries.delete(k);
    // Map order is insertion order: the first key is the oldest
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }
}
