import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { appDist, repoRoot } from '../scripts/app-build.mjs';

export { expect };

export interface OutboxEntry {
  phone: string;
  code: string;
  uuid: string;
  time: string;
}

/** One server as `npm start` runs it, on its own port and a fresh data folder. */
export interface ServerHandle {
  baseURL: string;
  port: number;
  dataDir: string;
  /** everything the server printed so far */
  output(): string;
  stop(): Promise<void>;
}

const READY = /Open:\s+http:\/\/\S+?:(\d+)\/#\/pages\/login\/index/;

export async function startServer(): Promise<ServerHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env, APP_DIST: appDist, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  // a fresh database means the embedded one, whatever the surrounding shell points at
  delete env.DATABASE_URL;
  delete env.STOREFRONT_BASE;
  if (env.NODE_ENV === 'production' || env.NODE_ENV === 'test') delete env.NODE_ENV;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within 60 s:\n${out}`)), 60_000);
    const onData = () => {
      const m = READY.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it was ready:\n${out}`));
    });
  }).catch(async (err: unknown) => {
    await stopChild(child, exited);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });

  return {
    baseURL: `http://localhost:${port}`,
    port,
    dataDir,
    output: () => out,
    async stop() {
      await stopChild(child, exited);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killed = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killed);
}

function readOutboxNow(dataDir: string, phone: string): OutboxEntry[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry)
    .filter((e) => e.phone === phone);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface RunOps {
  /** runs `npm run ops -- ...args` against this test file's server; answers its output, throws on a non-zero exit */
  (...args: string[]): Promise<string>;
}

interface TestFixtures {
  server: ServerHandle;
  /** the messages sent to a phone so far (waits up to 2 s for the first) */
  readOutbox: (phone: string) => Promise<OutboxEntry[]>;
  /** the newest code sent to a phone, waiting up to 5 s until at least `count` messages went there */
  lastSmsCode: (phone: string, count?: number) => Promise<string>;
  ops: RunOps;
}

interface WorkerFixtures {
  serverPerFile: { current?: { file: string; handle: ServerHandle } };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverPerFile: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const slot: WorkerFixtures['serverPerFile'] = {};
      await use(slot);
      await slot.current?.handle.stop();
    },
    { scope: 'worker' },
  ],
  // each test file gets its own server and database; the tests of one file share it
  server: async ({ serverPerFile }, use, testInfo) => {
    if (serverPerFile.current?.file !== testInfo.file) {
      await serverPerFile.current?.handle.stop();
      serverPerFile.current = undefined;
      serverPerFile.current = { file: testInfo.file, handle: await startServer() };
    }
    await use(serverPerFile.current.handle);
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  readOutbox: async ({ server }, use) => {
    await use(async (phone) => {
      for (let i = 0; i < 20; i++) {
        const entries = readOutboxNow(server.dataDir, phone);
        if (entries.length > 0) return entries;
        await sleep(100);
      }
      return [];
    });
  },
  lastSmsCode: async ({ server }, use) => {
    await use(async (phone, count = 1) => {
      for (let i = 0; i < 50; i++) {
        const entries = readOutboxNow(server.dataDir, phone);
        const last = entries[entries.length - 1];
        if (last && entries.length >= count) return last.code;
        await sleep(100);
      }
      throw new Error(`no SMS code for ${phone} in the outbox (wanted ${count})`);
    });
  },
  ops: async ({ server }, use) => {
    await use(
      (...args) =>
        new Promise((resolve, reject) => {
          const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(server.port), HOST: '127.0.0.1', DATA_DIR: server.dataDir };
          delete env.DATABASE_URL;
          const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli', 'ops.ts'), ...args], {
            cwd: repoRoot,
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          let err = '';
          child.stdout.on('data', (b: Buffer) => (out += b.toString()));
          child.stderr.on('data', (b: Buffer) => (err += b.toString()));
          child.once('error', reject);
          child.once('exit', (code) => {
            if (code === 0) resolve(out);
            else reject(new Error(`ops ${args.join(' ')} exited ${code}:\n${out}${err}`));
          });
        }),
    );
  },
});
