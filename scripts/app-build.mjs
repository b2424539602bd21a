// Whether the built app in app/dist is older than its sources, and how to rebuild it.
// Shared by `npm start`, the browser tests and the bench; plain Node, no TypeScript loader.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDist = path.join(repoRoot, 'app', 'dist');
const appDir = path.join(repoRoot, 'app');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(appDir, p));

/** newest modification time under a file or folder (0 when absent) */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch (err) {
    if (err.code === 'ENOENT') return 0;
    throw err;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

export function buildIsStale() {
  const index = path.join(appDist, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((s) => newest(s) > built);
}

/** Builds the app; throws when the build fails (its messages are already on the terminal). */
export function buildApp() {
  console.log('Building the app (npm run build -w app)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const res = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (res.status !== 0) throw new Error(`the app build failed (exit ${res.status ?? res.signal})`);
  precompress(appDist);
}

/**
 * Writes .br and .gz beside each text file of the build, at the best ratios: the server sends
 * those as they are instead of compressing every answer on the fly at a lower ratio.
 */
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!/\.(js|css|html|svg|json|txt)$/.test(entry.name)) continue;
    const body = fs.readFileSync(file);
    if (body.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  }
}

export function ensureAppBuilt() {
  if (buildIsStale()) buildApp();
  return appDist;
}
