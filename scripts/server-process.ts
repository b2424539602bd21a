import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDist, repoRoot } from './app-build.mjs';

/** One server started the way `npm start` starts it, on a free port and a fresh data folder. */
export interface ServerHandle {
  baseURL: string;
  port: number;
  dataDir: string;
  pid: number;
  /** everything the server printed so far */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** PostgreSQL to use instead of a fresh embedded database */
  databaseUrl?: string;
  /** built app to serve (default: app/dist, or VURUVID_APP_DIST when the browser tests set it) */
  appDist?: string;
  env?: NodeJS.ProcessEnv;
  /** more options for node itself, such as --cpu-prof */
  nodeArgs?: string[];
}

const READY = /Open:\s+http:\/\/\S+?:(\d+)\/#\/pages\/login\/index/;

export async function startServer(opts: StartOptions = {}): Promise<ServerHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-run-'));
  const env: NodeJS.ProcessEnv = { ...process.env, APP_DIST: opts.appDist ?? process.env.VURUVID_APP_DIST ?? appDist, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...opts.env };
  // a fresh database unless one is named: never whatever the surrounding shell points at
  delete env.DATABASE_URL;
  if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl;
  delete env.STOREFRONT_BASE;
  if (env.NODE_ENV === 'production' || env.NODE_ENV === 'test') delete env.NODE_ENV;
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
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
    child.stdout?.on('data', () => {
      const m = READY.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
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
    pid: child.pid ?? 0,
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

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the operator CLI against a started server. */
export function runOps(server: Pick<ServerHandle, 'port' | 'dataDir'>, args: string[]): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(server.port), HOST: '127.0.0.1', DATA_DIR: server.dataDir };
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli', 'ops.ts'), ...args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}
