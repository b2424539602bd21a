// The agent order list (page 1 of the distribution orders) and the earnings of the demo agent with
// 1,000 and with 100,000 orders in its tree, as req/s and a ratio to the bare route of the same
// server. The server runs in this process (so that the orders can be written straight into its
// database first), the load comes from autocannon beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import { createApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { goods, users } from '../server/src/db/schema/index.js';
import { plainPageStatement } from '../server/src/modules/orders/agentRepository.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/seed/demo.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { bulkOrders } from '../server/test/bulkOrders.js';
import { scratchPostgres } from '../server/test/scratchDatabase.js';

const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 10;
const SIZES = [1_000, 100_000];
const LIST = '/api/share/mobile/order/getOrderList?pageSize=5&pageNum=1&queryType=next&isAsc=desc';
const STATS = '/api/share/mobile/getUserCommissionStatistics';

interface Result {
  kind: string;
  orders: number;
  bare: number;
  list: number;
  stats: number;
  explain: string;
}

async function rps(url: string, token: string): Promise<number> {
  const load = { url, connections: CONNECTIONS, headers: { authorization: `Bearer ${token}` } };
  await autocannon({ ...load, duration: 1 });
  const r = await autocannon({ ...load, duration: DURATION_S });
  if (r.errors + r.timeouts + r.non2xx) throw new Error(`${url}: ${r.errors + r.timeouts + r.non2xx} failed requests`);
  return r.requests.average;
}

async function measureOne(kind: 'pglite' | 'postgres', orders: number, pgUrl?: string): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-bench-orders-'));
  const scratch = kind === 'postgres' && pgUrl ? await scratchPostgres(pgUrl, 'vuruvid_bench_orders') : undefined;
  try {
    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', ...(scratch ? { DATABASE_URL: scratch.url } : {}) });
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
      await bulkOrders(db, { referrerIds: [...subs, ...third], goodsId: g.id, count: orders });
      if (kind === 'postgres') await db.execute(sql`vacuum analyze order_shares`);

      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const login = await (
        await fetch(`${address}/api/auth/appLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ loginType: 'system', userName: DEMO_PHONE, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD }),
        })
      ).json();
      const token = String(login.data?.access_token ?? '');
      const bare = await rps(`${address}/api/ping`, token);
      const list = await rps(address + LIST, token);
      const stats = await rps(address + STATS, token);

      // the page as the route runs it: a prepared statement, explained after a few runs as the server
      // keeps it (PostgreSQL switches to one plan for all agents only when that plan costs no more)
      const plan = await db.transaction(async (tx) => {
        await tx.execute(sql.raw(`prepare bench_page as ${plainPageStatement(tx)}`));
        const run = `execute bench_page(${demo.id}, false, 5, 0)`;
        for (let i = 0; i < 6; i++) await tx.execute(sql.raw(run));
        const r = (await tx.execute(sql.raw(`explain (analyze, costs off, timing off, summary off) ${run}`))) as unknown as { rows: { 'QUERY PLAN': string }[] };
        await tx.execute(sql`deallocate bench_page`);
        return r;
      });
      return { kind, orders, bare, list, stats, explain: plan.rows.map((r) => r['QUERY PLAN']).join('\n') };
    } finally {
      await app.close();
    }
  } finally {
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number) => n.toFixed(0);

export async function measureOrderLists(pgUrl: string | undefined): Promise<void> {
  const kinds: ('pglite' | 'postgres')[] = pgUrl ? ['pglite', 'postgres'] : ['pglite'];
  const results: Result[] = [];
  for (const kind of kinds) for (const n of SIZES) results.push(await measureOne(kind, n, pgUrl));
  console.log(`\n## Agent order list and earnings (demo agent, distribution orders; ${CONNECTIONS} connections, ${DURATION_S} s each, server in the bench process)\n`);
  const rows = results.map((r) => [
    r.kind,
    String(r.orders),
    fmt(r.bare),
    `${fmt(r.list)} (${(r.list / r.bare).toFixed(2)})`,
    `${fmt(r.stats)} (${(r.stats / r.bare).toFixed(2)})`,
  ]);
  const head = ['database', 'orders in tree', 'bare req/s', 'list page 1 req/s (ratio)', 'earnings req/s (ratio)'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));
  for (const kind of kinds) {
    const [small, big] = SIZES.map((n) => results.find((r) => r.kind === kind && r.orders === n));
    if (!small || !big) continue;
    const drift = (a: number, b: number) => `${(((b / big.bare) / (a / small.bare) - 1) * 100).toFixed(0)} %`;
    console.log(`${kind}: ratio at ${big.orders} against ${small.orders}: list ${drift(small.list, big.list)}, earnings ${drift(small.stats, big.stats)} (goal: within ±20 %)`);
  }
  const last = results[results.length - 1];
  if (last) console.log(`\nEXPLAIN ANALYZE of the list query on ${last.kind} with ${last.orders} orders:\n\n${last.explain}`);
}
