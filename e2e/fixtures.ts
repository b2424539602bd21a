import fs from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { runOps, startServer, type ServerHandle } from '../scripts/server-process.js';
import { outboxPath, parseOutbox, type OutboxEntry } from '../server/src/sms/outbox.js';

export { expect };
export type { ServerHandle, OutboxEntry };

function readOutboxNow(dataDir: string, phone: string): OutboxEntry[] {
  const file = outboxPath(dataDir);
  if (!fs.existsSync(file)) return [];
  return parseOutbox(fs.readFileSync(file, 'utf8')).filter((e) => e.phone === phone);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface TestFixtures {
  /** this test file's server: its own port and fresh database, shared by the file's tests */
  server: ServerHandle;
  /** the messages sent to a phone so far (waits up to 2 s for the first) */
  readOutbox: (phone: string) => Promise<OutboxEntry[]>;
  /** the newest code sent to a phone, waiting up to 5 s until at least `count` messages went there */
  lastSmsCode: (phone: string, count?: number) => Promise<string>;
  /** runs `npm run ops -- ...args` against this file's server; answers its output, throws on a non-zero exit */
  ops: (...args: string[]) => Promise<string>;
}

interface WorkerFixtures {
  serverPerFile: { current?: { file: string; handle: ServerHandle } };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverPerFile: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const slot: WorkerFixtures['serverPerFile'] = {};
      await use(slot);
      await slot.current?.handle.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPerFile }, use, testInfo) => {
    if (serverPerFile.current?.file !== testInfo.file) {
      const previous = serverPerFile.current;
      serverPerFile.current = undefined;
      await previous?.handle.stop();
      serverPerFile.current = { file: testInfo.file, handle: await startServer() };
    }
    await use(serverPerFile.current.handle);
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  readOutbox: async ({ server }, use) => {
    await use(async (phone) => {
      for (let i = 0; i < 20; i++) {
        const entries = readOutboxNow(server.dataDir, phone);
        if (entries.length > 0) return entries;
        await sleep(100);
      }
      return [];
    });
  },
  lastSmsCode: async ({ server }, use) => {
    await use(async (phone, count = 1) => {
      for (let i = 0; i < 50; i++) {
        const entries = readOutboxNow(server.dataDir, phone);
        const last = entries[entries.length - 1];
        if (last && entries.length >= count) return last.code;
        await sleep(100);
      }
      throw new Error(`no SMS code for ${phone} in the outbox (wanted ${count})`);
    });
  },
  ops: async ({ server }, use) => {
    await use(async (...args) => {
      const r = await runOps(server, args);
      if (r.code !== 0) throw new Error(`ops ${args.join(' ')} exited ${r.code}:\n${r.stdout}${r.stderr}`);
      return r.stdout;
    });
  },
});
