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

/**
 * PGlite's own lock file does not keep a second process out, and two writers
 * destroy the data folder; so one server process owns DATA_DIR at a time.
 */
export function acquireDirLock(dir: string): DirLock {
  const file = path.join(dir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx', 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file);
        } catch {
          // already gone: nothing to release
        }
      };
      process.once('exit', release);
      return { release };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) throw new DirLockedError(dir, pid);
      // stale lock of a process that died
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`cannot lock ${dir}`);
}
