export interface Lanes {
  /** how many batches may be in flight at once, each on a connection of its own */
  lanes: number;
  /** the most writes one batch carries */
  most: number;
}

interface Waiting<T, R> {
  item: T;
  resolve(r: R): void;
  reject(err: unknown): void;
}

/**
 * Writes placed in batches, one transaction and one commit each, with at most `lanes` batches in
 * flight. Under load a write's time is mostly its commit: the writes that arrive while every lane
 * is busy wait for the next free one and go in together, so that the busier the server, the fewer
 * and larger its transactions (never more than `most` writes). A write on an idle lane goes at the
 * end of its turn of the event loop, with the others of that turn. When a batch fails, its halves
 * are tried again apart, down to the one write that fails, which alone gets the error.
 */
export class GatheredWrites<T, R> {
  private queue: Waiting<T, R>[] = [];
  private busy = 0;
  private flushing = false;

  constructor(
    /** writes all of `items` in one transaction; the answers in the order of the items */
    private readonly write: (items: T[]) => Promise<R[]>,
    private readonly lanes: Lanes,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.flushing && this.busy < this.lanes.lanes) {
        this.flushing = true;
        setImmediate(() => {
          this.flushing = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    while (this.busy < this.lanes.lanes && this.queue.length) {
      const batch = this.queue.splice(0, Math.max(1, this.lanes.most));
      this.busy++;
      void this.settle(batch).finally(() => {
        this.busy--;
        // the writes that gathered meanwhile have waited long enough: no further turn
        this.flush();
      });
    }
  }

  /** writes the batch and answers each write; never rejects */
  private async settle(batch: Waiting<T, R>[]): Promise<void> {
    let answers: R[];
    try {
      answers = await this.write(batch.map((w) => w.item));
    } catch (err) {
      if (batch.length === 1) return batch[0]?.reject(err);
      const half = Math.ceil(batch.length / 2);
      await Promise.all([this.settle(batch.slice(0, half)), this.settle(batch.slice(half))]);
      return;
    }
    // committed: writing again would answer each write as its own duplicate
    if (answers.length !== batch.length) {
      const err = new Error(`a batch of ${batch.length} writes answered ${answers.length}`);
      for (const w of batch) w.reject(err);
      return;
    }
    batch.forEach((w, k) => w.resolve(answers[k] as R));
  }
}
