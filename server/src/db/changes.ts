import crypto from 'node:crypto';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { Signal } from '../lib/cache.js';
import type { Executor } from './client.js';

/** the one PostgreSQL channel every process listens on */
export const CHANGES_CHANNEL = 'vuruvid_changes';

/** tells this process's own notifications from other processes' */
const origin = crypto.randomUUID();

const byName = new Map<string, SharedSignal<unknown>>();

/**
 * A write that caches in every server process must hear of. `publish` tells this process at once
 * and the others when the writer's transaction commits (a NOTIFY in it); the embedded database has
 * no other process, and nobody listens there.
 */
export class SharedSignal<T> extends Signal<T> {
  constructor(readonly name: string) {
    super();
    if (byName.has(name)) throw new Error(`two shared signals named ${name}`);
    byName.set(name, this as SharedSignal<unknown>);
  }

  async publish(db: Executor, value: T): Promise<void> {
    this.emit(value);
    const payload = JSON.stringify({ o: origin, s: this.name, v: value ?? null });
    await db.execute(sql`select pg_notify(${CHANGES_CHANNEL}, ${payload})`);
  }
}

/** hands a notification from another process to its signal; false for one this process sent or cannot read */
export function deliver(payload: string): boolean {
  let msg: { o?: unknown; s?: unknown; v?: unknown };
  try {
    msg = JSON.parse(payload) as typeof msg;
  } catch {
    return false;
  }
  if (msg.o === origin || typeof msg.s !== 'string') return false;
  const signal = byName.get(msg.s);
  if (!signal) return false;
  signal.emit(msg.v);
  return true;
}

export interface ChangeFeedOptions {
  url: string;
  /** the feed is down or back: every cache this process keeps may have missed changes */
  onGap(listening: boolean): void;
  onError(err: unknown): void;
  /** between tries to listen again */
  retryMs?: number;
}

/**
 * The LISTEN side on PostgreSQL: one connection of its own, outside the pool. When it breaks,
 * `onGap(false)` tells the caches to stop serving from memory until a new connection listens
 * again, then `onGap(true)` (changes sent in between were lost with the old connection).
 */
export class ChangeFeed {
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private listening = false;
  private readonly retryMs: number;

  constructor(private readonly opts: ChangeFeedOptions) {
    this.retryMs = opts.retryMs ?? 1_000;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** listens; if it cannot yet, keeps trying in the background while the caches stay shut */
  async start(): Promise<void> {
    await this.connect().catch((err: unknown) => this.failed(err));
  }

  /** the listening connection, for tests that cut it */
  get connection(): pg.Client | undefined {
    return this.client;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.url });
    client.on('notification', (n) => {
      if (n.channel === CHANGES_CHANNEL && n.payload) deliver(n.payload);
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, undefined));
    this.client = client;
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listening = true;
    this.opts.onGap(true);
  }

  private lost(client: pg.Client, err: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    if (err) this.opts.onError(err);
    client.end().catch(() => undefined);
    if (this.listening) {
      this.listening = false;
      this.opts.onGap(false);
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch((err: unknown) => this.failed(err));
    }, this.retryMs);
    this.retry.unref();
  }

  private failed(err: unknown): void {
    const c = this.client;
    this.client = undefined;
    c?.end().catch(() => undefined);
    this.opts.onError(err);
    this.scheduleRetry();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = undefined;
    this.listening = false;
    await c?.end().catch(() => undefined);
  }
}
