// Storefront order placement at 50 connections on the embedded database and on PostgreSQL: req/s,
// the ratio to a bare Fastify process measured beside it at the same load, p99, the server's CPU per
// order and (PostgreSQL) the statements and round trips each order costs. On the embedded database
// also the floor: the placement's own statement run straight on PGlite, with no HTTP and no checks.
// BENCH_PROFILE=<dir> writes a CPU profile of each measured server there and prints its top functions.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import autocannon, { type RequestSetup } from 'autocannon';
import { appDist, buildApp } from './app-build.mjs';
import { startServer, type ServerHandle } from './server-process.js';
import { measureBareFastify } from './bench-bare-process.js';
import { nthIdCard } from './bench-idCards.js';
import { scratchPostgres } from '../server/test/scratchDatabase.js';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed/demo.js';
import { openDatabase } from '../server/src/db/client.js';
import { LimitStore, PUBLIC_LIMITS } from '../server/src/limits/index.js';
import { placementBatchQuery } from '../server/src/modules/orders/repository.js';

const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 50;
/** a demo agent at level 3: every order has three shares, the tree's top agent in each */
const REFERRER_PHONE = '13800138006';
/** orders placed one after another through the counting connection */
const COUNTED_ORDERS = 200;
const GOAL = { postgres: 0.2, pgliteOfFloor: 0.7 };
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : undefined;

// ---------------------------------------------------------------- the orders

/** the n-th of distinct valid identity-card numbers, born from 1985 on (this file's own range) */
const idCard = (n: number) => nthIdCard(n, 1985);

let customer = 0;
let address = 0;
const nextAddress = () => {
  address++;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
};

interface Placement {
  referrerId: number;
  goodsId: number;
}

const orderBody = (p: Placement) => ({
  userId: String(p.referrerId),
  goodsId: String(p.goodsId),
  cardName: '压测用户',
  cardNo: idCard(customer++),
  receiverPhone: '13912345678',
  province: '北京市',
  city: '北京市',
  county: '朝阳区',
  receiverAddress: '压测路1号',
});

interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
  rows?: unknown;
}

async function api(base: string, method: 'GET' | 'POST', route: string, body?: unknown, token?: string, xff?: string): Promise<Envelope> {
  const res = await fetch(base + route, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...(xff ? { 'x-forwarded-for': xff } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/** the level-3 demo agent and a goods item anyone in Beijing can order without choosing a number or paying */
async function placementOf(base: string): Promise<Placement> {
  const login = await api(base, 'POST', '/api/auth/appLogin', { loginType: 'system', userName: REFERRER_PHONE, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD });
  const token = (login.data as { access_token?: string } | undefined)?.access_token;
  if (!token) throw new Error(`${REFERRER_PHONE} cannot log in: ${login.msg}`);
  const me = await api(base, 'GET', '/api/system/shareUser/getInfo', undefined, token);
  const referrerId = Number((me.data as { userId?: unknown } | undefined)?.userId);
  const list = await api(base, 'GET', '/api/share/mobile/goodsList?pageNum=1&pageSize=50&goodsStatus=sale');
  const rows = (list.rows ?? []) as { id: number; ifSelectNumber?: string; isPay?: string; prohibitedArea?: { stopProvinces?: string[] } | null }[];
  const g = rows.find((r) => r.ifSelectNumber !== 'Y' && r.isPay !== 'Y' && !(r.prohibitedArea?.stopProvinces ?? []).includes('北京市'));
  if (!referrerId || !g) throw new Error('no level-3 demo agent or orderable goods item');
  const first = await api(base, 'POST', '/api/share/mobile/order/insertOrder', orderBody({ referrerId, goodsId: g.id }), undefined, nextAddress());
  if (first.code !== 200) throw new Error(`the first order was refused: ${first.msg}`);
  return { referrerId, goodsId: g.id };
}

interface Load {
  rps: number;
  p99: number;
  failed: number;
  requests: number;
}

/** each order from a customer and an address of its own: the per-address limit stays on */
async function loadOrders(base: string, p: Placement, seconds: number): Promise<Load> {
  const r = await autocannon({
    url: `${base}/api/share/mobile/order/insertOrder`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(orderBody(p)),
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ setupRequest: (req: RequestSetup) => ({ ...req, headers: { ...req.headers, 'x-forwarded-for': nextAddress() }, body: JSON.stringify(orderBody(p)) }) }],
  });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx, requests: r.requests.average * seconds };
}

/** user + system CPU of a process so far, ms (Linux) */
function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return ((Number(fields[11]) || 0) + (Number(fields[12]) || 0)) * 10;
  } catch {
    return NaN;
  }
}

/** refusals under load would be measured at the speed of a refusal: the envelope codes of a few sent alone */
async function refusedAfter(base: string, p: Placement): Promise<string> {
  const r = await api(base, 'POST', '/api/share/mobile/order/insertOrder', orderBody(p), undefined, nextAddress());
  return r.code === 200 ? '' : `refused after the load: ${r.msg}`;
}

// ---------------------------------------------------------------- the embedded database's floor

/**
 * The statement a placement runs (the address's hit, the lock, the duplicate check, the order, its
 * three shares and its sale), one order a statement as an order alone would be placed, straight on
 * PGlite with the server's settings (fsync on), from CONNECTIONS callers at once: what the embedded
 * database can do per transaction with no HTTP, no checks, no driver.
 */
async function pgliteFloor(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-floor-'));
  const database = await openDatabase({ kind: 'pglite', dataDir: dir });
  try {
    const client = (database.db as unknown as { $client: { query(text: string, params: unknown[]): Promise<unknown> } }).$client;
    const limits = new LimitStore(database.db);
    const since = new Date(Date.now() - 30 * 86_400_000);
    const shares = [
      { userId: 1, amount: 1000, commission: 10000 },
      { userId: 2, amount: 1000, commission: 9000 },
      { userId: 3, amount: 8000, commission: 8000 },
    ];
    let n = 0;
    const one = async () => {
      const i = n++;
      const cardNo = idCard(1_000_000 + i);
      const order = {
        orderSn: `F${String(i).padStart(21, '0')}`, goodsId: 1, userId: 3, cardName: '压测用户', cardNo, receiverName: '', receiverPhone: '13912345678',
        province: '北京市', city: '北京市', county: '朝阳区', receiverAddress: '压测路1号', orderType: '', prePhone: '', activatePhone: '',
        settleType: 'instantly_return', settleAmount: 10000, payStatus: 'none' as const, payAmount: 0,
      };
      const { query } = placementBatchQuery([{ o: order, shares, since, hit: limits.hitOf(PUBLIC_LIMITS.placeOrder, nextAddress()) }], i % 16);
      await client.query(query.text, query.values);
    };
    const run = async (seconds: number) => {
      const start = n;
      const end = Date.now() + seconds * 1000;
      await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < end) await one();
      }));
      return (n - start) / seconds;
    };
    await run(1);
    return await run(DURATION_S);
  } finally {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- statements per order

interface Counts {
  statements: number;
  roundTrips: number;
}

/**
 * A TCP relay to PostgreSQL that reads the frontend protocol: every simple query ('Q') and every
 * execute ('E') is a statement, every simple query and every sync ('S') a round trip.
 */
async function countingRelay(pgUrl: string): Promise<{ url: string; counts: Counts; close(): Promise<void> }> {
  const target = new URL(pgUrl);
  const counts: Counts = { statements: 0, roundTrips: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    let buf = Buffer.alloc(0);
    let started = false;
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      buf = Buffer.concat([buf, chunk]);
      for (;;) {
        if (!started) {
          // the start-up message has a length and no type
          if (buf.length < 4) break;
          const len = buf.readInt32BE(0);
          if (buf.length < len) break;
          buf = buf.subarray(len);
          started = true;
          continue;
        }
        if (buf.length < 5) break;
        const len = buf.readInt32BE(1);
        if (buf.length < len + 1) break;
        const type = String.fromCharCode(buf[0] ?? 0);
        if (type === 'Q' || type === 'E') counts.statements++;
        if (type === 'Q' || type === 'S') counts.roundTrips++;
        buf = buf.subarray(len + 1);
      }
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(pgUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    counts,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** orders one after another through a server whose database connections pass the relay */
async function countStatements(dbUrl: string, env: NodeJS.ProcessEnv): Promise<Counts> {
  const relay = await countingRelay(dbUrl);
  try {
    const server = await startServer({ env, databaseUrl: relay.url });
    try {
      const p = await placementOf(server.baseURL);
      // a second of quiet first: what the server does on its own (the folds) is taken out below
      const idle0 = { ...relay.counts };
      await new Promise((r) => setTimeout(r, 1000));
      const idle = { statements: relay.counts.statements - idle0.statements, roundTrips: relay.counts.roundTrips - idle0.roundTrips };
      const before = { ...relay.counts };
      const t0 = Date.now();
      for (let i = 0; i < COUNTED_ORDERS; i++) {
        const r = await api(server.baseURL, 'POST', '/api/share/mobile/order/insertOrder', orderBody(p), undefined, nextAddress());
        if (r.code !== 200) throw new Error(`a counted order was refused: ${r.msg}`);
      }
      const seconds = (Date.now() - t0) / 1000;
      return {
        statements: (relay.counts.statements - before.statements - idle.statements * seconds) / COUNTED_ORDERS,
        roundTrips: (relay.counts.roundTrips - before.roundTrips - idle.roundTrips * seconds) / COUNTED_ORDERS,
      };
    } finally {
      await server.stop();
    }
  } finally {
    await relay.close();
  }
}

// ---------------------------------------------------------------- profiles

/** the functions with the most samples of their own in the newest profile of `dir`'s main threads */
function topOfProfile(dir: string, n = 12): string {
  // thread 0 is the server's; the module loader's worker thread writes one of its own
  const files = fs.readdirSync(dir).filter((f) => /\.0\.\d+\.cpuprofile$/.test(f)).map((f) => path.join(dir, f));
  const newest = files.sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)[0];
  if (!newest) return 'no profile written';
  interface Node {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    hitCount?: number;
  }
  const prof = JSON.parse(fs.readFileSync(newest, 'utf8')) as { nodes: Node[]; samples: number[] };
  const self = new Map<string, number>();
  for (const node of prof.nodes) {
    const f = node.callFrame;
    const where = f.url ? `${f.url.replace(/^.*node_modules\//, '').replace(/^.*\/server\/src\//, 'server/src/')}:${f.lineNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0) || 1;
  const idle = (self.get('(idle)') ?? 0) / total;
  const top = [...self.entries()]
    .filter(([k]) => k !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `  ${((v / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
  return [`${path.basename(newest)}: ${(idle * 100).toFixed(0)} % idle; self time of the busiest functions:`, ...top].join('\n');
}

// ---------------------------------------------------------------- one database

interface Measured {
  label: string;
  bare: number;
  load: Load;
  cpuPerOrder: number;
  notes: string[];
}

async function measureServer(label: string, opts: { databaseUrl?: string; env: NodeJS.ProcessEnv }, bare: number): Promise<Measured> {
  const profileDir = PROFILE_DIR && path.join(PROFILE_DIR, label.replace(/\W+/g, '-').toLowerCase());
  if (profileDir) fs.mkdirSync(profileDir, { recursive: true });
  const server: ServerHandle = await startServer({ ...opts, nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [] });
  const notes: string[] = [];
  let load: Load;
  let cpuPerOrder: number;
  try {
    const p = await placementOf(server.baseURL);
    await loadOrders(server.baseURL, p, 1);
    const cpu0 = cpuMs(server.pid);
    load = await loadOrders(server.baseURL, p, DURATION_S);
    cpuPerOrder = (cpuMs(server.pid) - cpu0) / Math.max(1, load.requests);
    const refused = await refusedAfter(server.baseURL, p);
    if (refused) notes.push(refused);
    if (load.failed) notes.push(`${load.failed} failed requests`);
  } finally {
    await server.stop();
  }
  if (profileDir) notes.push(topOfProfile(profileDir));
  return { label, bare, load, cpuPerOrder, notes };
}

export async function measurePlacement(pgUrl: string | undefined): Promise<void> {
  const env = { TRUST_PROXY: '1' };
  // the server serves the app: alone, this bench builds it once
  if (!fs.existsSync(path.join(appDist, 'index.html'))) buildApp();
  const bare = await measureBareFastify(CONNECTIONS, DURATION_S);
  const results: Measured[] = [];
  const extra: string[] = [];

  results.push(await measureServer('PGlite', { env }, bare));
  const floor = await pgliteFloor();

  if (pgUrl) {
    const db = await scratchPostgres(pgUrl, 'vuruvid_bench_placement');
    try {
      results.push(await measureServer('PostgreSQL', { env, databaseUrl: db.url }, bare));
      const c = await countStatements(db.url, env);
      extra.push(`PostgreSQL: ${c.statements.toFixed(2)} statements and ${c.roundTrips.toFixed(2)} round trips per order (${COUNTED_ORDERS} orders one after another, read off the wire)`);
    } finally {
      await db.drop();
    }
  } else {
    extra.push('PostgreSQL: not measured (set DATABASE_URL to include it)');
  }

  console.log(`\n## Order placement (level-3 referrer, a new customer and address each time; ${CONNECTIONS} connections, ${DURATION_S} s)\n`);
  console.log(`bare Fastify at ${CONNECTIONS} connections: ${bare.toFixed(0)} req/s, the 1.00 of the ratios\n`);
  const head = ['database', 'orders/s', 'ratio to bare', 'goal', 'p99 ms', 'server CPU ms/order'];
  const body = results.map((m) => {
    const ratio = m.load.rps / m.bare;
    const goal = m.label === 'PostgreSQL' ? `≥ ${GOAL.postgres}, p99 ≤ 30 ms${ratio >= GOAL.postgres && m.load.p99 <= 30 ? ' ok' : ' MISSED'}` : '';
    return [m.label, m.load.rps.toFixed(0), ratio.toFixed(3), goal, String(m.load.p99), m.cpuPerOrder.toFixed(2)];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n'));
  const embedded = results[0];
  if (embedded) {
    const ofFloor = embedded.load.rps / floor;
    console.log(
      `PGlite floor (the placement's statement straight on PGlite, fsync on, ${CONNECTIONS} callers): ${floor.toFixed(0)}/s, ${(floor / bare).toFixed(3)} of bare; ` +
        `the route at ${ofFloor.toFixed(2)} of it (goal ≥ ${GOAL.pgliteOfFloor}${ofFloor >= GOAL.pgliteOfFloor ? ' ok' : ' MISSED'})`,
    );
  }
  for (const e of extra) console.log(e);
  for (const m of results) for (const n of m.notes) console.log(`${m.label}: ${n}`);
}
