import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Bare Fastify (one JSON route, no hooks, no logger: `bench-bare.ts`) in a process of its own, the
 * framework's own speed on this machine that route ratios are taken against. Answers its ping's URL.
 */
export async function startBareFastify(): Promise<{ url: string; stop(): void }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-bare.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /listening on (\d+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`bare Fastify ended (${code}) before listening`)));
    });
    return { url: `http://127.0.0.1:${port}/api/ping`, stop: () => child.kill('SIGTERM') };
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  }
}

/** bare Fastify's req/s at this load: a second's warm-up, then `durationS` seconds measured */
export async function measureBareFastify(connections: number, durationS: number): Promise<number> {
  const bare = await startBareFastify();
  try {
    const load = { url: bare.url, connections };
    await autocannon({ ...load, duration: 1 });
    return (await autocannon({ ...load, duration: durationS })).requests.average;
  } finally {
    bare.stop();
  }
}
