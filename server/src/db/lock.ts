import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export class DirLockedError extends Error {
  constructor(dir: string, pid: number) {
    super(`另一个服务进程 (pid ${pid}) 正在使用数据目录 ${dir}; the data folder is in use by process ${pid}: stop it first, or start with another DATA_DIR`);
    this.name = 'DirLockedError';
  }
}

export interface DirLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => Atomics.wait(sleeper, 0, 0, ms);

/** the pid a lock file names; undefined when it is gone or holds no pid */
function holderOf(file: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * Creates `file` holding our pid in one step: written aside, then linked into place, which fails if
 * the file exists. Nobody ever sees the file empty or half written.
 */
function createWithPid(file: string): boolean {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, `${process.pid}\n`, { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    fs.unlinkSync(tmp);
  }
}

// a takeover lasts microseconds; one older than this was left by a process that died in it
const TAKEOVER_STALE_MS = 10_000;
// a lock file without a pid this old will never get one
const NO_PID_STALE_MS = 2_000;

/** milliseconds since the file last changed; 0 when it is gone */
function ageOf(file: string): number {
  try {
    return Date.now() - fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Removes the lock of a dead process. Only one starter at a time may do so (under a second lock
 * file, made the same way): two starters removing "the stale lock" one after the other would
 * otherwise remove the first one's fresh lock, and both would run.
 */
function removeStale(file: string, stillStale: () => boolean): void {
  const takeover = `${file}.takeover`;
  if (!createWithPid(takeover)) {
    const other = holderOf(takeover);
    const age = ageOf(takeover);
    if (other !== undefined && other !== process.pid && alive(other) && age < TAKEOVER_STALE_MS) {
      sleep(5);
      return;
    }
    if (age >= TAKEOVER_STALE_MS) fs.rmSync(takeover, { force: true });
    return;
  }
  try {
    if (stillStale()) fs.rmSync(file, { force: true });
  } finally {
    fs.rmSync(takeover, { force: true });
  }
}

/**
 * PGlite's own lock file does not keep a second process out, and two writers
 * destroy the data folder; so one server process owns DATA_DIR at a time.
 */
export function acquireDirLock(dir: string): DirLock {
  const file = path.join(dir, 'server.lock');
  for (let attempt = 0; attempt < 200; attempt++) {
    if (createWithPid(file)) {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        if (holderOf(file) === process.pid) fs.rmSync(file, { force: true });
      };
      process.once('exit', release);
      return { release };
    }
    const pid = holderOf(file);
    if (pid === undefined) {
      // gone since, or made by an older version that had not written its pid yet, or left empty by its crash
      if (ageOf(file) < NO_PID_STALE_MS) sleep(5);
      else removeStale(file, () => holderOf(file) === undefined && ageOf(file) >= NO_PID_STALE_MS);
      continue;
    }
    if (pid !== process.pid && alive(pid)) throw new DirLockedError(dir, pid);
    removeStale(file, () => holderOf(file) === pid);
  }
  throw new Error(`cannot lock ${dir}: ${file} keeps changing`);
}
