import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `npm run start:cluster`: WORKERS server processes (default one per core) on one port and one
 * PostgreSQL. Each worker is the ordinary server; they share the port through this process and
 * everything else through the database. A worker that dies is started again; SIGINT or SIGTERM
 * stops them all.
 */

const RESTART_PAUSE_MS = 1_000;
const STOP_GRACE_MS = 12_000;

function fail(message: string): never {
  console.error(`Vuruvid cannot start: ${message}`);
  process.exit(1);
}

function workerCount(raw: string | undefined): number {
  if (raw === undefined || raw === '') return os.availableParallelism();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) fail(`WORKERS must be a whole number from 1 to 256, not "${raw}"`);
  return n;
}

/** PORT=0 is resolved once here, so that every worker listens on the same port */
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const addr = probe.address();
      probe.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function primary(): Promise<void> {
  // the embedded database belongs to one process: several workers would destroy its data folder
  if (!process.env.DATABASE_URL) fail('start:cluster needs DATABASE_URL (a PostgreSQL that every worker shares); without it use npm start');
  const count = workerCount(process.env.WORKERS);
  const env: Record<string, string> = {};
  if (process.env.PORT === '0') env.PORT = String(await freePort(process.env.HOST || '127.0.0.1'));

  const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
  cluster.setupPrimary({ exec: main, execArgv: ['--import', 'tsx'] });

  let stopping = false;
  let served = false;
  const fork = (): Worker => cluster.fork(env);
  cluster.on('listening', () => (served = true));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // a worker that cannot start (bad settings, no database) has said why: another would fail the same way
    if (!served) process.exit(code || 1);
    console.error(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another in ${RESTART_PAUSE_MS / 1000} s`);
    setTimeout(() => !stopping && fork(), RESTART_PAUSE_MS);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers...`);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => {
      console.error('workers took too long to stop: exiting');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // started by `npm run start:cluster` over an IPC channel: its end stops us too
  if (process.connected) process.once('disconnect', () => stop('SIGTERM'));

  // the first worker applies migrations and demo data alone; the others start once it serves
  const first = fork();
  await new Promise<void>((resolve) => first.once('listening', () => resolve()));
  for (let i = 1; i < count; i++) fork();
  console.log(`Vuruvid cluster: ${count} workers (primary pid ${process.pid})`);
}

if (cluster.isPrimary) primary().catch((err: unknown) => fail((err as Error).message));
