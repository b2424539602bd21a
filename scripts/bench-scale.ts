// The lists that grow with the business, on PostgreSQL with generated data at 1× and 10×: the
// operator's order list (100,000 → 1,000,000 orders), the agent's goods list with its name search
// and its sort by the agent's own commission (10,000 → 100,000 goods), and the commission book of
// an agent whose ancestors set rules among many other agents' rules. Each route as req/s and as a
// ratio to bare Fastify in a process of its own, the 10× ratio beside the 1× one; the key queries as
// the server sends them, timed and explained.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type RequestSetup } from 'autocannon';
import { and, eq, sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import { measureBareFastify } from './bench-bare-process.js';
import { createApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { Executor } from '../server/src/db/client.js';
import * as schema from '../server/src/db/schema/index.js';
import { users } from '../server/src/db/schema/index.js';
import { commissionBookRows, countGoods, pageGoods, type GoodsFilter, type Sort } from '../server/src/modules/goods/repository.js';
import { OPERATOR_HEADER } from '../server/src/modules/ops/routes.js';
import { listOrders, type OpsOrderFilter } from '../server/src/modules/orderStates/repository.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/seed/demo.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { scratchPostgres } from '../server/test/scratchDatabase.js';

/**
 * Seconds of each measured run, 5 when BENCH_SECONDS is unset or empty. The one-second warm-up in
 * rate comes on top of it.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 10;
/**
 * measureScale takes the first two results as its 1× and 10× columns, whose headings are fixed
 * text, so another factor or another order here needs a change there too.
 */
const FACTORS = [1, 10];
const GOODS = 10_000;
const ORDERS = 100_000;
/** agents besides the demo tree, each with rules of its own: the rules table the book must not scan */
const OTHER_AGENTS = 200;
/**
 * At 1× this makes 200 × 50 = 10,000 goods rules of other agents, at 10× 2,000 × 50 = 100,000.
 */
const RULES_PER_AGENT = 50;
/** goods on which the level-3 agent's two ancestors set rules in every scope */
const RULED_GOODS = 500;
/** a demo agent at level 3 and its parent */
const LEVEL3_PHONE = '13800138006';
const LEVEL2_PHONE = '13800138001';

/**
 * The order matters: generate picks the name and the isp_type with the same index, 1 + g % 4, so
 * the first name goes with 'cmcc', the second with 'telecom', and so on. The strings are pasted
 * into the SQL between single quotes, so none may contain a quote.
 */
const CARRIERS = ['移动', '电信', '联通', '广电'];
/**
 * generate indexes this list with a literal % 10. An eleventh kind would never be picked, and with
 * fewer than ten some names would come out null.
 */
const KINDS = ['流量卡', '畅聊卡', '大王卡', '校园卡', '星卡', '福卡', '乐享卡', '青春卡', '花卡', '宝藏卡'];
/** what agents type into the search: a carrier, a kind, a whole name; some match much, some little */
const TERMS = ['移动', '大王卡', '联通星卡', '电信校园卡7', '乐享', '卡12', '广电花卡300', '宝藏卡99', '青春', '福卡5'];

/**
 * The empty goodsName= is a slot: the name search fills it by replacing that text, so it has to
 * stay in the string.
 */
const DEFAULT_LIST = 'pageSize=10&pageNum=1&goodsType=sim&goodsName=&settleType=instantly_return&ispType=&isAsc=&goodsStatus=sale&goodsSalesAsc=desc&settleAmountAsc=';
/**
 * The same filters and page as DEFAULT_LIST with only the sort changed, so that the rate of one
 * over the other shows what sorting by commission costs.
 */
const BY_COMMISSION = 'pageSize=10&pageNum=1&goodsType=sim&goodsName=&settleType=instantly_return&ispType=&isAsc=&goodsStatus=sale&goodsSalesAsc=&settleAmountAsc=desc';

/**
 * Fills a database that already holds the demo tree. The steps build on each other: rules and
 * orders select from the goods and users inserted before them, and find the generated rows by the
 * SCALE code prefix and the 170 phone prefix. Returns the level-3 agent's id and the id of one
 * generated goods item that has orders.
 */
async function generate(db: Executor, factor: number): Promise<{ leaf: number; orderedGoods: number }> {
  const goodsN = GOODS * factor;
  const ordersN = ORDERS * factor;
  const agentsN = OTHER_AGENTS * factor;
  // Values follow from g alone, so each run gets the same mix. For g = 7: carrier 4 and kind 1 + 1
  // = 2, then 55433 % 1000 = 433, give "广电畅聊卡433号"; the amount is 3000 + 259 = 3259 and the sales
  // figure 733103 % 50000 = 33103. One item in five settles monthly and one in ten is off sale.
  // The bigint cast is needed at 10×, where 100,000 × 104,729 no longer fits a 32-bit integer.
  await db.execute(sql`
    insert into goods (goods_name, goods_code, goods_type, isp_type, settle_type, settle_amount, goods_status, goods_sales, created_at)
    select (array[${sql.raw(CARRIERS.map((c) => `'${c}'`).join(','))}])[1 + g % 4]
        || (array[${sql.raw(KINDS.map((c) => `'${c}'`).join(','))}])[1 + (g / 4) % 10]
        || ((g * 7919) % 1000)::text || '号',
      'SCALE' || g, 'sim', (array['cmcc', 'telecom', 'unicom', 'cbn'])[1 + g % 4],
      case when g % 5 = 0 then 'monthly_return' else 'instantly_return' end,
      3000 + (g * 37) % 9000, case when g % 10 = 0 then 'un_sale' else 'sale' end, (g::bigint * 104729) % 50000,
      now() - make_interval(secs => g * 60)
    from generate_series(1, ${goodsN}) g`);
  // The ids are looked up by phone because the seed assigns them. The rules below take these three
  // as a chain: root is the parent of mid, and mid the parent of leaf.
  const [root] = await db.select({ id: users.id }).from(users).where(and(eq(users.phone, DEMO_PHONE), eq(users.status, 'active')));
  const [mid] = await db.select({ id: users.id }).from(users).where(and(eq(users.phone, LEVEL2_PHONE), eq(users.status, 'active')));
  const [leaf] = await db.select({ id: users.id }).from(users).where(and(eq(users.phone, LEVEL3_PHONE), eq(users.status, 'active')));
  if (!root || !mid || !leaf) throw new Error('the demo tree is missing');
  // other agents under the demo agent, each with goods settings of its own, and the demo agent's rule for each
  await db.execute(sql`
    insert into users (phone, nickname, password_hash, share_code, parent_id, share_level)
    select '170' || lpad(g::text, 8, '0'), '代理' || g, 'x', 'SC' || g, ${root.id}, 2 from generate_series(1, ${agentsN}) g`);
  // The lateral subquery runs per agent and gives it 50 consecutive goods from an offset of its
  // own, so the rules spread over the catalogue. The modulus is the goods count less 50, which
  // keeps the window inside the table: at 1×, user id 1000 gets 13000 % 9950 = 3050, the 3051st to
  // the 3100th item.
  await db.execute(sql`
    insert into settle_settings (scope, setter_id, agent_id, goods_id, rule_type, this_level_retain)
    select 'goods_common', u.id, 0, gd.id, 'amount', 100
    from users u cross join lateral (select id from goods where goods_code like 'SCALE%' order by id offset (u.id * 13) % ${goodsN - RULES_PER_AGENT} limit ${RULES_PER_AGENT}) gd
    where u.phone like '170%'`);
  // One rule of the demo agent for each generated agent. These rows have the same setter as the
  // rules the level-3 agent's book needs but a different child, so the setter alone does not
  // single out the book's rows.
  await db.execute(sql`
    insert into settle_settings (scope, setter_id, agent_id, goods_id, rule_type, this_level_retain)
    select 'agent_common', ${root.id}, u.id, 0, 'proportion', 10 from users u where u.phone like '170%'`);
  // the leaf's two ancestors: rules in all four scopes on the first goods
  const ruled = sql`(select id from goods where goods_code like 'SCALE%' order by id limit ${RULED_GOODS})`;
  // Two passes, one for each ancestor and the child below it on the way down to the leaf.
  for (const [setter, child] of [
    [root.id, mid.id],
    [mid.id, leaf.id],
  ]) {
    // Up to 1,002 rows a pass: 500 for the goods, 500 for the child on those goods, one for the
    // child on all goods and one for the mode. An id of 0 stands where a scope names no agent or
    // no goods item. The bigint casts give the parameters a type, as a union would otherwise
    // resolve untyped ones to text. A rule that already exists is left as it is.
    await db.execute(sql`
      insert into settle_settings (scope, setter_id, agent_id, goods_id, rule_type, this_level_retain, next_level_retain)
      select 'goods_common', ${setter}::bigint, 0::bigint, id, 'amount', 800, 0 from ${ruled} g
      union all select 'agent_goods', ${setter}::bigint, ${child}::bigint, id, 'amount', 0, 3000 from ${ruled} g
      union all select 'agent_common', ${setter}::bigint, ${child}::bigint, 0, 'proportion', 10, 0
      union all select 'mode', ${setter}::bigint, 0, 0, 'amount', 500, 0
      on conflict do nothing`);
  }
  // orders in id order of their time, over two years, in the operator's states; one in 25 of goods paid online
  await db.execute(sql`
    insert into orders (order_sn, goods_id, user_id, card_name, card_no, receiver_phone, province, city, county,
      receiver_address, order_status, settle_status, settle_type, settle_amount, pay_status, created_at)
    select 'SC' || lpad(g::text, 12, '0'), gd.first + g % ${goodsN}, (array[${root.id}, ${mid.id}, ${leaf.id}]::bigint[])[1 + g % 3],
      '客户' || (g % 1000), '110101199003071234', '139' || lpad((g % 100000000)::text, 8, '0'), '广东省', '深圳市', '南山区', '科技园' || g || '号',
      case when g % 100 = 0 then 'error' when g % 10 < 2 then 'under_review' when g % 10 < 5 then 'shipped' when g % 10 < 9 then 'activated' else 'cancelled' end,
      case when g % 10 between 5 and 8 then 'settled' else 'pending' end, 'instantly_return', 5000,
      case when g % 50 = 0 then 'paid' when g % 50 = 25 then 'unpaid' else 'none' end,
      now() - make_interval(secs => (${ordersN} - g) * (63072000.0 / ${ordersN}))
    from generate_series(1, ${ordersN}) g, (select min(id) as first from goods where goods_code like 'SCALE%') gd`);
  // Gives the planner statistics for the rows just loaded. Without it the plans, and so the
  // timings, would depend on whether autovacuum had come by yet.
  await db.execute(sql`analyze`);
  // Any generated item would do for the goods filter; this one is on sale, since 7 is not a
  // multiple of 10.
  const [ordered] = await db.select({ id: schema.goods.id }).from(schema.goods).where(eq(schema.goods.goodsCode, 'SCALE7'));
  if (!ordered) throw new Error('the generated goods are missing');
  return { leaf: leaf.id, orderedGoods: ordered.id };
}

/**
 * One route to put under load: path is what gets requested unless nextPath supplies another.
 */
interface Load {
  path: string;
  headers?: Record<string, string>;
  /** a new path for every request, so that the caches answer no more than they would for many agents */
  nextPath?: () => string;
}

/**
 * Runs the load twice, a discarded second to warm up and then the measured run, both on the same
 * connections setting and path source.
 */
async function rate(base: string, load: Load): Promise<{ rps: number; p99: number }> {
  // With nextPath, autocannon calls setupRequest before each request and the path it returns
  // replaces the one in the url; without it the same request is repeated.
  const opts = {
    url: base + load.path,
    connections: CONNECTIONS,
    headers: load.headers,
    ...(load.nextPath ? { requests: [{ setupRequest: (req: RequestSetup) => ({ ...req, path: load.nextPath?.() ?? req.path }) }] } : {}),
  };
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon({ ...opts, duration: DURATION_S });
  // One failure voids the figure, because an error answer is often quicker than a real one and
  // would raise the rate. This sees only HTTP status, not a refusal in the envelope of a 200;
  // measureFactor checks that beforehand.
  const bad = r.errors + r.timeouts + r.non2xx;
  if (bad) throw new Error(`${load.path}: ${bad} failed requests`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

/** what the server's own ping does while ten requests sorted by commission run beside it */
async function beside(base: string, busy: Load, probe: Load): Promise<{ p99: number; max: number }> {
  // Both loads run over the same seconds and only the ping's latency is kept. The ping has a
  // single connection, so it queues behind the busy requests and not behind other pings.
  const [, r] = await Promise.all([
    autocannon({ url: base + busy.path, connections: CONNECTIONS, headers: busy.headers, duration: DURATION_S }),
    autocannon({ url: base + probe.path, connections: 1, headers: probe.headers, duration: DURATION_S }),
  ]);
  return { p99: r.latency.p99, max: r.latency.max };
}

/** the statements a repository function sends, caught on their way to the driver */
function recorder(url: string) {
  // A pool apart from the app's, so the app's own statements never reach the log. The caller has
  // to end it.
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  let caught: { sql: string; params: unknown[] }[] = [];
  const db = drizzle(pool, { schema, logger: { logQuery: (q, params) => void caught.push({ sql: q, params }) } }) as unknown as Executor;
  return {
    db,
    pool,
    // Starts a fresh list, so statements logged by earlier timing runs on the same db are dropped.
    // The list is shared, so two captures must not overlap.
    async capture(fn: (db: Executor) => Promise<unknown>) {
      caught = [];
      await fn(db);
      return caught;
    },
  };
}

/**
 * Three untimed runs come first, to fill caches and open the connection. The median keeps one slow
 * outlier from moving the result, as it would a mean.
 */
async function median(fn: () => Promise<unknown>, runs = 15): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  // Without the comparator numbers sort as text, 10 before 9. With 15 runs the middle is index 7;
  // an even count would take the upper of the two middle values.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

interface Query {
  name: string;
  run: (db: Executor) => Promise<unknown>;
}

/**
 * Builds the queries as functions of a db, so that the same one can be timed by median and then
 * recorded by capture.
 */
function queries(leaf: number, orderedGoods: number): Query[] {
  // Taken once, so that a page and its count, and each repeated run, ask about the same instant.
  const now = new Date();
  const sales: Sort[] = [{ key: 'goodsSales', dir: 'desc' }];
  // The same filters as DEFAULT_LIST, so these timings can be set beside the goods list routes.
  const search = (goodsName: string): GoodsFilter => ({ goodsName, goodsType: 'sim', settleType: 'instantly_return', goodsStatus: 'sale' });
  const ops = (f: OpsOrderFilter) => (db: Executor) => listOrders(db, f, 100, 0);
  // a full page and its count, as the catalogue asks them when neither is cached
  const goodsPage = (term: string) => async (db: Executor) => {
    await pageGoods(db, search(term), sales, 0, 10, now);
    await countGoods(db, search(term), now);
  };
  // Each name is the key of its timing and plan and the label of its row in the report, so names
  // must be distinct and the same at both factors.
  return [
    { name: 'operator order list, newest 100', run: ops({}) },
    { name: 'operator order list, status error (1 %), newest 100', run: ops({ status: 'error' }) },
    { name: 'operator order list, status shipped (30 %), newest 100', run: ops({ status: 'shipped' }) },
    { name: 'operator order list, one goods item (10 × factor orders), newest 100', run: ops({ goodsId: orderedGoods }) },
    { name: 'operator order list, paid (2 %), newest 100', run: ops({ pay: 'paid' }) },
    { name: 'goods list page 1 by sales, with its total', run: goodsPage('') },
    { name: 'goods name search "大王卡", with its total', run: goodsPage('大王卡') },
    { name: 'goods name search "电信校园卡7", with its total', run: goodsPage('电信校园卡7') },
    { name: 'goods name search "移动", with its total', run: goodsPage('移动') },
    { name: "commission book of the level-3 agent", run: (db) => commissionBookRows(db, leaf, []) },
  ];
}

/**
 * The maps are keyed by route or query name and keep insertion order, which becomes the order of
 * the report's rows.
 */
interface FactorResult {
  factor: number;
  bare: number;
  routes: Map<string, { rps: number; p99: number }>;
  stall: { p99: number; max: number };
  times: Map<string, number>;
  explains: Map<string, string>;
}

/**
 * One factor from start to end: a scratch database, the app on it in this process, the generated
 * data, the routes under load, then the key queries. The two nested try blocks release things in
 * reverse order, also when a step throws.
 */
async function measureFactor(pgUrl: string, factor: number): Promise<FactorResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-bench-scale-'));
  const scratch = await scratchPostgres(pgUrl, 'vuruvid_bench_scale');
  // Made anew for each factor and used on both sides: the config gives it to the server and the
  // operator loads send it as a header.
  const operatorToken = crypto.randomBytes(24).toString('base64url');
  try {
    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', DATABASE_URL: scratch.url, OPERATOR_TOKEN: operatorToken });
    const app = await createApp({ config });
    const rec = recorder(scratch.url);
    try {
      // Has to come before generate, which throws if the demo users are missing; the login below
      // needs them as well.
      await seedIfEmpty(app);
      const t0 = performance.now();
      const { leaf, orderedGoods } = await generate(app.ctx.db, factor);
      console.log(`(${factor}×: ${GOODS * factor} goods, ${ORDERS * factor} orders, rules of ${OTHER_AGENTS * factor} agents generated in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      // Port 0 lets the system choose a free one; base is the address it got.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const login = async (phone: string) => {
        const r = await fetch(`${base}/api/auth/appLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ loginType: 'system', userName: phone, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD }),
        });
        const token = ((await r.json()) as { data?: { access_token?: string } }).data?.access_token;
        if (!token) throw new Error(`${phone} cannot log in`);
        return { authorization: `Bearer ${token}` };
      };
      const agent = await login(LEVEL3_PHONE);
      const operator = { [OPERATOR_HEADER]: operatorToken };
      let seq = 0;
      // The names are more than labels: measureScale looks up two of the goods list routes by
      // their exact text, and the stall probe below finds its route by prefix. A rename in one
      // place only would quietly turn those figures into 0.
      const loads: [string, Load][] = [
        ['operator order list, newest 100', { path: '/api/ops/orders?limit=100', headers: operator }],
        ['operator order list, status error, newest 100', { path: '/api/ops/orders?limit=100&status=error', headers: operator }],
        ['operator order list, status shipped, page 11 of 100', { path: '/api/ops/orders?limit=100&offset=1000&status=shipped', headers: operator }],
        ['operator order list, one goods item, newest 100', { path: `/api/ops/orders?limit=100&goodsId=${orderedGoods}`, headers: operator }],
        ['operator order list, paid, newest 100', { path: '/api/ops/orders?limit=100&pay=paid', headers: operator }],
        ['goods list, level-3 agent (page 1, by sales)', { path: `/api/share/mobile/goodsList?${DEFAULT_LIST}`, headers: agent }],
        [
          'goods name search, a new term or page each time',
          {
            path: `/api/share/mobile/goodsList?${DEFAULT_LIST}`,
            headers: agent,
            // The first request searches "大王卡1"; the seventh, a multiple of 7, searches "宝藏卡99"
            // with nothing added. seq runs on from the warm-up into the measured run.
            nextPath: () => {
              seq++;
              const term = `${TERMS[seq % TERMS.length]}${seq % 7 === 0 ? '' : String(seq % 97)}`;
              // The term is percent-encoded because a request path cannot carry the Chinese
              // characters as they are.
              return `/api/share/mobile/goodsList?${DEFAULT_LIST.replace('goodsName=', `goodsName=${encodeURIComponent(term)}`)}`;
            },
          },
        ],
        ["goods list by the agent's own commission (page 1)", { path: `/api/share/mobile/goodsList?${BY_COMMISSION}`, headers: agent }],
      ];
      // Asks each route once and reads the envelope, since a refusal can come with HTTP 200 and
      // would then be measured as if it were a list.
      for (const [, l] of loads) {
        const r = await fetch(base + l.path, { headers: l.headers });
        const body = (await r.json()) as { code?: number; msg?: string };
        if (body.code !== 200) throw new Error(`${l.path}: ${body.msg ?? r.status}`);
      }
      // Measured again for each factor, just before the routes, so that a ratio compares figures
      // taken close together on the same machine.
      const bare = await measureBareFastify(CONNECTIONS, DURATION_S);
      const routes = new Map<string, { rps: number; p99: number }>();
      for (const [name, l] of loads) routes.set(name, await rate(base, l));
      const byCommission = loads.find(([n]) => n.startsWith('goods list by'))?.[1];
      const stall = byCommission ? await beside(base, byCommission, { path: '/api/ping' }) : { p99: 0, max: 0 };

      const times = new Map<string, number>();
      const explains = new Map<string, string>();
      for (const q of queries(leaf, orderedGoods)) {
        // Timed before the capture and the EXPLAIN runs, so neither is in the figure.
        times.set(q.name, await median(() => q.run(rec.db)));
        const sent = await rec.capture(q.run);
        const plans: string[] = [];
        // A query may send several statements, such as a page and its count, and each gets a plan
        // of its own. EXPLAIN ANALYZE really executes the statement, with the same bound
        // parameters the driver was given.
        for (const s of sent) {
          const r = await rec.pool.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off, summary on) ${s.sql}`, s.params);
          plans.push(r.rows.map((x) => x['QUERY PLAN']).join('\n'));
        }
        explains.set(q.name, plans.join('\n--\n'));
      }
      return { factor, bare, routes, stall, times, explains };
    } finally {
      // The pool and the app let go of their connections here, before the outer block drops the
      // database; by default PostgreSQL refuses to drop one that still has sessions.
      await rec.pool.end();
      await app.close();
    }
  } finally {
    await scratch.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each column is as wide as its longest cell or heading, so the Markdown also lines up as plain
 * text. A missing cell counts as empty.
 */
function table(head: string[], body: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

/**
 * Without a database it says so and returns normally, so a caller can go on with other benches.
 */
export async function measureScale(pgUrl: string | undefined): Promise<void> {
  if (!pgUrl) {
    console.log('\nLists at 1× and 10× generated data: not measured (set DATABASE_URL)');
    return;
  }
  const results: FactorResult[] = [];
  // One factor after the other: both use the same scratch database name, and side by side they
  // would slow each other down.
  for (const f of FACTORS) results.push(await measureFactor(pgUrl, f));
  const [one, ten] = results;
  if (!one || !ten) return;
  console.log(`\n## Lists at 1× and 10× generated data on PostgreSQL (${CONNECTIONS} connections, ${DURATION_S} s each, server in the bench process)\n`);
  console.log(`bare Fastify (its own process): ${one.bare.toFixed(0)} req/s at 1×, ${ten.bare.toFixed(0)} req/s at 10×\n`);
  // For example, 450 req/s against a bare 30,000 prints as "450 (0.015)". The ratio uses the bare
  // figure of the same factor.
  const cell = (r: FactorResult, name: string) => {
    const m = r.routes.get(name);
    return m ? `${m.rps.toFixed(0)} (${(m.rps / r.bare).toFixed(3)}), p99 ${m.p99} ms` : '';
  };
  console.log(table(['route', 'req/s (ratio to bare), 1×', 'req/s (ratio to bare), 10×'], [...one.routes.keys()].map((n) => [n, cell(one, n), cell(ten, n)])));
  for (const r of results) {
    const dflt = r.routes.get('goods list, level-3 agent (page 1, by sales)')?.rps ?? 0;
    const comm = r.routes.get("goods list by the agent's own commission (page 1)")?.rps ?? 0;
    // A missing or zero default rate gives 0, not a division by zero.
    const ratio = dflt ? comm / dflt : 0;
    // The goal is judged at 1× only; the 10× line gives its ratio without a verdict.
    console.log(
      `${r.factor}×: by commission at ${ratio.toFixed(2)} of the default list's rate (goal ≥ 0.5${r.factor === 1 ? (ratio >= 0.5 ? ' ok' : ' MISSED') : ''}); /api/ping beside ten of them: p99 ${r.stall.p99} ms, max ${r.stall.max} ms`,
    );
  }
  console.log(`\nKey queries as the server sends them, median of 15 runs, ms\n`);
  console.log(table(['query', '1×', '10×'], [...one.times.keys()].map((n) => [n, (one.times.get(n) ?? 0).toFixed(2), (ten.times.get(n) ?? 0).toFixed(2)])));
  console.log(`\nEXPLAIN ANALYZE at 10×:`);
  // Only the 10× plans are printed; those of 1× are collected but left out of the report.
  for (const [name, plan] of ten.explains) console.log(`\n### ${name}\n\n${plan}`);
}
