import type { FastifyRequest } from 'fastify';
import type { Executor } from '../db/client.js';
import { refuse } from '../lib/envelope.js';
import * as repo from './repository.js';

/** A limit: at most `max` hits per subject (a phone, an address, an account) in a window of `windowMs`. */
export interface Limit {
  /** the key's prefix; unique per limit */
  name: string;
  max: number;
  windowMs: number;
}

export interface Count {
  /** hits in the current window, this one included */
  hits: number;
  /** true while `hits` is within the limit */
  allowed: boolean;
  resetAt: Date;
}

export const TOO_FREQUENT = '请求过于频繁，请稍后再试';

// the longest a subject may be (an IPv6 address is 45); longer input is cut, never refused here
const SUBJECT_MAX = 150;
const keyOf = (limit: Limit, subject: string) => `${limit.name}:${subject.slice(0, SUBJECT_MAX)}`;

/**
 * Counters in the database, shared by every process on it. A hit is counted and judged in one
 * statement, so parallel requests can never get more than `max` through between them.
 */
export class LimitStore {
  constructor(
    private readonly db: Executor,
    private readonly now: () => number = Date.now,
  ) {}

  /** counts one hit and says whether it is within the limit */
  async take(limit: Limit, subject: string): Promise<Count> {
    const [count] = await this.takeAll([[limit, subject]]);
    if (!count) throw new Error(`no counter for ${limit.name}`);
    return count;
  }

  /** counts one hit on each of several counters in one statement; the counts in the order asked */
  async takeAll(hits: readonly (readonly [Limit, string])[]): Promise<Count[]> {
    const t = new Date(this.now());
    const keys = hits.map(([limit, subject]) => keyOf(limit, subject));
    // rows are locked in key order, so two statements over the same counters cannot deadlock
    const values = hits
      .map(([limit], i) => ({ key: keys[i] ?? '', hits: 1, resetAt: new Date(t.getTime() + limit.windowMs) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const rows = await repo.addHits(this.db, values, t);
    const byKey = new Map(rows.map((r) => [r.key, r]));
    return hits.map(([limit], i) => {
      const row = byKey.get(keys[i] ?? '');
      if (!row) throw new Error(`no counter for ${limit.name}`);
      return { hits: row.hits, allowed: row.hits <= limit.max, resetAt: row.resetAt };
    });
  }

  /** one hit for a write that counts its own request with it, as `take` would count it (see `place_orders`) */
  hitOf(limit: Limit, subject: string): { key: string; resetAt: Date; now: Date; max: number } {
    const now = new Date(this.now());
    return { key: keyOf(limit, subject), resetAt: new Date(now.getTime() + limit.windowMs), now, max: limit.max };
  }

  /** counts one hit and refuses with `msg` beyond the limit */
  async enforce(limit: Limit, subject: string, msg = TOO_FREQUENT): Promise<void> {
    if (!(await this.take(limit, subject)).allowed) throw refuse(msg);
  }

  /** takes back one hit of the current window (a try that turned out to be allowed, e.g. the right password) */
  async giveBack(limit: Limit, subject: string): Promise<void> {
    await repo.takeBackHit(this.db, keyOf(limit, subject), new Date(this.now()));
  }

  /** forgets the subject's hits (a successful login lifts its lock-out) */
  async reset(limit: Limit, subject: string): Promise<void> {
    await repo.deleteCounter(this.db, keyOf(limit, subject));
  }

  /** drops counters whose window has ended; answers how many */
  async sweep(): Promise<number> {
    return repo.deleteEndedCounters(this.db, new Date(this.now()));
  }

  /**
   * A route hook that counts every request per client address and refuses beyond the limit.
   * `when` false lets the request through uncounted (limits switched off by the configuration).
   */
  perAddress(limit: Limit, when: () => boolean = () => true): (req: FastifyRequest) => Promise<void> {
    return async (req) => {
      if (when()) await this.enforce(limit, req.ip || 'unknown');
    };
  }
}

/**
 * Per-address limits of the routes customers call without a login. Generous for a person (a customer
 * flips through numbers, searches a few times, pays once), far below a script.
 */
export const PUBLIC_LIMITS = {
  /** order placement */
  placeOrder: { name: 'public.order', max: 20, windowMs: 10 * 60_000 },
  /** the order search by receiver phone */
  searchOrders: { name: 'public.search', max: 30, windowMs: 10 * 60_000 },
  /** batches of the number pool */
  numberPool: { name: 'public.pool', max: 60, windowMs: 10 * 60_000 },
  /** payment attempts */
  payInfo: { name: 'public.pay', max: 20, windowMs: 10 * 60_000 },
} as const satisfies Record<string, Limit>;
