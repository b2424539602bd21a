import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/client.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-durable-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// the start parameters are built from a PGlite internal: an upgrade that renames it must not silently turn syncing off
it('runs the embedded database with every commit synced to disk', async () => {
  const database = await openDatabase({ kind: 'pglite', dataDir: dir });
  try {
    const setting = async (name: string) => {
      const res = (await database.db.execute(sql.raw(`show ${name}`))) as unknown as { rows: Record<string, string>[] };
      return res.rows[0]?.[name];
    };
    expect(await setting('fsync')).toBe('on');
    expect(await setting('wal_sync_method')).toBe('open_datasync');
    expect(await setting('synchronous_commit')).toBe('on');
    expect(await setting('search_path')).toBe('public');
    // not PostgreSQL's 128 MB on top of PGlite's own heap
    expect(await setting('shared_buffers')).toBe('32MB');
  } finally {
    await database.close();
  }
});

const pgUrl = process.env.DATABASE_URL;
it.skipIf(!pgUrl)('keeps serving when PostgreSQL ends its idle connections', async () => {
  const { scratchPostgres } = await import('./scratchDatabase.js');
  const { default: pg } = await import('pg');
  const scratch = await scratchPostgres(pgUrl!, 'vuruvid_idle');
  const database = await openDatabase({ kind: 'postgres', url: scratch.url });
  const one = async () => ((await database.db.execute(sql.raw('select 1 as one'))) as unknown as { rows: { one: number }[] }).rows[0]?.one;
  try {
    await Promise.all([one(), one(), one()]);
    // as a server restart or an administrator would: every idle connection of the pool ended from outside
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    const ended = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`, [
      new URL(scratch.url).pathname.slice(1),
    ]);
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 200));
    expect(await one()).toBe(1);
  } finally {
    await database.close();
    await scratch.drop();
  }
});
