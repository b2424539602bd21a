// `npm start`: build the app when its build is missing or older than its sources, then run the
// server as one process (so a signal reaches the one process holding the database). SIGINT, SIGTERM
// or SIGHUP to this script (or to the npm running it) stop the server; so does this script's end.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt, repoRoot } from './app-build.mjs';

let dist;
try {
  dist = ensureAppBuilt();
} catch (err) {
  console.error(`Vuruvid cannot start: ${err.message}; see the messages above.`);
  process.exit(1);
}

// --cluster: several worker processes on DATABASE_URL instead of one (npm run start:cluster)
const entry = process.argv.includes('--cluster') ? 'cluster.ts' : 'main.ts';
const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', entry)], {
  cwd: repoRoot,
  // the IPC channel closes when this script ends in any way, and the server then stops
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  // its own process group: a terminal's Ctrl+C reaches this script only, which passes it on once
  detached: true,
  env: { ...process.env, APP_DIST: process.env.APP_DIST || dist },
});
// npm and the terminal may each deliver the same Ctrl+C: pass on one, and again only if it is repeated later
let lastForward = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - lastForward < 1000) return;
    lastForward = now;
    child.kill(signal);
  });
}
// npm does not pass a SIGTERM on to its script: when npm goes away this script is re-parented, and stops the server
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 500).unref();
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : signal ? 143 : 1));
});
