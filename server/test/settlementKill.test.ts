/*
 * Kills a real server process in the middle of a settlement run, then checks that a second process
 * on the same data finishes the rest without crediting anything twice. Each test fills a database,
 * closes it and hands its location to `killedMidRun` through the environment. That function drives
 * both processes over HTTP and compares the ledger before and after the second run. The same
 * scenario runs on the embedded database and, when DATABASE_URL is set, on PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/client.js';
import { shanghaiMonthOf } from '../src/lib/time.js';
import { scratchPostgres } from './scratchDatabase.js';
import { dueOrders } from './settlementData.js';

// the issue asks for 10,000; SETTLE_KILL_ORDERS makes it smaller or larger
const ORDERS = Number(process.env.SETTLE_KILL_ORDERS || 10_000);
const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
/**
 * Run last-in first-out, so what was set up later is taken down before what it was set up after.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<unknown>;
}

/**
 * Resolves once the server has printed its address. PORT 0 lets the system pick a free port, so
 * the real one has to be read from the output.
 */
function start(env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], { env: { ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', NODE_ENV: 'development' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s:\n${out}`)), 60_000);
    // The listener that appends to `out` was registered first and so runs first: the newest chunk
    // is already included here. Matching the whole text also finds an address split over two
    // chunks.
    child.stdout?.on('data', () => {
      const m = /Open:\s+http:\/\/\S+?:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), output: () => out, exited });
      }
    });
    // Reports an early exit at once instead of after 60 s. Once the promise has resolved, this
    // reject has no effect.
    void exited.then(() => reject(new Error(`the server exited:\n${out}`)));
  });
}

async function stop(r: Running): Promise<void> {
  // A process ended by a signal keeps exitCode null and has signalCode set, so both must be null
  // for it to count as running.
  if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGTERM');
  await r.exited;
}

async function ops<T>(r: Running, token: string, method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${r.port}/api/ops${url}`, {
    method,
    headers: { 'x-operator-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as { code: number; msg: string; data: T };
  // The reply carries its own code in the body, so a refusal is turned into an exception here
  // whatever the HTTP status.
  if (json.code !== 200) throw new Error(json.msg);
  return json.data;
}

interface Ledger {
  movements: number;
  settledOrders: number;
  violations: string[];
}

async function killedMidRun(env: NodeJS.ProcessEnv, dataDir: string): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  const withToken = { ...env, OPERATOR_TOKEN: token, DATA_DIR: dataDir };
  const month = shanghaiMonthOf(new Date());

  const first = await start(withToken);
  // Not awaited, because the kill has to happen while the request is open. The catch is attached
  // at once, so the broken connection becomes a value to inspect later and not an unhandled
  // rejection.
  const run = ops(first, token, 'POST', '/settlement/run', { month }).catch((e: unknown) => e);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no batch committed in 120 s:\n${first.output()}`)), 120_000);
    const check = () => {
      // Waiting for the first commit makes sure there is something to keep; killing right then
      // leaves the remaining orders undone.
      if (!/batch 1 committed/.test(first.output())) return;
      clearTimeout(timer);
      first.child.kill('SIGKILL');
      resolve();
    };
    first.child.stdout?.on('data', check);
  });
  await first.exited;
  // Had the run finished before the kill, this would hold its result and the test would fail here.
  expect(await run).toBeInstanceOf(Error);

  const second = await start(withToken);
  try {
    // what the killed run committed is whole: its batches, and nothing of the one cut off
    const half = await ops<Ledger>(second, token, 'GET', '/ledger/check');
    expect(half.violations).toEqual([]);
    expect(half.settledOrders).toBeGreaterThan(0);
    // ORDERS must be large enough for work to remain after the kill; if everything fits in one
    // batch, this fails.
    expect(half.settledOrders).toBeLessThan(ORDERS);
    // Three shares per order mean three movements. A batch half written would break this ratio.
    expect(half.movements).toBe(half.settledOrders * 3);

    const rest = await ops<{ orders: number }>(second, token, 'POST', '/settlement/run', { month });
    // The second run may take up only what the first left: with 10,000 orders and 500 already
    // settled, it must report 9,500.
    expect(rest.orders).toBe(ORDERS - half.settledOrders);
    const done = await ops<Ledger>(second, token, 'GET', '/ledger/check');
    expect(done).toMatchObject({ violations: [], settledOrders: ORDERS, movements: ORDERS * 3 });
    const wallet = await ops<{ availableAmount: number }>(second, token, 'GET', '/wallets/13900000003');
    // This phone belongs to the last user of the chain, whose share is 6000 per order in the table
    // and 60 in the wallet reply. A share credited twice would push the sum above this.
    expect(wallet.availableAmount).toBe(ORDERS * 60);
  } finally {
    await stop(second);
  }
}

describe('a settlement run killed with SIGKILL', () => {
  it(`credits each share of ${ORDERS} orders once after a restart and a second run, on the embedded database`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-kill-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const database = await openDatabase({ kind: 'pglite', dataDir });
    await dueOrders(database.db, ORDERS);
    // The data must be released before the server process opens the same folder.
    await database.close();
    const env = { ...process.env };
    // Without this, a DATABASE_URL in the caller's environment would be passed on to the server in
    // the embedded case.
    delete env.DATABASE_URL;
    await killedMidRun(env, dataDir);
  }, 300_000);

  it.runIf(Boolean(process.env.DATABASE_URL))(`credits each share of ${ORDERS} orders once after a restart and a second run, on PostgreSQL`, async () => {
    const scratch = await scratchPostgres(process.env.DATABASE_URL ?? '', 'vuruvid_kill');
    cleanups.push(() => scratch.drop());
    const database = await openDatabase({ kind: 'postgres', url: scratch.url });
    await dueOrders(database.db, ORDERS);
    await database.close();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-kill-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    await killedMidRun({ ...process.env, DATABASE_URL: scratch.url }, dataDir);
  }, 300_000);
});
