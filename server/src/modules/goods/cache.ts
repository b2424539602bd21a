import { MemoryCache, type CacheGate } from '../../lib/cache.js';
import type { CommissionBook } from './commission.js';
import type { GoodsListRow, SortableGoods } from './repository.js';
import type { OrderableRow } from '../orders/repository.js';
import type { PublicGoodsRecord } from './service.js';

/** sales counts move with every order, which does not tell this cache: they are at most this old */
export const GOODS_TTL_MS = 5_000;
/** rules written by another process are seen after at most this */
export const BOOK_TTL_MS = 60_000;

/** one list page as the database answered it, with the records anyone may read already made */
export interface CachedPage {
  rows: GoodsListRow[];
  records: PublicGoodsRecord[];
  total: number;
  /** the next timed take-down: the page is wrong from then on */
  until: number;
}

/** the number of matches of one filter, shared by all its pages and sorts */
export interface CachedCount {
  n: number;
  until: number;
}

export interface CachedMatches {
  all: SortableGoods;
  until: number;
}

/**
 * The catalogue's reads in memory: pages of the goods lists (not the collection view, whose
 * writes are an agent's own), each agent's commission book, and the goods rows orders read. Writers of goods call
 * `invalidate()` (the goods repository does it on every insert and update); writers of rules
 * call `invalidateRules()`.
 */
export class GoodsCache {
  readonly pages: MemoryCache<string, CachedPage>;
  readonly matches: MemoryCache<string, CachedMatches>;
  readonly counts: MemoryCache<string, CachedCount>;
  readonly books: MemoryCache<string, CommissionBook>;
  /** what order placement reads of a goods item, by id */
  readonly orderable: MemoryCache<number, OrderableRow>;

  constructor(opts: { enabled: boolean; gate?: CacheGate }) {
    const { enabled, gate } = opts;
    this.pages = new MemoryCache({ ttlMs: GOODS_TTL_MS, maxEntries: 2_000, enabled, gate });
    this.matches = new MemoryCache({ ttlMs: GOODS_TTL_MS, maxEntries: 200, enabled, gate });
    this.counts = new MemoryCache({ ttlMs: GOODS_TTL_MS, maxEntries: 2_000, enabled, gate });
    this.books = new MemoryCache({ ttlMs: BOOK_TTL_MS, maxEntries: 10_000, enabled, gate });
    this.orderable = new MemoryCache({ ttlMs: GOODS_TTL_MS, maxEntries: 10_000, enabled, gate });
  }

  invalidate(): void {
    this.pages.invalidate();
    this.matches.invalidate();
    this.counts.invalidate();
    this.orderable.invalidate();
  }

  invalidateRules(): void {
    this.books.invalidate();
  }

  /** drops the books with `userId` on their path (its account state decides who earns what) */
  dropBooksThrough(userId: number): void {
    this.books.deleteWhere((book) => book.path.includes(userId));
  }
}
