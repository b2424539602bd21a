// `npm run bench`: what the browser downloads to show the login page, and how fast a few
// server routes answer relative to a bare Fastify process. Prints tables; never fails on a number.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon, { type RequestSetup } from 'autocannon';
import { chromium } from '@playwright/test';
import { buildApp } from './app-build.mjs';
import { runOps, startServer, type ServerHandle } from './server-process.js';
import { findChromium } from '../e2e/chromium.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/seed/demo.js';
import { measureStorefront, measureStorefrontAlone } from './bench-storefront.js';
import { scratchPostgres } from '../server/test/scratchDatabase.js';
import { measureSettlement } from './bench-settlement.js';
import { measureOrderLists } from './bench-orders.js';
import { measureScale } from './bench-scale.js';
import { measurePlacement } from './bench-placement.js';
import { measureBareFastify } from './bench-bare-process.js';
import { nthIdCard } from './bench-idCards.js';

const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 10;
const JS_BUDGET_KB = 60;
const CSS_BUDGET_KB = 10;
/** a demo agent at level 3: its commissions pass through two ancestors' rules */
const LEVEL3_PHONE = '13800138006';
/** its parent, a sub-agent of the demo agent */
const LEVEL2_PHONE = '13800138001';
/** goods the bench adds, each with a rule of its own in every scope of both ancestors */
const RULED_GOODS = 500;
/** BENCH_ONLY=server: the server routes alone, on the app already built */
const SERVER_ONLY = process.env.BENCH_ONLY === 'server';
/** BENCH_ONLY=settlement: the settlement run alone (needs DATABASE_URL) */
const SETTLEMENT_ONLY = process.env.BENCH_ONLY === 'settlement';
/** BENCH_ONLY=orders: the agent order list and earnings at 1,000 and 100,000 orders alone */
const ORDERS_ONLY = process.env.BENCH_ONLY === 'orders';
/** BENCH_ONLY=scale: the operator's order list, the goods list and the commission book at 1× and 10× generated data (needs DATABASE_URL) */
const SCALE_ONLY = process.env.BENCH_ONLY === 'scale';
/** BENCH_ONLY=placement: storefront order placement at 50 connections alone */
const PLACEMENT_ONLY = process.env.BENCH_ONLY === 'placement';
/** BENCH_ONLY=storefront: the storefront's Lighthouse runs alone */
const STOREFRONT_ONLY = process.env.BENCH_ONLY === 'storefront';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

// ---------------------------------------------------------------- the app's first load

interface Loaded {
  url: string;
  kind: 'js' | 'css' | 'font' | 'other';
  transfer: number;
  gzip: number;
  blocking: boolean;
}

function kindOf(url: string): Loaded['kind'] {
  const p = new URL(url).pathname;
  if (p.endsWith('.js')) return 'js';
  if (p.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(p)) return 'font';
  return 'other';
}

async function measureFirstLoad(server: ServerHandle): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await page.goto(`${server.baseURL}/#/pages/login/index`, { waitUntil: 'networkidle' });
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming & { renderBlockingStatus?: string };
        return { url: r.name, transfer: r.transferSize, blocking: r.renderBlockingStatus === 'blocking' };
      }),
    );
    const loaded: Loaded[] = [];
    for (const e of entries) {
      const kind = kindOf(e.url);
      let gzip = 0;
      if (e.url.startsWith(server.baseURL) && kind !== 'other') {
        const body = Buffer.from(await (await fetch(e.url)).arrayBuffer());
        gzip = zlib.gzipSync(body, { level: 9 }).length;
      }
      loaded.push({ url: e.url.replace(server.baseURL, ''), kind, transfer: e.transfer, gzip, blocking: e.blocking });
    }
    const sum = (rows: Loaded[], f: (r: Loaded) => number) => rows.reduce((a, r) => a + f(r), 0);
    const js = loaded.filter((r) => r.kind === 'js');
    const css = loaded.filter((r) => r.kind === 'css');
    const blockingCss = css.filter((r) => r.blocking);
    const outside = loaded.filter((r) => /^https?:/.test(r.url));

    console.log('\n## The app: what the browser downloads to show #/pages/login/index\n');
    console.log(table(['file', 'kind', 'render-blocking', 'transferred KB', 'gzip -9 KB'], loaded.map((r) => [r.url, r.kind, r.blocking ? 'yes' : '', kb(r.transfer), r.gzip ? kb(r.gzip) : ''])));
    const jsGzip = sum(js, (r) => r.gzip);
    const cssGzip = sum(blockingCss, (r) => r.gzip);
    console.log('');
    console.log(
      table(
        ['what', 'gzip KB', 'budget KB', 'within'],
        [
          [`JS (${js.length} files)`, kb(jsGzip), String(JS_BUDGET_KB), jsGzip <= JS_BUDGET_KB * 1024 ? 'yes' : 'NO'],
          [`render-blocking CSS (${blockingCss.length} of ${css.length} CSS files)`, kb(cssGzip), String(CSS_BUDGET_KB), cssGzip <= CSS_BUDGET_KB * 1024 ? 'yes' : 'NO'],
        ],
      ),
    );
    console.log(`render-blocking CSS: ${blockingCss.map((r) => r.url).join(', ') || 'none'}`);
    if (outside.length) console.log(`requests to other hosts: ${outside.map((r) => r.url).join(', ')}`);
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- server routes

interface Ctx {
  base: string;
  server: ServerHandle;
  /** the demo agent's login token, when the login endpoint answers */
  token?: string;
}

interface Target {
  method?: 'GET' | 'POST';
  path: string;
  body?: unknown;
  token?: string;
  /** a new body for every request, where repeating one would only measure a refusal */
  nextBody?: () => unknown;
}

/** A measured route. `prepare` answers the request to repeat, or a reason to skip the row. */
interface Row {
  name: string;
  /** how the ratio to bare Fastify is judged (shown beside the ratio) */
  goal?: { pglite?: number; postgres?: number };
  prepare(ctx: Ctx): Promise<Target | { skipped: string }>;
}

// later features add their rows here
const rows: Row[] = [
  { name: "the app's GET /api/ping", prepare: async () => ({ path: '/api/ping' }) },
  {
    name: 'dictionary list (isp_type)',
    goal: { pglite: 0.8, postgres: 0.8 },
    prepare: async () => ({ path: '/api/system/dict/data/list?dictType=isp_type' }),
  },
  {
    name: 'configuration key',
    goal: { postgres: 0.4 },
    prepare: async () => ({ path: '/api/system/config/configKey/about.cooperation.tel' }),
  },
  {
    name: 'short-code lookup',
    goal: { postgres: 0.4 },
    prepare: async (ctx) => {
      if (!ctx.token) return { skipped: 'skipped: no login' };
      const made = await api(ctx, 'POST', '/api/share/rdt/getShortCode', { url: `${ctx.base}/#/pages/shopDetail/index?id=1` }, ctx.token);
      const link = typeof made.data === 'string' ? made.data : '';
      const code = /([A-Za-z0-9_-]+)\/?$/.exec(link)?.[1];
      if (made.code !== 200 || !code) return { skipped: `skipped: no short link (${made.msg ?? 'no answer'})` };
      return { path: `/api/share/rdt/${code}` };
    },
  },
  {
    name: 'goods list, agent at level 3 (page 1, default query)',
    goal: { postgres: 0.35 },
    prepare: async (ctx) => {
      const token = await login(ctx, LEVEL3_PHONE);
      if (!token) return { skipped: `skipped: ${LEVEL3_PHONE} cannot log in` };
      const q = 'pageSize=10&pageNum=1&goodsType=sim&goodsName=&settleType=instantly_return&ispType=&isAsc=&goodsStatus=sale&goodsSalesAsc=desc&settleAmountAsc=';
      return { path: `/api/share/mobile/goodsList?${q}`, token };
    },
  },
  {
    name: `goods list, agent at level 3, ancestors' rules in all four scopes on ${RULED_GOODS} goods`,
    goal: { postgres: 0.35 },
    prepare: async (ctx) => {
      const [mid, leaf] = [await login(ctx, LEVEL2_PHONE), await login(ctx, LEVEL3_PHONE)];
      if (!ctx.token || !mid || !leaf) return { skipped: 'skipped: the demo tree cannot log in' };
      const made = await addRuledGoods(ctx, ctx.token, mid, leaf);
      if (made) return { skipped: `skipped: ${made}` };
      const q = 'pageSize=10&pageNum=1&goodsType=sim&goodsName=&settleType=instantly_return&ispType=&isAsc=&goodsStatus=sale&goodsSalesAsc=desc&settleAmountAsc=';
      return { path: `/api/share/mobile/goodsList?${q}`, token: leaf };
    },
  },
  {
    name: 'insertOrder (a new customer each time)',
    goal: { postgres: 0.2 },
    prepare: async (ctx) => {
      if (!ctx.token) return { skipped: 'skipped: no login' };
      const me = await api(ctx, 'GET', '/api/system/shareUser/getInfo', undefined, ctx.token);
      const userId = (me.data as { userId?: unknown } | undefined)?.userId;
      const list = await api(ctx, 'GET', '/api/share/mobile/goodsList?pageNum=1&pageSize=50&goodsStatus=sale');
      const rows = ((list as { rows?: unknown }).rows ?? []) as { id: number; ifSelectNumber?: string; isPay?: string; prohibitedArea?: { stopProvinces?: string[] } | null }[];
      const g = rows.find((r) => r.ifSelectNumber !== 'Y' && r.isPay !== 'Y' && !(r.prohibitedArea?.stopProvinces ?? []).includes('北京市'));
      if (userId === undefined || !g) return { skipped: 'skipped: no demo agent or orderable goods item' };
      const nextBody = () => ({
        userId: String(userId),
        goodsId: String(g.id),
        cardName: '压测用户',
        cardNo: benchIdCard(cardSeq++),
        receiverPhone: '13912345678',
        province: '北京市',
        city: '北京市',
        county: '朝阳区',
        receiverAddress: '压测路1号',
      });
      return { method: 'POST', path: '/api/share/mobile/order/insertOrder', body: nextBody(), nextBody };
    },
  },
];

/** one sequence of customers for the whole run: the same database sees this row more than once */
let cardSeq = 0;

// the bench speaks for many customers: the server takes their addresses from X-Forwarded-For
const BENCH_SERVER = { env: { TRUST_PROXY: '1' } };
let addressSeq = 0;
function nextAddress(): string {
  addressSeq++;
  return `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`;
}

/**
 * Adds RULED_GOODS goods (through the operator's command, as an operator would) that lead the
 * level-3 agent's default list, and has the demo agent and the level-2 agent set rules on them in
 * every scope: a mode, a goods setting per item, a common rule for their sub-agent and a goods
 * rule for it per item. Answers why it could not, or ''.
 */
async function addRuledGoods(ctx: Ctx, root: string, mid: string, leaf: string): Promise<string> {
  const file = path.join(ctx.server.dataDir, 'bench-goods.json');
  const items = Array.from({ length: RULED_GOODS }, (_, i) => ({
    goodsCode: `BENCH${String(i + 1).padStart(4, '0')}`,
    goodsName: `压测卡${i + 1}`,
    goodsType: 'sim',
    ispType: ['telecom', 'cmcc', 'unicom', 'cbn'][i % 4],
    settleType: 'instantly_return',
    settleAmount: 60 + (i % 40),
    goodsStatus: 'sale',
    goodsSales: 100_000 + i,
  }));
  fs.writeFileSync(file, JSON.stringify(items));
  const added = await runOps(ctx.server, ['goods', 'set', file]);
  if (added.code !== 0) return `goods set failed: ${added.stderr || added.stdout}`;
  const found = (await api(ctx, 'GET', `/api/share/mobile/goodsList?pageSize=1000&goodsName=${encodeURIComponent('压测卡')}`, undefined, root)) as { rows?: { id: number }[] };
  const ids = (found.rows ?? []).map((r) => r.id);
  if (ids.length !== RULED_GOODS) return `${ids.length} of ${RULED_GOODS} goods found`;
  const idOf = async (token: string) => ((await api(ctx, 'GET', '/api/system/shareUser/getInfo', undefined, token)).data as { userId?: number } | undefined)?.userId;
  const [midId, leafId] = [await idOf(mid), await idOf(leaf)];
  const writes: [string, string, unknown][] = [];
  for (const [token, childId, given] of [
    [root, midId, '40'],
    [mid, leafId, '30'],
  ] as const) {
    writes.push([token, 'agencyCommonSettleSetting', { ruleType: 'amount', commissionConfigJson: { thisLevelRetain: '5' } }]);
    writes.push([token, 'agencySettleSetting', { ruleType: 'proportion', ruleStatus: 0, userId: childId, commissionConfigJson: { thisLevelRetain: '10' } }]);
    for (const goodsId of ids) {
      writes.push([token, 'goodsCommonSettleSetting', { ruleType: 'amount', ruleStatus: 0, userId: null, goodsId, commissionConfigJson: { thisLevelRetain: '8' } }]);
      writes.push([token, 'goodsSettleSetting', { ruleType: 'amount', ruleStatus: 0, userId: childId, goodsId, commissionConfigJson: { nextLevelRetain: given } }]);
    }
  }
  for (let i = 0; i < writes.length; i += 20) {
    const answers = await Promise.all(writes.slice(i, i + 20).map(([token, route, body]) => api(ctx, 'POST', `/api/share/settle/${route}`, body, token)));
    const refused = answers.find((a) => a.code !== 200);
    if (refused) return `a rule was refused: ${refused.msg ?? 'no answer'}`;
  }
  return '';
}

/** the n-th of distinct valid identity-card numbers, born from 1970 on */
const benchIdCard = (n: number) => nthIdCard(n, 1970);

interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
}

async function api(ctx: Ctx, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(ctx.base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  try {
    return (await res.json()) as Envelope;
  } catch {
    return { msg: `HTTP ${res.status}, not JSON` };
  }
}

async function login(ctx: Ctx, phone = DEMO_PHONE): Promise<string | undefined> {
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const r = await api(ctx, 'POST', '/api/auth/appLogin', { loginType: 'system', userName: phone, password });
  const token = (r.data as { access_token?: unknown } | undefined)?.access_token;
  return r.code === 200 && typeof token === 'string' ? token : undefined;
}

interface Measured {
  row: Row;
  result: string;
  rps?: number;
}

function loadOf(server: ServerHandle, target: Target, connections: number) {
  return {
    url: server.baseURL + target.path,
    method: target.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(target.token ? { authorization: `Bearer ${target.token}` } : {}) },
    body: target.body === undefined ? undefined : JSON.stringify(target.body),
    connections,
    // each new body from an address of its own, as real customers are: the per-address limits stay on
    ...(target.nextBody
      ? { requests: [{ setupRequest: (req: RequestSetup) => ({ ...req, headers: { ...req.headers, 'x-forwarded-for': nextAddress() }, body: JSON.stringify(target.nextBody?.()) }) }] }
      : {}),
  };
}

/** the main read and write routes again, on two server processes sharing one PostgreSQL */
const SPREAD_ROWS = ['dictionary list (isp_type)', 'goods list, agent at level 3 (page 1, default query)', 'insertOrder (a new customer each time)'];
const SPREAD_CONNECTIONS = 50;

async function measureTwoProcesses(a: ServerHandle, b: ServerHandle): Promise<void> {
  const ctx: Ctx = { base: a.baseURL, server: a };
  ctx.token = await login(ctx);
  const body: string[][] = [];
  for (const row of rows.filter((r) => SPREAD_ROWS.includes(r.name))) {
    const target = await row.prepare(ctx);
    if ('skipped' in target) {
      body.push([row.name, '', '', target.skipped]);
      continue;
    }
    const first = await api({ ...ctx, base: b.baseURL }, target.method ?? 'GET', target.path, target.nextBody?.() ?? target.body, target.token);
    if (first.code !== 200) {
      body.push([row.name, '', '', `failed on the second process: ${first.msg ?? 'no envelope'}`]);
      continue;
    }
    // half the connections on each process, as a proxy in front of them would spread them
    const loads = [a, b].map((s) => loadOf(s, target, SPREAD_CONNECTIONS / 2));
    await Promise.all(loads.map((l) => autocannon({ ...l, duration: 1 })));
    const results = await Promise.all(loads.map((l) => autocannon({ ...l, duration: DURATION_S })));
    const rps = results.reduce((n, r) => n + r.requests.average, 0);
    const bad = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    body.push([row.name, rps.toFixed(0), bad ? `${bad}` : '0', `p99 ${Math.max(...results.map((r) => r.latency.p99))} ms (${results.map((r) => r.latency.p99).join(' / ')})`]);
  }
  console.log(`\n## Two server processes on one PostgreSQL (${SPREAD_CONNECTIONS} connections spread over both, ${DURATION_S} s each)\n`);
  console.log(table(['route', 'req/s (both)', 'errors', 'notes'], body));
}

async function measureRoutes(server: ServerHandle): Promise<Measured[]> {
  const ctx: Ctx = { base: server.baseURL, server };
  ctx.token = await login(ctx);
  const out: Measured[] = [];
  for (const row of rows) {
    const target = await row.prepare(ctx);
    if ('skipped' in target) {
      out.push({ row, result: target.skipped });
      continue;
    }
    // a route that refuses would be measured at the speed of its refusal
    const first = await api(ctx, target.method ?? 'GET', target.path, target.body, target.token);
    if (first.code !== 200) {
      out.push({ row, result: `failed: ${first.msg ?? 'no envelope'}` });
      continue;
    }
    const load = loadOf(server, target, CONNECTIONS);
    // a short warm-up so that the first row is not measured on a cold JIT and empty caches
    await autocannon({ ...load, duration: 1 });
    const r = await autocannon({ ...load, duration: DURATION_S });
    const bad = r.errors + r.timeouts + r.non2xx;
    out.push({ row, rps: r.requests.average, result: bad ? `${bad} errors` : `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms` });
  }
  return out;
}

function printRoutes(label: string, kind: 'pglite' | 'postgres', bare: number, measured: Measured[]): void {
  console.log(`\n## Server routes on ${label} (${CONNECTIONS} connections, ${DURATION_S} s each, loopback)\n`);
  console.log(`bare Fastify (its own process, one JSON route): ${bare.toFixed(0)} req/s, the 1.00 of every ratio below\n`);
  console.log(
    table(
      ['route', 'req/s', 'ratio to bare Fastify', 'goal', 'notes'],
      measured.map((m) => {
        const ratio = m.rps !== undefined && bare ? m.rps / bare : undefined;
        const goal = m.row.goal?.[kind];
        return [
          m.row.name,
          m.rps !== undefined ? m.rps.toFixed(0) : '',
          ratio !== undefined ? ratio.toFixed(2) : '',
          goal !== undefined ? `≥ ${goal}${ratio !== undefined ? (ratio >= goal ? ' ok' : ' MISSED') : ''}` : '',
          m.result,
        ];
      }),
    ),
  );
}

// ---------------------------------------------------------------- helpers

function table(head: string[], body: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

/** `--app`: only the app's first loads, without the server routes' minutes of load */
const APP_ONLY = process.argv.includes('--app');

async function main(): Promise<void> {
  if (SCALE_ONLY) {
    await measureScale(process.env.DATABASE_URL);
    return;
  }
  if (PLACEMENT_ONLY) {
    await measurePlacement(process.env.DATABASE_URL);
    return;
  }
  if (STOREFRONT_ONLY) {
    await measureStorefrontAlone();
    return;
  }
  if (ORDERS_ONLY) {
    await measureOrderLists(process.env.DATABASE_URL);
    return;
  }
  if (SETTLEMENT_ONLY) {
    if (!process.env.DATABASE_URL) throw new Error('BENCH_ONLY=settlement needs DATABASE_URL');
    await measureSettlement(process.env.DATABASE_URL);
    return;
  }
  if (!SERVER_ONLY) buildApp();
  const embedded = await startServer(BENCH_SERVER);
  try {
    if (!SERVER_ONLY) {
      await measureFirstLoad(embedded);
      await measureStorefront(embedded);
    }
    if (APP_ONLY) return;
    printRoutes('the embedded database (PGlite)', 'pglite', await measureBareFastify(CONNECTIONS, DURATION_S), await measureRoutes(embedded));
  } finally {
    await embedded.stop();
  }

  const pgUrl = process.env.DATABASE_URL;
  if (!pgUrl) {
    console.log('\nPostgreSQL: not measured (set DATABASE_URL to include it)');
    await measureOrderLists(undefined);
    await measurePlacement(undefined);
    return;
  }
  const db = await scratchPostgres(pgUrl, 'vuruvid_bench');
  // processes on one database share their data key, as the README asks
  const shared = { env: { ...BENCH_SERVER.env, DATA_KEY: crypto.randomBytes(32).toString('base64url') }, databaseUrl: db.url };
  try {
    const server = await startServer(shared);
    try {
      printRoutes('PostgreSQL', 'postgres', await measureBareFastify(CONNECTIONS, DURATION_S), await measureRoutes(server));
      const second = await startServer(shared);
      try {
        await measureTwoProcesses(server, second);
      } finally {
        await second.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await db.drop();
  }
  await measureSettlement(pgUrl);
  await measureOrderLists(pgUrl);
  await measureScale(pgUrl);
  await measurePlacement(pgUrl);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('bench could not run:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
