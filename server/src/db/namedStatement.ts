import { PGlite, protocol, type messages } from '@electric-sql/pglite';
import pg from 'pg';
import type { Executor } from './client.js';

/** a column as the database wrote it in text, null for SQL NULL */
export type RawValue = string | null;

/** every column left in its text form: the caller knows what it selected */
const asText = { getTypeParser: () => (v: string) => v } as unknown as pg.CustomTypesConfig;

const parsedOn = new WeakMap<PGlite, Set<string>>();

async function runOnPglite(client: PGlite, name: string, text: string, values: RawValue[]): Promise<RawValue[][]> {
  // the transaction lock as well as the query lock: between another transaction's statements this
  // one would read that transaction's writes, and an error here would abort it
  return client._runExclusiveTransaction(() =>
    client._runExclusiveQuery(async () => {
      let parsed = parsedOn.get(client);
      if (!parsed) parsedOn.set(client, (parsed = new Set()));
      const parts: Uint8Array[] = [];
      if (!parsed.has(name)) parts.push(protocol.serialize.parse({ name, text }));
      parts.push(protocol.serialize.bind({ statement: name, values }), protocol.serialize.execute({}), protocol.serialize.sync());
      const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        message.set(p, at);
        at += p.length;
      }
      // a read: nothing to write out to the files afterwards
      const { messages } = await client.execProtocol(message, { throwOnError: false, syncToFs: false });
      if (messages.some((m) => m.name === 'parseComplete')) parsed.add(name);
      const failed = messages.find((m) => m.name === 'error');
      if (failed) throw failed;
      return messages.filter((m): m is messages.DataRowMessage => m.name === 'dataRow').map((m) => m.fields);
    }),
  );
}

/**
 * Runs a statement that the database parses and plans once per connection and then only executes
 * by name, its rows as arrays of the columns' texts: the route the app asks most, past the ORM's
 * per-call work and the planner. Answers undefined for an executor that is an open transaction,
 * whose statements go through the ORM.
 */
/** whether `runNamed` runs on this executor (not on an open transaction) */
export function runsNamed(db: Executor): boolean {
  const client = (db as { $client?: unknown }).$client;
  return client instanceof pg.Pool || client instanceof PGlite;
}

/** how many statements the database runs side by side for this executor: the pool's connections; the embedded one runs one at a time */
export function statementsAtOnce(db: Executor): number {
  const client = (db as { $client?: unknown }).$client;
  return client instanceof pg.Pool ? (client.options.max ?? 10) : 1;
}

export async function runNamed(db: Executor, name: string, text: string, values: RawValue[]): Promise<RawValue[][] | undefined> {
  const client = (db as { $client?: unknown }).$client;
  if (client instanceof pg.Pool) {
    const r = await client.query<RawValue[]>({ name, text, values, rowMode: 'array', types: asText });
    return r.rows;
  }
  if (client instanceof PGlite) return runOnPglite(client, name, text, values);
  return undefined;
}
