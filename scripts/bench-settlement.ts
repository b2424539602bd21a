// The settlement run over 100,000 due orders with 3 shares each on PostgreSQL, against the raw floor:
// the same updates and inserts sent by the driver alone, in batches of the same size.
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { openDatabase } from '../server/src/db/client.js';
import { shanghaiMonthOf } from '../server/src/lib/time.js';
import { runSettlement } from '../server/src/modules/settlement/service.js';
import { checkLedger } from '../server/src/modules/wallet/ledger.js';
import { scratchPostgres } from '../server/test/scratchDatabase.js';
import { dueOrders } from '../server/test/settlementData.js';

/**
 * Only an unset or empty variable falls back to 100,000. The same count seeds the data, is checked
 * against what the run settled, and is divided by the seconds to give orders per second.
 */
const ORDERS = Number(process.env.BENCH_SETTLE_ORDERS || 100_000);
const BATCH = 1000;

/**
 * Each call seeds a scratch database of its own, so the second measurement never meets orders the
 * first has already settled. The seeding connection is closed before `fn` opens its own.
 */
async function withData<T>(pgUrl: string, fn: (url: string, agents: number[]) => Promise<T>): Promise<T> {
  const scratch = await scratchPostgres(pgUrl, 'vuruvid_bench_settle');
  try {
    const database = await openDatabase({ kind: 'postgres', url: scratch.url });
    let agents: number[];
    try {
      ({ agents } = await dueOrders(database.db, ORDERS));
      // both runs start from fresh statistics, as a real database would have them
      await database.db.execute(sql`analyze`);
    } finally {
      await database.close();
    }
    // The `await` matters: without it the `finally` would drop the database while `fn` was still
    // using it.
    return await fn(scratch.url, agents);
  } finally {
    await scratch.drop();
  }
}

async function ours(url: string): Promise<{ seconds: number; violations: number }> {
  const database = await openDatabase({ kind: 'postgres', url });
  try {
    const t0 = performance.now();
    const r = await runSettlement(database.db, { month: shanghaiMonthOf(new Date()), batchSize: BATCH });
    const seconds = (performance.now() - t0) / 1000;
    // A run that settled fewer orders would look faster than it is, so a wrong count ends the
    // bench instead of giving a figure.
    if (r.orders !== ORDERS) throw new Error(`settled ${r.orders} of ${ORDERS}`);
    // The clock has already stopped here, so the ledger check adds nothing to the measured time.
    return { seconds, violations: (await checkLedger(database.db)).violations.length };
  } finally {
    await database.close();
  }
}

/** what the run must write at the least, batch by batch, with the driver alone */
async function floor(url: string, agents: number[]): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  try {
    // The driver returns bigint columns as strings, hence `Number`. Reading the ids and creating
    // the wallets both happen before the clock starts.
    const ids = (await pool.query<{ id: string }>('select id from orders order by id')).rows.map((r) => Number(r.id));
    // Paired with the agents by position: for every order the first gets 1500, the second 2500,
    // the third 6000, and any further one 0.
    const amounts = [1500, 2500, 6000];
    const balance = new Map(agents.map((a) => [a, 0]));
    // The balance update in the loop only changes existing rows, so the wallets have to be there
    // first.
    await pool.query('insert into wallets (user_id) select unnest($1::bigint[])', [agents]);
    const t0 = performance.now();
    for (let i = 0; i < ids.length; i += BATCH) {
      const batch = ids.slice(i, i + BATCH);
      const c = await pool.connect();
      try {
        await c.query('begin');
        const settled = await c.query<{ id: string; order_sn: string }>(
          "update orders set settle_status = 'settled', settle_time = now(), updated_at = now() where id = any($1::bigint[]) returning id, order_sn",
          [batch],
        );
        // Five parallel arrays, one index per movement, which `unnest` zips back into rows. With
        // three agents, 1000 orders make 3000 rows from five parameters. The first agent's first
        // movement goes from 0 to 1500, its next from 1500 to 3000.
        const users: number[] = [], amount: number[] = [], before: number[] = [], after: number[] = [], related: string[] = [];
        for (const o of settled.rows) {
          agents.forEach((a, k) => {
            const b = balance.get(a) ?? 0;
            const fen = amounts[k] ?? 0;
            users.push(a);
            amount.push(fen);
            before.push(b);
            after.push(b + fen);
            related.push(o.order_sn);
            balance.set(a, b + fen);
          });
        }
        await c.query(
          `insert into wallet_movements (user_id, transaction_type, amount, balance_before, balance_after, related_no)
           select u, 'commission', a, b, f, r from unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[], $5::varchar[]) as t(u, a, b, f, r)`,
          [users, amount, before, after, related],
        );
        // Each wallet is written once per batch with its running total, not an increment: after
        // 1000 orders the first agent's stands at 1,500,000.
        await c.query('update wallets set balance = v.b, updated_at = now() from unnest($1::bigint[], $2::bigint[]) as v(u, b) where user_id = v.u', [agents, agents.map((a) => balance.get(a) ?? 0)]);
        await c.query(
          `insert into order_events (order_id, actor, from_status, to_status, from_settle, to_settle, note)
           select id, 'settlement', 'activated', 'activated', 'pending', 'settled', '佣金入账' from unnest($1::bigint[]) as t(id)`,
          [settled.rows.map((r) => Number(r.id))],
        );
        await c.query('commit');
      } finally {
        c.release();
      }
    }
    return (performance.now() - t0) / 1000;
  } finally {
    await pool.end();
  }
}

export async function measureSettlement(pgUrl: string): Promise<void> {
  console.log(`\nSettlement run on PostgreSQL: ${ORDERS} due orders, 3 shares each, batches of ${BATCH}`);
  const run = await withData(pgUrl, (url) => ours(url));
  // Started only after the first run has finished, so the two don't compete for the machine.
  const raw = await withData(pgUrl, (url, agents) => floor(url, agents));
  const perS = (s: number) => Math.round(ORDERS / s);
  console.log(`| what | seconds | orders/s |\n|---|---|---|`);
  console.log(`| settlement run (ours) | ${run.seconds.toFixed(2)} | ${perS(run.seconds)} |`);
  console.log(`| raw floor (driver, batched) | ${raw.toFixed(2)} | ${perS(raw)} |`);
  // Floor seconds over run seconds: 10 s against 20 s gives 0.50, just meeting the goal. The goal
  // is only printed; missing it throws nothing.
  console.log(`ratio to the floor: ${(raw / run.seconds).toFixed(2)} (goal >= 0.5); ledger check after the run: ${run.violations} violations`);
}
