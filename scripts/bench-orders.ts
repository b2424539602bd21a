// The agent order list (page 1 of the distribution orders) and the earnings of the demo agent with
// 1,000 and with 100,000 orders in its tree, as req/s and a ratio to bare Fastify measured just
// before. The orders are written straight into the database first; then the server runs in a
// process of its own on that database, as `npm start` runs it, and the load comes from here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import { createApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { Db } from '../server/src/db/client.js';
import { goods, users } from '../server/src/db/schema/index.js';
import { firstPagesStatement, firstPageStatement } from '../server/src/modules/orders/agentRepository.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/seed/demo.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { hashToken, newToken } from '../server/src/plugins/auth.js';
import { bulkOrders } from '../server/test/bulkOrders.js';
import { scratchPostgres } from '../server/test/scratchDatabase.js';
import { startBareFastify } from './bench-bare-process.js';
import { startServer } from './server-process.js';

const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 10;
/** bare, list and earnings in turn, so that a shared machine's swings fall on all three alike; medians are shown */
const ROUNDS = 3;
const SIZES = [1_000, 100_000];
const PAGE_SIZE = 5;
const LIST = `/api/share/mobile/order/getOrderList?pageSize=${PAGE_SIZE}&pageNum=1&queryType=next&isAsc=desc`;
const STATS = '/api/share/mobile/getUserCommissionStatistics';
/** agents asking for page 1 of their own lists at once, each below the demo agent with one sub-agent who sells */
const DISTINCT_AGENTS = 50;

interface Result {
  kind: string;
  orders: number;
  bare: number;
  list: number;
  stats: number;
  /** medians of the rounds' own ratios */
  /** page 1 asked by DISTINCT_AGENTS agents in turn */
  many: number;
  listRatio: number;
  manyRatio: number;
  statsRatio: number;
  explain: string;
}

async function rps(url: string, token: string | string[] | undefined, seconds: number): Promise<number> {
  const tokens = Array.isArray(token) ? token : undefined;
  let next = 0;
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: typeof token === 'string' ? { authorization: `Bearer ${token}` } : {},
    // every request the next agent's login, so that those in flight together are from different agents
    ...(tokens ? { requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, headers: { ...(req.headers as object), authorization: `Bearer ${tokens[next++ % tokens.length]}` } }) }] } : {}),
  });
  if (r.errors + r.timeouts + r.non2xx) throw new Error(`${url}: ${r.errors + r.timeouts + r.non2xx} failed requests`);
  return r.requests.average;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * DISTINCT_AGENTS agents below the demo agent, each with one sub-agent of its own, and a login for
 * each of the agents (written straight in: logging in fifty times through the password hash is slow)
 */
async function distinctAgents(db: Db, demoId: number): Promise<{ sellers: number[]; tokens: string[] }> {
  const made = async (parents: number[], tag: string) => {
    const r = (await db.execute(sql.raw(`
      insert into users (phone, nickname, password_hash, share_code, parent_id, share_level, real_status)
      select '17' || lpad((${tag === 'a' ? 0 : 1} * 100000 + p.i)::text, 9, '0'), '压测${tag}' || p.i, d.password_hash, 'bench${tag}' || p.i, p.id, d.share_level + ${tag === 'a' ? 1 : 2}, d.real_status
      from users d, unnest('{${parents.join(',')}}'::bigint[]) with ordinality as p(id, i)
      where d.id = ${demoId}
      returning id`))) as unknown as { rows: { id: string }[] };
    return r.rows.map((x) => Number(x.id));
  };
  const agents = await made(Array.from({ length: DISTINCT_AGENTS }, () => demoId), 'a');
  const sellers = await made(agents, 'b');
  const tokens = agents.map(() => newToken());
  await db.execute(sql.raw(`insert into login_tokens (user_id, token_hash, expires_at)
    select u, h, now() + interval '1 day' from unnest('{${agents.join(',')}}'::bigint[], '{${tokens.map(hashToken).join(',')}}'::text[]) as t(u, h)`));
  return { sellers, tokens };
}

/** the demo data and `orders` orders below the demo agent; answers the EXPLAIN of page 1 as the server runs it */
async function prepareData(config: ReturnType<typeof loadConfig>, kind: 'pglite' | 'postgres', orders: number): Promise<{ explain: string; tokens: string[] }> {
  const app = await createApp({ config });
  try {
    await seedIfEmpty(app);
    const db = app.ctx.db;
    const [demo] = await db.select({ id: users.id }).from(users).where(eq(users.phone, DEMO_PHONE));
    if (!demo) throw new Error('no demo agent');
    const subs = (await db.select({ id: users.id }).from(users).where(eq(users.parentId, demo.id))).map((u) => u.id);
    const third = subs.length ? (await db.select({ id: users.id }).from(users).where(inArray(users.parentId, subs))).map((u) => u.id) : [];
    const [g] = await db.select({ id: goods.id }).from(goods).where(and(eq(goods.goodsStatus, 'sale'), eq(goods.isPay, 'N'))).orderBy(asc(goods.id)).limit(1);
    if (!g) throw new Error('no goods item');
    const many = await distinctAgents(db, demo.id);
    // the same number of orders in the demo agent's tree, some of them now sold below the fifty agents
    await bulkOrders(db, { referrerIds: [...subs, ...third, ...many.sellers], goodsId: g.id, count: orders });
    if (kind === 'postgres') await db.execute(sql`vacuum analyze order_shares`);
    // a prepared statement explained after a few runs, as the server keeps it (PostgreSQL settles
    // on one plan for every agent after five)
    const explain = await db.transaction(async (tx) => {
      const statement = firstPageStatement(PAGE_SIZE);
      await tx.execute(sql.raw(`prepare bench_page as ${statement.text}`));
      const run = `execute bench_page(${statement.params.map((p) => (p === 'agentId' ? demo.id : 'false')).join(', ')})`;
      for (let i = 0; i < 6; i++) await tx.execute(sql.raw(run));
      const r = (await tx.execute(sql.raw(`explain (analyze, costs off, timing off, summary off) ${run}`))) as unknown as { rows: { 'QUERY PLAN': string }[] };
      await tx.execute(sql`deallocate bench_page`);
      // and the statement that answers the first pages asked in the same turn, for a few of the tree's lists
      const keys = [[demo.id, false], [demo.id, true], ...subs.slice(0, 3).map((id) => [id, false] as const)];
      const arrays = `'{${keys.map((k) => k[0]).join(',')}}', '{${keys.map((k) => k[1]).join(',')}}'`;
      await tx.execute(sql.raw(`prepare bench_pages as ${firstPagesStatement(PAGE_SIZE)}`));
      for (let i = 0; i < 6; i++) await tx.execute(sql.raw(`execute bench_pages(${arrays})`));
      const b = (await tx.execute(sql.raw(`explain (analyze, costs off, timing off, summary off) execute bench_pages(${arrays})`))) as unknown as { rows: { 'QUERY PLAN': string }[] };
      await tx.execute(sql`deallocate bench_pages`);
      const plan = (rows: { 'QUERY PLAN': string }[]) => rows.map((x) => x['QUERY PLAN']).join('\n');
      return `${plan(r.rows)}\n\nThe first pages of ${keys.length} lists asked in the same turn, in one statement:\n\n${plan(b.rows)}`;
    });
    return { explain, tokens: many.tokens };
  } finally {
    await app.close();
  }
}

async function measureOne(kind: 'pglite' | 'postgres', orders: number, pgUrl?: string): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-bench-orders-'));
  const scratch = kind === 'postgres' && pgUrl ? await scratchPostgres(pgUrl, 'vuruvid_bench_orders') : undefined;
  try {
    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', ...(scratch ? { DATABASE_URL: scratch.url } : {}) });
    const { explain, tokens } = await prepareData(config, kind, orders);
    // the same data folder: on the embedded database it holds the data, on both the data key
    const cpuProf = process.env.BENCH_CPU_PROF;
    const server = await startServer({
      databaseUrl: scratch?.url,
      env: { DATA_DIR: dataDir, APP_DIST: '' },
      // BENCH_CPU_PROF=<folder>: the server's CPU profile, written there when it stops
      nodeArgs: cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(cpuProf, `${kind}-${orders}`)}`] : [],
    });
    try {
      const login = await (
        await fetch(`${server.baseURL}/api/auth/appLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ loginType: 'system', userName: DEMO_PHONE, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD }),
        })
      ).json();
      const token = String(login.data?.access_token ?? '');
      const bare = await startBareFastify();
      const runs: { bare: number; list: number; many: number; stats: number }[] = [];
      try {
        for (const url of [bare.url, server.baseURL + LIST, server.baseURL + STATS]) await rps(url, token, 1);
        await rps(server.baseURL + LIST, tokens, 1);
        const seconds = Math.max(1, Math.round(DURATION_S / ROUNDS) + 1);
        for (let i = 0; i < ROUNDS; i++) {
          runs.push({
            bare: await rps(bare.url, undefined, seconds),
            list: await rps(server.baseURL + LIST, token, seconds),
            many: await rps(server.baseURL + LIST, tokens, seconds),
            stats: await rps(server.baseURL + STATS, token, seconds),
          });
        }
      } finally {
        bare.stop();
      }
      return {
        kind,
        orders,
        bare: median(runs.map((r) => r.bare)),
        list: median(runs.map((r) => r.list)),
        stats: median(runs.map((r) => r.stats)),
        many: median(runs.map((r) => r.many)),
        listRatio: median(runs.map((r) => r.list / r.bare)),
        manyRatio: median(runs.map((r) => r.many / r.bare)),
        statsRatio: median(runs.map((r) => r.stats / r.bare)),
        explain,
      };
    } finally {
      await server.stop();
    }
  } finally {
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number) => n.toFixed(0);

export async function measureOrderLists(pgUrl: string | undefined): Promise<void> {
  // BENCH_ORDERS_DB=postgres or pglite: that database alone
  const only = process.env.BENCH_ORDERS_DB;
  const kinds = (pgUrl ? (['pglite', 'postgres'] as const) : (['pglite'] as const)).filter((k) => !only || k === only);
  const results: Result[] = [];
  for (const kind of kinds) for (const n of SIZES) results.push(await measureOne(kind, n, pgUrl));
  console.log(`\n## Agent order list and earnings (demo agent, distribution orders; ${CONNECTIONS} connections; ${ROUNDS} rounds of bare, list, the ${DISTINCT_AGENTS} agents' lists and earnings, medians; server and bare Fastify each in a process of their own)\n`);
  const rows = results.map((r) => [
    r.kind,
    String(r.orders),
    fmt(r.bare),
    `${fmt(r.list)} (${r.listRatio.toFixed(2)})`,
    `${fmt(r.many)} (${r.manyRatio.toFixed(2)})`,
    `${fmt(r.stats)} (${r.statsRatio.toFixed(2)})`,
  ]);
  const head = ['database', 'orders in tree', 'bare Fastify req/s', 'list page 1 req/s (ratio)', `page 1, ${DISTINCT_AGENTS} agents req/s (ratio)`, 'earnings req/s (ratio)'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));
  for (const kind of kinds) {
    const [small, big] = SIZES.map((n) => results.find((r) => r.kind === kind && r.orders === n));
    if (!small || !big) continue;
    const drift = (a: number, b: number) => `${((b / a - 1) * 100).toFixed(0)} %`;
    console.log(`${kind}: ratio at ${big.orders} against ${small.orders}: list ${drift(small.listRatio, big.listRatio)}, ${DISTINCT_AGENTS} agents' lists ${drift(small.manyRatio, big.manyRatio)}, earnings ${drift(small.statsRatio, big.statsRatio)} (goal: within ±20 %)`);
  }
  const last = results[results.length - 1];
  if (last) console.log(`\nEXPLAIN ANALYZE of the list query on ${last.kind} with ${last.orders} orders:\n\n${last.explain}`);
}
