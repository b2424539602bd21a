import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret kept in a file of its own, made at the first start: 32 random bytes in base64url,
 * readable by this user only. `read` checks and parses what the file holds, also the first time.
 */
export function ensureSecretFile<T>(file: string, read: (file: string) => T): T {
  if (fs.existsSync(file)) return read(file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // written aside and linked into place, so a crash never leaves half a secret and two starts agree on one
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, crypto.randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.unlinkSync(tmp);
  }
  return read(file);
}
