import { scratchDir } from './scratchDirs.js';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchPostgres } from './scratchDatabase.js';
import { checkCodesFor } from '../src/modules/numberPool/checkCode.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../src/seed/demo.js';

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
const url = process.env.DATABASE_URL;

interface Server {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** a real server process on the shared database, with its own data folder as on another machine */
async function startServer(databaseUrl: string, shared: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), DATA_DIR: scratchDir('multi'), PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl, ...shared },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready:\n${out}`)), 60_000);
    child.stdout?.on('data', () => /Stop:/.test(out) && (clearTimeout(timer), resolve()));
    void exited.then((code) => (clearTimeout(timer), reject(new Error(`exited with ${code}:\n${out}`))));
  });
  const port = /Open:\s+http:\/\/localhost:(\d+)\//.exec(out)?.[1];
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Body = { code?: number; msg?: string; data?: unknown; rows?: Array<Record<string, unknown>> };

async function api(s: Server, pathAndQuery: string, init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<{ status: number; body: Body }> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(s.base + pathAndQuery, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return { status: res.status, body: (await res.json()) as Body };
}

/** polls until `check` holds; how long it took */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!url)('two server processes on one PostgreSQL', () => {
  const shared = { DATA_KEY: crypto.randomBytes(32).toString('base64url'), OPERATOR_TOKEN: crypto.randomBytes(24).toString('hex') };
  let scratch: Awaited<ReturnType<typeof scratchPostgres>>;
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    scratch = await scratchPostgres(url ?? '', 'vuruvid_multi');
    // both at once on the empty database: one applies the migrations and the demo data, both serve
    [a, b] = await Promise.all([startServer(scratch.url, shared), startServer(scratch.url, shared)]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await scratch?.drop();
  });

  it('start at once on an empty database with one schema and one copy of the demo data', async () => {
    for (const s of [a, b]) expect((await api(s, '/api/share/common/docList')).status).toBe(200);
    const c = new pg.Client({ connectionString: scratch.url });
    await c.connect();
    try {
      const users = await c.query<{ n: string }>('select count(*) as n from users where phone = $1', [DEMO_PHONE]);
      expect(Number(users.rows[0]?.n)).toBe(1);
      const dicts = await c.query<{ n: string }>('select count(*) - count(distinct (dict_type, dict_value)) as n from dict_data');
      expect(Number(dicts.rows[0]?.n)).toBe(0);
    } finally {
      await c.end();
    }
  });

  it('refuse on the other process, within a second, a login logged out on one', async () => {
    const login = await api(a, '/api/auth/appLogin', { method: 'POST', body: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } });
    expect(login.body.code, JSON.stringify(login.body)).toBe(200);
    const token = (login.body.data as { access_token: string }).access_token;
    // both processes have the login in memory before it is revoked
    for (const s of [a, b]) expect((await api(s, '/api/system/shareUser/getInfo', { token })).status).toBe(200);
    expect((await api(a, '/api/auth/logout', { method: 'DELETE', token })).body.code).toBe(200);
    await within(1_000, async () => (await api(b, '/api/system/shareUser/getInfo', { token })).status === 401);
  });

  it('send one SMS code a minute to a phone whichever process is asked', async () => {
    const phone = `139${String(crypto.randomInt(1e8)).padStart(8, '0')}`;
    expect((await api(a, `/api/system/sms/code?phonenumber=${phone}`)).body.code).toBe(200);
    const again = await api(b, `/api/system/sms/code?phonenumber=${phone}`);
    expect(again.body.code).toBe(500);
  });

  it('serve a picture uploaded through the other process', async () => {
    const login = await api(b, '/api/auth/appLogin', { method: 'POST', body: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } });
    const token = (login.body.data as { access_token: string }).access_token;
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e0e6b40000000049454e44ae426082', 'hex');
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${a.base}/api/system/oss/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const { url: picture } = ((await res.json()) as { data: { url: string } }).data;
    const got = await fetch(b.base + picture);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);
  });

  it('take a goods item off sale on the other process within a second', async () => {
    const listed = async (s: Server) => {
      const r = await api(s, '/api/share/mobile/goodsList?pageNum=1&pageSize=100');
      return (r.body.rows ?? []).map((g) => String(g.id));
    };
    const ops = { 'x-operator-token': shared.OPERATOR_TOKEN };
    const before = await listed(b);
    const code = before[0];
    expect(code).toBeDefined();
    await listed(a);
    const off = await api(a, `/api/ops/goods/${encodeURIComponent(code ?? '')}/status`, { method: 'POST', body: { goodsStatus: 'un_sale' }, headers: ops });
    expect(off.body.code).toBe(200);
    await within(1_000, async () => !(await listed(b)).includes(code ?? ''));
  });
});

describe('what servers on several machines share', () => {
  it('accept one another\'s number-pool check codes under one DATA_KEY, and only then', () => {
    const dataKey = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    const code = checkCodesFor({ dataDir: scratchDir('machine-a'), dataKey }).issue(7, '13300001111', now);
    expect(checkCodesFor({ dataDir: scratchDir('machine-b'), dataKey }).verify(7, '13300001111', code, now)).toBe('ok');
    const alone = checkCodesFor({ dataDir: scratchDir('machine-c'), dataKey: undefined }).issue(7, '13300001111', now);
    expect(checkCodesFor({ dataDir: scratchDir('machine-d'), dataKey: undefined }).verify(7, '13300001111', alone, now)).toBe('invalid');
  });
});
