import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

function start(env: Record<string, string>) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', main], {
    env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: res.status, output: res.stdout + res.stderr };
}

describe('a start that cannot go on', () => {
  const held = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-main-'));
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
    expect(output).not.toMatch(/^\s+at /m);
  });
});
