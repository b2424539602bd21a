import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureAppBuilt } from '../scripts/app-build.mjs';

/**
 * One build for every worker, only when the sources changed since the last one; the servers
 * serve a copy of it, so that a rebuild while the tests run cannot pull chunks from under them.
 */
export default function globalSetup(): () => void {
  const dist = ensureAppBuilt();
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-e2e-dist-'));
  fs.cpSync(dist, copy, { recursive: true });
  // workers start after this and inherit it
  process.env.VURUVID_APP_DIST = copy;
  return () => fs.rmSync(copy, { recursive: true, force: true });
}
