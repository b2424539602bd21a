/*
 * Starts the real main.ts as a child process with production settings and talks to it over HTTP.
 * Around it stand an SMS gateway run by the test, from which the login codes are read back, and a
 * scratch PostgreSQL database that is dropped at the end. One case expects the process to refuse
 * to start, the other waits for it to be ready, registers an agent and logs a second one in. The
 * whole group is skipped when DATABASE_URL is not set.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { openDatabase } from '../src/db/client.js';
import { insertUser } from '../src/modules/identity/repository.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../src/seed/demo.js';
import { scratchPostgres } from './scratchDatabase.js';
import { scratchDir } from './scratchDirs.js';
import { startSmsGateway, type SmsGateway } from './smsGateway.js';

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
const pgUrl = process.env.DATABASE_URL;

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the number is
 * returned, because the child has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

// production runs on PostgreSQL only, so this runs with the PostgreSQL suite
describe.skipIf(!pgUrl)('a production start', () => {
  let gateway: SmsGateway;
  let db: { url: string; drop(): Promise<void> };
  let env: Record<string, string>;

  beforeAll(async () => {
    // The key id and secret must match SMS_ACCESS_KEY_ID and SMS_ACCESS_KEY_SECRET below.
    gateway = await startSmsGateway('aliyun', 'prod-key-id', 'prod-key-secret');
    db = await scratchPostgres(pgUrl ?? '', 'vuruvid_prod');
    // The child gets this object as its whole environment. Only PATH is taken over from the test
    // run, so a setting on the developer's machine can neither fill a gap nor change the result.
    env = {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: scratchDir('production'),
      DATABASE_URL: db.url,
      STOREFRONT_BASE: 'https://shop.example.cn/',
      DATA_KEY: crypto.randomBytes(32).toString('base64'),
      OPERATOR_TOKEN: crypto.randomBytes(24).toString('hex'),
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'prod-key-id',
      SMS_ACCESS_KEY_SECRET: 'prod-key-secret',
      SMS_SIGN_NAME: '号卡通',
      SMS_TEMPLATE_ID: 'SMS_100001',
      SMS_ENDPOINT: gateway.url,
      MAIL_TRANSPORT: 'smtp',
      SMTP_URL: 'smtp://mailer:pw@127.0.0.1:2525',
      MAIL_FROM: 'Vuruvid <no-reply@shop.example.cn>',
      IDENTITY_PROVIDER: 'off',
      LOG_LEVEL: 'warn',
    };
  });
  // The optional calls matter when beforeAll failed halfway: whatever was not created is skipped,
  // and the first error stays visible.
  afterAll(async () => {
    await gateway?.close();
    await db?.drop();
  });

  it('refuses without a setting it needs, naming it', () => {
    const { DATA_KEY: _k, OPERATOR_TOKEN: _t, ...without } = env;
    // On timeout spawnSync kills the child and status is null, so a process that starts in spite
    // of the missing settings fails the next check.
    const res = spawnSync(process.execPath, ['--import', 'tsx', main], { env: without, encoding: 'utf8', timeout: 30_000 });
    expect(res.status).toBe(1);
    expect(res.stderr).toMatch(/^Vuruvid cannot start: NODE_ENV=production requires DATA_KEY, OPERATOR_TOKEN /m);
  });

  it('starts on PostgreSQL without demo data, registers an agent and logs another in by SMS codes sent through the provider', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    // Registered right after spawn, so an early exit is not missed. The promise serves twice: as a
    // failure while waiting for readiness, and as the signal in finally that the child is gone.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not ready:\n${out}`)), 60_000);
        // Listeners run in the order they were added, so out already holds this chunk when the
        // pattern is tested. Testing the collected text also finds a marker split over two chunks.
        child.stdout.on('data', () => /Stop:/.test(out) && (clearTimeout(timer), resolve()));
        // After a successful start the child's later exit still calls reject, which has no effect
        // on a settled promise.
        void exited.then(() => reject(new Error(`exited:\n${out}`)));
      });
      expect(out).not.toMatch(/Demo data loaded|Demo login|SMS codes:/);
      const api = `http://127.0.0.1:${port}/api`;
      const post = async (p: string, body: unknown) =>
        (await (await fetch(api + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; msg: string; data?: Record<string, string> };
      // Takes the newest message at the gateway as the answer to this request, so codes must be
      // asked for one at a time; the phone check catches a mix-up.
      const askCode = async (phone: string) => {
        const res = (await (await fetch(`${api}/system/sms/code?phonenumber=${phone}`)).json()) as { code: number; data: { uuid: string } };
        expect(res.code).toBe(200);
        const sent = gateway.delivered.at(-1);
        expect(sent?.phone).toBe(phone);
        return { uuid: res.data.uuid, smsCode: sent?.code ?? '' };
      };

      // The outcome is read from code in the JSON body, not from the HTTP status. A failed login
      // with the demo account shows that it was not seeded.
      expect((await post('/auth/appLogin', { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD })).code).toBe(500);
      const reg = await post('/auth/register', { telPhone: '13512345678', userName: '新代理', password: 'Start2026', registerPassword: 'Start2026', shareCode: '', ...(await askCode('13512345678')) });
      expect(reg).toMatchObject({ code: 200 });
      // an agent who is already there (a code asked at registration would hold the phone for 60 s)
      const database = await openDatabase({ kind: 'postgres', url: db.url });
      try {
        // The login below uses an SMS code, so passwordHash need not be a real hash.
        await insertUser(database.db, { phone: '13612345678', nickname: '老代理', passwordHash: 'x', shareCode: 'PROD01', parentId: null, shareLevel: 1 });
      } finally {
        await database.close();
      }
      const login = await post('/auth/appLogin', { loginType: 'phone', telPhone: '13612345678', ...(await askCode('13612345678')) });
      expect(login).toMatchObject({ code: 200 });
      expect(login.data?.access_token).toMatch(/\S{20,}/);
      expect(gateway.rejected).toEqual([]);
    } finally {
      // Waiting for the exit keeps the child from still holding connections when afterAll drops
      // the database.
      child.kill('SIGTERM');
      await exited;
    }
  }, 120_000);
});
