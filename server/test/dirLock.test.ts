/*
 * Tests that a lock on the data folder goes to one process only, using real processes instead of
 * calls within one. Each case prepares a folder, perhaps with a leftover lock, then starts six
 * children that report ready and wait for a common signal file. Their printed verdicts are
 * counted: one win and five refusals.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const racer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'lockRacer.ts');

/** starts `n` processes that all try to lock `dir` at once; answers what each said */
async function race(dir: string, n: number): Promise<string[]> {
  // The signal file lies beside the folder, so the folder holds nothing but what the case put
  // there, and carries its name, so that cases do not share a signal.
  const go = path.join(dir, '..', `go-${path.basename(dir)}`);
  const children = Array.from({ length: n }, () => spawn(process.execPath, ['--import', 'tsx', racer, dir, go], { stdio: ['ignore', 'pipe', 'inherit'] }));
  const outputs = children.map((c) => {
    let out = '';
    c.stdout.on('data', (b: Buffer) => (out += b.toString()));
    return { ready: () => out.includes('ready\n'), done: new Promise<string>((resolve) => c.on('exit', () => resolve(out.replace('ready\n', '').trim()))) };
  });
  // Start-up times differ between processes; waiting for all of them keeps the race from being
  // decided before the last one is up.
  while (!outputs.every((o) => o.ready())) await new Promise((r) => setTimeout(r, 20));
  fs.writeFileSync(go, '');
  return Promise.all(outputs.map((o) => o.done));
}

describe('the data folder lock', () => {
  it.each([
    ['a free folder', undefined],
    ['a folder with the lock of a process that died', 'dead'],
    ['a folder with an empty lock left by a crash', ''],
  ])('goes to exactly one of several processes starting at once on %s', { timeout: 60_000 }, async (_what, left) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-lock-'));
    const lock = path.join(dir, 'server.lock');
    if (left === 'dead') {
      // spawnSync returns after the child has ended, so the printed id belongs to a process that
      // is gone.
      const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
      fs.writeFileSync(lock, gone);
    } else if (left === '') {
      fs.writeFileSync(lock, '');
      // The times are set back a minute, so the empty file is an old one and not a lock created
      // this moment.
      const old = new Date(Date.now() - 60_000);
      fs.utimesSync(lock, old, old);
    }
    const verdicts = await race(dir, 6);
    // Together the two counts cover all six children, so one that crashed or printed something
    // else fails the test.
    expect(verdicts.filter((v) => v === 'won'), verdicts.join(', ')).toHaveLength(1);
    expect(verdicts.filter((v) => v === 'locked')).toHaveLength(5);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
