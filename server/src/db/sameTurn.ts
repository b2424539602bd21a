interface Waiting<K, V> {
  key: K;
  resolve: ((v: V) => void)[];
  reject: ((err: unknown) => void)[];
}

/**
 * Reads that arrive in the same turn of the event loop, answered by few statements for all of them:
 * under load most of a read's time is its round trip, not the database's work. Reads of the same
 * key share one answer (treat it as read-only). The turn's keys are spread evenly over at most
 * `parallel` statements: one statement reads its keys one after another in one database process,
 * while a database server runs separate statements side by side on spare connections. A read alone
 * runs as it would without this; when
 * the statement for many fails, each key is read again alone, so that one bad key fails only its
 * own readers and none is left waiting.
 */
export class SameTurnReads<K, V> {
  private waiting = new Map<string, Waiting<K, V>>();

  constructor(
    private readonly idOf: (key: K) => string,
    private readonly one: (key: K) => Promise<V>,
    /** the answers in the order of the keys, every key distinct */
    private readonly many: (keys: K[]) => Promise<V[]>,
    /** how many statements a turn's keys may be spread over */
    private readonly parallel = 1,
  ) {}

  read(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => this.flush());
      const id = this.idOf(key);
      let w = this.waiting.get(id);
      if (!w) this.waiting.set(id, (w = { key, resolve: [], reject: [] }));
      w.resolve.push(resolve);
      w.reject.push(reject);
    });
  }

  private flush(): void {
    const all = [...this.waiting.values()];
    this.waiting = new Map();
    const parts = Math.max(1, Math.min(this.parallel, all.length));
    for (let p = 0; p < parts; p++) this.together(all.slice(Math.floor((p * all.length) / parts), Math.floor(((p + 1) * all.length) / parts)));
  }

  private together(batch: Waiting<K, V>[]): void {
    if (batch.length === 1) return this.alone(batch[0]!);
    let answers: Promise<V[]>;
    try {
      answers = this.many(batch.map((w) => w.key));
    } catch (err) {
      answers = Promise.reject(err);
    }
    answers.then(
      (vs) => {
        batch.forEach((w, i) => settle(w, vs[i] as V));
      },
      () => {
        for (const w of batch) this.alone(w);
      },
    );
  }

  private alone(w: Waiting<K, V>): void {
    let answer: Promise<V>;
    try {
      answer = this.one(w.key);
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (v) => settle(w, v),
      (err) => {
        for (const r of w.reject) r(err);
      },
    );
  }
}

function settle<K, V>(w: Waiting<K, V>, v: V): void {
  for (const r of w.resolve) r(v);
}
