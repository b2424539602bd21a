/*
 * Checks how a change made in one server process reaches the caches of the others through
 * PostgreSQL notifications. The app under test listens on the shared channel, while `other`, a
 * plain client, plays a second process that hears what is published and sends payloads of its own.
 * A payload is JSON with the sender in `o`, the signal's name in `s` and the changed value in `v`.
 * Notifications arrive in the background, so the tests wait by polling.
 */
import { scratchDir } from './scratchDirs.js';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from './helpers.js';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { CHANGES_CHANNEL, SharedSignal } from '../src/db/changes.js';
import type { Database } from '../src/db/client.js';
import type { FastifyInstance } from 'fastify';
import { configChanges } from '../src/modules/common/repository.js';

/**
 * Looks every 20 ms and throws after `ms`, so a notification that never comes fails with a clear
 * message instead of hanging.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!process.env.DATABASE_URL)('the change feed on PostgreSQL', () => {
  let database: Database;
  let dispose: () => Promise<void>;
  let app: FastifyInstance;
  let other: pg.Client;

  beforeAll(async () => {
    ({ database, dispose } = await openTestDatabase());
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('feed') }, { databaseUrl: undefined });
    app = await createApp({ config, database, logger: false, caches: true });
    // stands for another server process: it listens on its own connection
    other = new pg.Client({ connectionString: database.url });
    await other.connect();
    await other.query(`LISTEN ${CHANGES_CHANNEL}`);
  });

  // The optional calls matter when beforeAll failed halfway: what was opened is still closed, and
  // the first error is not buried under a second one.
  afterAll(async () => {
    await other?.end();
    await app?.close();
    await dispose?.();
  });

  // Collects payloads from now on. Callers must run stop() in a finally block, or the listener
  // goes on collecting during later tests.
  const heard = () => {
    const got: string[] = [];
    const on = (n: pg.Notification) => n.payload && got.push(n.payload);
    other.on('notification', on);
    return { got, stop: () => other.off('notification', on) };
  };

  it('tells the other processes of a write when its transaction commits, and never of one rolled back', async () => {
    const h = heard();
    try {
      await database.db
        .transaction(async (tx) => {
          await configChanges.publish(tx, 'rolled.back');
          throw new Error('roll back');
        })
        .catch(() => undefined);
      await database.db.transaction(async (tx) => {
        await configChanges.publish(tx, 'committed');
        // Holds the transaction open for 0.2 s so that a notification sent too early would have
        // time to arrive before the check.
        await tx.execute(sql`select pg_sleep(0.2)`);
        // nothing before the commit
        expect(h.got).toEqual([]);
      });
      await until(() => h.got.length > 0);
      // Leaves a moment for a stray second message, such as the rolled-back one, before the exact
      // comparison.
      await new Promise((r) => setTimeout(r, 100));
      expect(h.got.map((p) => JSON.parse(p) as { s: string; v: unknown })).toEqual([expect.objectContaining({ s: 'config', v: 'committed' })]);
    } finally {
      h.stop();
    }
  });

  it("hands another process's change to this process's signal, and ignores what it cannot read", async () => {
    const seen: unknown[] = [];
    const stop = configChanges.subscribe((key) => seen.push(key));
    try {
      // Just the last payload is valid. PostgreSQL delivers notifications in commit order, so once
      // 'k' is seen the two bad ones have already arrived, and they did not stop the listener.
      for (const payload of ['not json', JSON.stringify({ o: 'x', s: 'no such signal', v: 1 }), JSON.stringify({ o: 'another process', s: 'config', v: 'k' })]) {
        await other.query('select pg_notify($1, $2)', [CHANGES_CHANNEL, payload]);
      }
      await until(() => seen.length > 0);
      expect(seen).toEqual(['k']);
    } finally {
      stop();
    }
  });

  it('shuts the caches when its connection is cut and opens them again once it listens anew', async () => {
    const gate = app.ctx.caches.gate;
    expect(gate.open).toBe(true);
    // A backend's `query` shows its latest statement, so this finds connections whose last act was
    // to listen on the channel. The pid condition keeps the client from ending itself, and datname
    // spares other databases.
    await other.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = $1 and pid <> pg_backend_pid()", [`LISTEN ${CHANGES_CHANNEL}`]);
    // Waiting for the shut gate first is essential: it is open at the start, so waiting for open
    // alone would pass before anything happened.
    await until(() => !gate.open);
    await until(() => gate.open);
    // and hears again
    const seen: unknown[] = [];
    const stop = configChanges.subscribe((key) => seen.push(key));
    try {
      await other.query('select pg_notify($1, $2)', [CHANGES_CHANNEL, JSON.stringify({ o: 'another process', s: 'config', v: 'after' })]);
      await until(() => seen.length > 0);
    } finally {
      stop();
    }
  });

  it('refuses two signals of one name', () => {
    // The name is already taken by configChanges, which exists as soon as its module is imported.
    expect(() => new SharedSignal('config')).toThrow(/two shared signals/);
  });
});
