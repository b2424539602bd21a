/*
 * Runs the server's entry script as a real child process and judges it from outside, by its exit
 * code, its printed text and the files it leaves. Starts that must fail go through a helper that
 * blocks until the child ends. The start that must succeed is spawned without blocking, waited on
 * until its printed text shows it is ready, asked for one page of data and then cut off from its
 * parent. Each describe block works in its own scratch folder.
 */
import { scratchDir } from './scratchDirs.js';
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

function start(env: Record<string, string>) {
  // When the time limit kills the child, its status is null rather than a number, so a start that
  // hangs fails the check for exit code 1.
  const res = spawnSync(process.execPath, ['--import', 'tsx', main], {
    env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: res.status, output: res.stdout + res.stderr };
}

describe('a start that cannot go on', () => {
  // The folder is made in the describe body and not in a beforeAll hook, because the it.each table
  // below reads it while tests are being collected, before any hook runs.
  const held = scratchDir('main');
  // this test process stands for a server already running on the folder
  fs.writeFileSync(path.join(held, 'server.lock'), String(process.pid));
  afterAll(() => fs.rmSync(held, { recursive: true, force: true }));

  it.each([
    ['the data folder is held by another server', { DATA_DIR: held, PORT: '0' }, /pid \d+.*DATA_DIR|另一个服务进程/],
    ['a setting is wrong', { DATA_DIR: held, PORT: 'eighty' }, /PORT must be a port number/],
    ['PostgreSQL cannot be reached', { DATA_DIR: held, PORT: '0', DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, /cannot connect to PostgreSQL/],
  ])('stops with a readable message when %s', (_what, env, message) => {
    const { status, output } = start(env);
    expect(status).toBe(1);
    expect(output).toMatch(/^Vuruvid cannot start: /m);
    expect(output).toMatch(message);
    // Stack frames print as indented lines beginning with "at", so this keeps a raw stack trace
    // out of the message.
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe('the port', () => {
  it('is checked before anything is written to a new data folder', async () => {
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const port = (busy.address() as net.AddressInfo).port;
    // The scratch folder itself exists already, so the data folder is a child of it that nobody
    // has created; that lets its absence after the failed start prove something.
    const dir = path.join(scratchDir('main'), 'data');
    try {
      // This process's event loop stands still while the helper blocks, but the operating system
      // keeps the port bound, so the child still finds it taken.
      const { status, output } = start({ DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1' });
      expect(status).toBe(1);
      expect(output).toMatch(/cannot listen on 127\.0\.0\.1:\d+ \(the port is in use/);
      expect(output).not.toMatch(/Demo data loaded/);
      expect(fs.existsSync(dir)).toBe(false);
    } finally {
      busy.close();
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('a running server', () => {
  it('listens on ::1, shows its addresses, and stops when the process that started it goes away', async () => {
    const dir = scratchDir('main');
    // The fourth stdio entry opens an IPC channel to the child, which the test later closes to
    // imitate a parent that has gone.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), DATA_DIR: dir, PORT: '0', HOST: '::1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let out = '';
    // Must be registered before the readiness listener below: listeners run in order, so the new
    // chunk is already in the collected text when that one searches it.
    child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    // One promise serves twice: an exit before readiness rejects the wait, and later it yields the
    // exit code. Once the wait has resolved, the late reject has no effect.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not ready:\n${out}`)), 60_000);
        child.stdout?.on('data', () => /Stop:/.test(out) && (clearTimeout(timer), resolve()));
        void exited.then(() => reject(new Error(`exited:\n${out}`)));
      });
      const port = /Open:\s+http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      expect(out).toContain(`http://[::1]:${port}/`);
      const res = await fetch(`http://[::1]:${port}/api/share/common/docList`);
      expect(res.status).toBe(200);
      child.disconnect();
      expect(await exited).toBe(0);
    } finally {
      // An exit code of null means the child has not ended by itself, for example after a failed
      // expectation, and it would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
