/*
 * Gives tests an app wired to a database of its own, plus a shorthand for sending it requests.
 * openTestDatabase picks the backend and pairs the connection with its own cleanup; buildTestApp
 * builds config and app on top and folds that cleanup into close. Whoever receives a dispose or
 * close function must call it.
 */
import { scratchDir } from './scratchDirs.js';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/client.js';
import { scratchPostgres } from './scratchDatabase.js';

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  config: Config;
  close(): Promise<void>;
}

/**
 * A fresh database per call: in-memory PGlite, or, when DATABASE_URL is set,
 * a new database on that PostgreSQL server (dropped on close).
 */
export async function openTestDatabase(): Promise<{ database: Database; dispose(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const database = await openDatabase({ kind: 'pglite-memory' });
    return { database, dispose: () => database.close() };
  }
  const scratch = await scratchPostgres(url, 'vuruvid_test');
  const database = await openDatabase({ kind: 'postgres', url: scratch.url });
  return {
    database,
    async dispose() {
      // The connection goes first: PostgreSQL refuses an ordinary drop while sessions remain open.
      await database.close();
      await scratch.drop();
    },
  };
}

export async function buildTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const { database, dispose } = await openTestDatabase();
  // Overrides are spread last, so a caller's databaseUrl would replace the undefined, yet the
  // connection opened above stays in use.
  const config = loadConfig(
    { NODE_ENV: 'test', DATA_DIR: overrides.dataDir ?? scratchDir('test') },
    { databaseUrl: undefined, ...overrides },
  );
  const app = await createApp({ config, database, logger: false });
  return {
    app,
    database,
    config,
    async close() {
      // The app shuts down while its database is still open.
      await app.close();
      await dispose();
    },
  };
}

/** JSON body of an injected call */
export async function call(app: FastifyInstance, opts: InjectOptions & { token?: string }) {
  const { token, headers, ...rest } = opts;
  const res = await app.inject({
    ...rest,
    headers: { ...(headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // A reply that is not JSON ends up here as raw text, despite the object type claimed on return.
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body: body as Record<string, unknown> & { code?: number; msg?: string; data?: unknown; rows?: unknown[]; total?: number }, res };
}
