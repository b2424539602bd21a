// Throws malformed and hostile requests at every registered route, in process, on the embedded
// database and (with DATABASE_URL) on PostgreSQL. Passes when no answer is a 5xx and none carries
// a framework error code. `npm run fuzz -- --count 10000 [--seed 7]`
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { createApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Database } from '../server/src/db/client.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/seed/demo.js';
import { OPERATOR_HEADER } from '../server/src/modules/ops/routes.js';
import { scratchPostgres } from '../server/test/scratchDatabase.js';

/**
 * Reads the value from the argument after the flag. An absent flag gives the fallback, while a
 * flag with nothing after it becomes NaN and throws, as do zero and fractions.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a whole number`);
  return v;
}
const COUNT = arg('count', 10_000);
/**
 * Advances with every draw, which is why the starting value is kept in SEED for the summary line.
 */
let seed = arg('seed', crypto.randomInt(1, 2 ** 31));
const SEED = seed;

// a small seeded generator, so that a failing run can be repeated with --seed
function rand(): number {
  // The state stays below 2 ** 31, so the result is at least 0 and below 1. All generated choices
  // share this one sequence: adding or removing a single draw changes every later request for a
  // given seed. The PostgreSQL run continues where the embedded one stopped, so repeating it needs
  // the same count and flags too.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;

const TEXTS = [
  '', ' ', '0', '1', '-1', '1.5', '2147483648', '9007199254740993', 'Infinity', '-Infinity', 'NaN', '1e999', '-1e999', 'true', 'null',
  '\u0000', 'a\u0000b', '\u001b[31m', '\u007f', '\ud800', '\udc00x', 'a\r\nb', '\t',
  "' or 1=1 --", '"; drop table users; --', '%00', '%', '../../etc/passwd', '<script>alert(1)</script>', '{{7*7}}', '${7*7}',
  '13800138000', '13800138001', '12345678901', '110105199001011234', 'abc12345', 'sale', 'sim', 'telecom', 'desc', 'asc',
  '北京市', '朝阳区', '😀', '２０２６', 'x'.repeat(201), 'y'.repeat(5000), '__proto__', 'constructor', 'toString', 'http://evil.example/', 'javascript:alert(1)',
];
/**
 * Inserted into URLs without encoding, unlike TEXTS, so broken escapes such as '%E0%A4%A' arrive
 * exactly as written.
 */
const RAW_SEGMENTS = ['%ED%A0%80', '%E0%A4%A', '%', '%00', '%2e%2e', 'k'.repeat(250), '..', '%F0%9F%98%80', '1', '999999999999', '-1', 'Infinity'];

/**
 * The thresholds are cumulative: 55% texts, 15% numbers, 5% booleans or null, then arrays and
 * objects. From depth 2 that last share falls back to texts, which bounds the nesting; callers
 * passing 2 therefore get scalars only.
 */
function value(depth = 0): unknown {
  const r = rand();
  if (r < 0.55) return pick(TEXTS);
  if (r < 0.7) return pick([0, 1, -1, 1.5, 2 ** 31, 2 ** 53 + 2, 1e308, -0]);
  if (r < 0.75) return pick([true, false, null]);
  if (depth < 2 && r < 0.87) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
  // Object.fromEntries defines '__proto__' as an ordinary own key, so it survives JSON.stringify
  // and reaches the server.
  if (depth < 2) return Object.fromEntries(Array.from({ length: Math.floor(rand() * 4) }, () => [pick(['a', '__proto__', 'constructor', 'x', 'id']), value(depth + 1)]));
  return pick(TEXTS);
}

/** a lone surrogate cannot be encoded: it travels as the raw escape of one, which is what a client would send */
function enc(v: unknown): string {
  try {
    return encodeURIComponent(String(v));
  } catch {
    return '%ED%A0%80';
  }
}

/**
 * Query and body hold the property names declared in the route's schemas, so requests use names
 * the handler knows with values it may not expect.
 */
interface Route {
  method: string;
  url: string;
  query: string[];
  body: string[];
  params: string[];
}

/**
 * Takes top-level property names only. A route with no schema yields an empty list and is then
 * sent just the extra names added in request().
 */
function propsOf(schema: unknown): string[] {
  const p = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return p ? Object.keys(p) : [];
}

function request(route: Route, tokens: { agent: string; operator: string }): InjectOptions {
  const url = route.url.replace(/:(\w+)/g, () => (rand() < 0.3 ? pick(RAW_SEGMENTS) : enc(value(2))));
  // The extra names may repeat ones the route declares, which sends the same parameter twice. Each
  // entry is then kept with a 70% chance, so required ones go missing too.
  const keys = [...route.query, ...(rand() < 0.3 ? ['pageNum', 'pageSize', 'limit', 'offset', 'zzz'] : [])];
  const query = keys
    .filter(() => rand() < 0.7)
    .map((k) => `${enc(k)}=${rand() < 0.1 ? pick(RAW_SEGMENTS) : enc(value(2))}`)
    .join('&');
  const headers: Record<string, string> = {};
  // mostly the credentials the route takes, so that requests get past the login guards
  const who = rand();
  const ops = route.url.startsWith('/api/ops/');
  // 75% carry the valid credential for the route's kind, 5% a malformed authorization header, 5% a
  // wrong operator token, and the remaining 15% none.
  if (who < 0.75) {
    if (ops) headers[OPERATOR_HEADER] = tokens.operator;
    else headers.authorization = `Bearer ${tokens.agent}`;
  } else if (who < 0.8) headers.authorization = pick(['Bearer', 'Bearer x', `Basic ${tokens.agent}`, `Bearer ${'\u00e9'.repeat(40)}`]);
  else if (who < 0.85) headers[OPERATOR_HEADER] = pick(['x', tokens.operator.slice(1)]);
  // The headers object is shared, not copied, so a content-type set further down still ends up in
  // these options. Address parts run from 0 to 249.
  const opts: InjectOptions = {
    method: route.method as InjectOptions['method'],
    url: query ? `${url}?${query}` : url,
    headers,
    remoteAddress: `10.${Math.floor(rand() * 250)}.${Math.floor(rand() * 250)}.${Math.floor(rand() * 250)}`,
  };
  // GET and DELETE carry a body in one case out of ten; other methods get one each time.
  if (route.method !== 'GET' && route.method !== 'DELETE' ? true : rand() < 0.1) {
    const r = rand();
    if (r < 0.75) {
      // Declared fields are each dropped 20% of the time, and undeclared ones are sometimes mixed
      // in, to exercise both missing and unknown properties.
      const body = Object.fromEntries([...route.body, ...(rand() < 0.3 ? ['zzz', '__proto__'] : [])].filter(() => rand() < 0.8).map((k) => [k, value()]));
      // JSON.stringify cannot write 1e999: put it in by hand now and then
      opts.payload = rand() < 0.1 && route.body[0] ? JSON.stringify(body).replace(/^\{/, `{"${route.body[0]}":1e999,`) : JSON.stringify(body);
      headers['content-type'] = 'application/json';
    } else if (r < 0.85) {
      // Mixes text that isn't JSON at all with valid JSON that isn't an object. As strings, these
      // are sent as they stand under a JSON content type.
      opts.payload = pick(['{', '[1,2', '"x"', '1e999', 'null', '', '{"a":"\\ud800"}', '{"a":"\\u0000"}']);
      headers['content-type'] = 'application/json';
    } else if (r < 0.93) {
      opts.payload = 'a=1&b=%00';
      headers['content-type'] = pick(['application/x-www-form-urlencoded', 'text/plain', 'application/xml']);
    } else {
      // Drawn from rand() rather than crypto, so a repeated seed rebuilds the same body.
      const boundary = 'fuzz' + Math.floor(rand() * 1e9);
      opts.payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${pick(['a.png', 'a\u0000.png', '../x.png'])}"\r\nContent-Type: image/png\r\n\r\n${pick(['\x89PNG\r\n\x1a\n', 'GIF89a', 'xx'])}\r\n--${boundary}--\r\n`;
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    }
  }
  return opts;
}

/**
 * Runs COUNT requests against one app built on the given database and returns the number of
 * failures. The caller owns and closes the database; the app and the temporary data directory
 * belong to this function.
 */
async function fuzz(label: string, database: Database): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-fuzz-'));
  // The same token goes into the config and into the requests, which is what lets the /api/ops/
  // calls past their guard.
  const operator = crypto.randomBytes(24).toString('base64url');
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, OPERATOR_TOKEN: operator, LOG_LEVEL: 'silent', PASSWORD_COST: '14' }, { databaseUrl: undefined });
  const routes: Route[] = [];
  const app: FastifyInstance = await createApp({
    config,
    database,
    logger: false,
    // The route list fills while createApp registers routes, so the hook has to be passed in here.
    // A route's method may be one string or an array; flat() handles both and gives one entry per
    // method.
    onRoute: (r: RouteOptions) => {
      for (const method of [r.method].flat()) {
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        const s = r.schema as { querystring?: unknown; body?: unknown; params?: unknown } | undefined;
        routes.push({ method, url: r.url, query: propsOf(s?.querystring), body: propsOf(s?.body), params: propsOf(s?.params) });
      }
    },
  });
  const failures: string[] = [];
  try {
    // Must come before the login, which needs the demo account to exist.
    await seedIfEmpty(app);
    const login = await app.inject({ method: 'POST', url: '/api/auth/appLogin', payload: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } });
    let agent = (login.json() as { data?: { access_token?: string } }).data?.access_token ?? '';
    if (!agent) throw new Error(`the demo agent cannot log in: ${login.body}`);
    const started = Date.now();
    const hit = new Map<string, number>();
    // HTTP status / envelope code → how many: shows how deep the requests got
    const answers = new Map<string, number>();
    for (let i = 0; i < COUNT; i++) {
      // Goes round the routes in turn, so a COUNT below the number of routes leaves the later ones
      // untouched; the "reached" figure in the summary shows it.
      const route = routes[i % routes.length] as Route;
      const opts = request(route, { agent, operator });
      const res = await app.inject(opts);
      hit.set(`${route.method} ${route.url}`, (hit.get(`${route.method} ${route.url}`) ?? 0) + 1);
      // An HTTP 200 whose body holds "code":401 is counted as 200/401; a body with no numeric code
      // is counted as 200/-.
      const kind = `${res.statusCode}/${/"code":(\d+)/.exec(res.body)?.[1] ?? '-'}`;
      answers.set(kind, (answers.get(kind) ?? 0) + 1);
      // Fastify's own error codes start with FST_, and its default error bodies carry the status
      // text. Either one counts as a failure even on a 4xx, because the error bypassed the app's
      // own envelope.
      const framework = /"code":"FST_/.test(res.body) || /"error":"(Bad Request|Internal Server Error|Not Found)"/.test(res.body);
      if (res.statusCode >= 500 || framework) {
        failures.push(`${opts.method} ${String(opts.url).slice(0, 160)} ${typeof opts.payload === 'string' ? opts.payload.slice(0, 160) : ''} -> ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
      // a fuzzed log-off or password change ends the session: log in again to keep reaching the guarded routes
      if (i % 50 === 49) {
        // Runs after every 50th request, from an address the random ones can't produce. If this
        // login fails, the old token stays in use.
        const again = await app.inject({ method: 'POST', url: '/api/auth/appLogin', remoteAddress: '10.255.0.1', payload: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } });
        agent = (again.json() as { data?: { access_token?: string } }).data?.access_token ?? agent;
      }
    }
    console.log(`${label}: ${COUNT} requests over ${routes.length} routes (${hit.size} reached) in ${((Date.now() - started) / 1000).toFixed(1)} s, seed ${SEED}: ${failures.length} failures`);
    console.log(`  answers (HTTP/code): ${[...answers].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`).join(', ')}`);
    // Prints the first 25 only; the returned count covers them all.
    for (const f of failures.slice(0, 25)) console.log(`  ${f}`);
  } finally {
    // Runs on errors as well, and closes the app before deleting the directory it was configured
    // with.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return failures.length;
}

async function main(): Promise<void> {
  let failed = 0;
  const only = process.argv.includes('--postgres-only');
  if (!only) {
    const pglite = await openDatabase({ kind: 'pglite-memory' });
    try {
      failed += await fuzz('embedded database', pglite);
    } finally {
      await pglite.close();
    }
  }
  const url = process.env.DATABASE_URL;
  if (url) {
    const scratch = await scratchPostgres(url, 'vuruvid_fuzz');
    const pgdb = await openDatabase({ kind: 'postgres', url: scratch.url });
    try {
      failed += await fuzz('PostgreSQL', pgdb);
    } finally {
      // The connection closes first, since PostgreSQL refuses to drop a database that is still in
      // use.
      await pgdb.close();
      await scratch.drop();
    }
  } else {
    console.log('PostgreSQL: not fuzzed (set DATABASE_URL to include it)');
  }
  // Reduces the count to 0 or 1, because a raw count used as an exit status could wrap to 0 at
  // 256.
  process.exit(failed ? 1 : 0);
}

// A setup error also exits with 1; the message on stderr tells it apart from a run that found
// failures.
main().catch((err: unknown) => {
  console.error('fuzz could not run:', err instanceof Error ? err.stack : err);
  process.exit(1);
});
