import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import { sql, type SQL } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import * as schema from './schema/index.js';
import { acquireDirLock, type DirLock } from './lock.js';

export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;
/** a database handle or an open transaction: every repository function takes one */
export type Executor = Db | Parameters<Parameters<Db['transaction']>[0]>[0];

/** the one row an insert or upsert with `returning()` answers */
export function onlyRow<T>(rows: T[]): T {
  const row = rows[0];
  if (!row) throw new Error('the statement returned no row');
  return row;
}

/** the rows of a raw `execute`: both drivers answer them under `rows`, typed by the caller's select list */
export function rowsOf<T>(res: unknown): T[] {
  return (res as { rows: T[] }).rows;
}

/**
 * Runs one statement of fixed text (`$1`... for its values) straight on the driver, past the query
 * builder, whose work would cost the hottest write a tenth of its time. PostgreSQL keeps it
 * prepared under `name` on each connection.
 */
export async function runStatement(db: Db, name: string, text: string, values: unknown[]): Promise<Record<string, unknown>[]> {
  const client = (db as unknown as { $client: pg.Pool | PGlite }).$client;
  if (client instanceof PGlite) return (await client.query<Record<string, unknown>>(text, values)).rows;
  return (await client.query<Record<string, unknown>>({ name, text, values })).rows;
}

/** whether the database is the embedded one, which runs one statement at a time */
export function isEmbedded(db: Db): boolean {
  return (db as unknown as { $client: unknown }).$client instanceof PGlite;
}

/** the same statement as a query of the builder, for running it inside a transaction */
export function statementSql(text: string, values: unknown[]): SQL {
  const parts = text.split(/\$(\d+)/);
  return sql.join(parts.map((part, i) => (i % 2 ? sql`${values[Number(part) - 1]}` : sql.raw(part))));
}

/**
 * The rows of a built query as arrays of values, as the driver parses them: the query builder's
 * objects cost more than the driver's whole read for a hundred thousand rows. Cast what should
 * come back as numbers (`::float8`, `::int`) so that both drivers answer the same. Give every column
 * a name of its own: inside a transaction the rows come as objects by column name.
 */
export async function rowArrays(db: Executor, query: { sql: string; params: unknown[] }): Promise<unknown[][]> {
  const client = (db as unknown as { $client?: pg.Pool | PGlite }).$client;
  if (client instanceof PGlite) return (await client.query<unknown[]>(query.sql, query.params, { rowMode: 'array' })).rows;
  if (client) return (await client.query<unknown[]>({ text: query.sql, values: query.params, rowMode: 'array' })).rows;
  // an open transaction: through the builder
  return rowsOf<Record<string, unknown>>(await db.execute(statementSql(query.sql, query.params))).map((r) => Object.values(r));
}

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** PostgreSQL's address: the change feed listens on a connection of its own */
  url?: string;
  close(): Promise<void>;
}

export class DatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

const migrationsFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../drizzle');

export type DatabaseTarget =
  | { kind: 'pglite'; dataDir: string }
  | { kind: 'pglite-memory' }
  | { kind: 'postgres'; url: string };

/** PGlite defaults to fsync off; we want acknowledged writes to survive an OS crash. */
function durableStartParams(): string[] {
  const defaults = (PGlite as unknown as { defaultStartParams?: string[] }).defaultStartParams;
  const base = defaults ? defaults.filter((p) => p !== '-F') : ['--single', '-O', '-j', '-c', 'search_path=public', '-c', 'exit_on_error=false'];
  // PostgreSQL's default 128 MB of shared buffers sits on top of the 128 MiB WebAssembly heap PGlite starts with;
  // the embedded database is small and the OS caches its files anyway
  return [...base, '-c', 'fsync=on', '-c', 'wal_sync_method=open_datasync', '-c', 'shared_buffers=32MB'];
}

/**
 * Creates the embedded database in a worker thread that ends once it is made. PGlite creates a
 * database in two more instances beside the one that serves, and their WebAssembly memory (about
 * 400 MB) stays in the process until a garbage collection that an idle server never runs; a
 * thread's memory goes back to the system when the thread ends.
 */
async function createEmbedded(dir: string, startParams: string[]): Promise<void> {
  const pglite = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const code = `
    const { parentPort, workerData: w } = require('node:worker_threads');
    const { PGlite } = require(w.pglite);
    (async () => {
      const client = new PGlite(w.dir, { startParams: w.startParams });
      await client.waitReady;
      await client.close();
    })().catch((err) => { parentPort.postMessage(String((err && err.message) || err)); process.exit(1); });`;
  await new Promise<void>((done, fail) => {
    let message = '';
    const worker = new Worker(code, { eval: true, workerData: { pglite, dir, startParams } });
    worker.on('message', (m: unknown) => (message = String(m)));
    worker.once('error', fail);
    worker.once('exit', (exitCode) => (exitCode === 0 ? done() : fail(new Error(message || `the database's creation ended with ${exitCode}`))));
  });
}

/** the advisory lock that start-up work holds on PostgreSQL: migrations here, the demo data in the seed */
export const STARTUP_LOCK = 7283400;

/**
 * Servers started at once on one database would each apply the same migrations and fail on one
 * another's tables; under a session lock the first applies them and the others find them done.
 */
async function migrateUnderLock(pool: pg.Pool): Promise<void> {
  const holder = await pool.connect();
  let broken = false;
  try {
    await holder.query('select pg_advisory_lock($1)', [STARTUP_LOCK]);
    try {
      await migratePg(drizzlePg(pool, { schema }), { migrationsFolder });
    } finally {
      await holder.query('select pg_advisory_unlock($1)', [STARTUP_LOCK]).catch((err: unknown) => {
        // a connection that cannot unlock must not go back to the pool still holding the lock
        broken = true;
        throw err;
      });
    }
  } finally {
    holder.release(broken);
  }
}

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, max: 20 });
    // An idle connection that the server ends (a restart, an administrator, a dropped network) is taken out of
    // the pool and replaced on the next query; without a listener its error would end the whole process.
    pool.on('error', (err) => {
      process.stderr.write(`PostgreSQL closed an idle connection: ${err.message}\n`);
    });
    // A connection ended while a request holds it (inside a transaction) fails that request's query;
    // unheard, the same error event would end the process. The pool drops such a connection on release.
    pool.on('connect', (client) => {
      client.on('error', (err) => process.stderr.write(`PostgreSQL ended a connection in use: ${err.message}\n`));
    });
    try {
      const c = await pool.connect();
      c.release();
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw new DatabaseOpenError(`cannot connect to PostgreSQL at DATABASE_URL: ${(err as Error).message}`, { cause: err });
    }
    const db = drizzlePg(pool, { schema }) as unknown as Db;
    try {
      await migrateUnderLock(pool);
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw new DatabaseOpenError(`cannot apply migrations to PostgreSQL: ${(err as Error).message}`, { cause: err });
    }
    return { db, kind: 'postgres', url: target.url, close: () => pool.end() };
  }

  let lock: DirLock | undefined;
  let client: PGlite;
  try {
    if (target.kind === 'pglite') {
      fs.mkdirSync(target.dataDir, { recursive: true });
      lock = acquireDirLock(target.dataDir);
      const dir = path.join(target.dataDir, 'db');
      if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) await createEmbedded(dir, durableStartParams());
      client = new PGlite(dir, { startParams: durableStartParams() });
    } else {
      client = new PGlite();
    }
    await client.waitReady;
  } catch (err) {
    lock?.release();
    if ((err as Error).name === 'DirLockedError') throw err;
    throw new DatabaseOpenError(`cannot open the embedded database: ${(err as Error).message}`, { cause: err });
  }
  const pgliteDb = drizzlePglite(client, { schema });
  try {
    await migratePglite(pgliteDb, { migrationsFolder });
  } catch (err) {
    await client.close().catch(() => undefined);
    lock?.release();
    throw new DatabaseOpenError(`cannot apply migrations to the embedded database: ${(err as Error).message}`, { cause: err });
  }
  return {
    db: pgliteDb as unknown as Db,
    kind: 'pglite',
    async close() {
      await client.close();
      lock?.release();
    },
  };
}
