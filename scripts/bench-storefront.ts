// The storefront's first load as a customer on a phone meets it: Lighthouse in headless
// Chromium with mobile simulated throttling, the median of a few runs, each figure printed
// against its budget, for the goods page, the agent's shop and a short link to the goods page,
// beside a static HTML copy of the goods page (what no script at all would cost). Called by
// `npm run bench`; runs alone too (or as BENCH_ONLY=storefront npm run bench):
//   node --import tsx scripts/bench-storefront.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { launch } from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { ensureAppBuilt } from './app-build.mjs';
import { startServer, type ServerHandle } from './server-process.js';
import { findChromium } from '../e2e/chromium.js';
import { importTool } from './tools.mjs';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/seed/demo.js';

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5));
/** BENCH_PAGES=shop,goods: only those of the pages below (goods, shop, short link, static copy) */
const ONLY_PAGES = (process.env.BENCH_PAGES ?? '').split(',').map((p) => p.trim()).filter(Boolean);
const wantedPage = (name: string) => ONLY_PAGES.length === 0 || ONLY_PAGES.includes(name);
const KB = 1024;

interface Budget {
  key: keyof Figures;
  label: string;
  limit: number;
  show(v: number): string;
  /** a floor rather than a ceiling */
  higher?: boolean;
}

const kb = (v: number) => `${(v / KB).toFixed(1)} KB`;
const ms = (v: number) => `${Math.round(v)} ms`;
const s = (v: number) => `${(v / 1000).toFixed(2)} s`;

export const BUDGETS: Budget[] = [
  { key: 'score', label: 'performance score', limit: 0.95, show: (v) => v.toFixed(2), higher: true },
  { key: 'jsGzip', label: 'JS (gzip -9)', limit: 50 * KB, show: kb },
  { key: 'blockingCss', label: 'render-blocking CSS (gzip -9)', limit: 10 * KB, show: kb },
  { key: 'transfer', label: 'transfer (all requests)', limit: 100 * KB, show: kb },
  { key: 'fcp', label: 'FCP', limit: 1500, show: s },
  { key: 'lcp', label: 'LCP', limit: 1500, show: s },
  { key: 'tbt', label: 'TBT', limit: 100, show: ms },
  { key: 'cls', label: 'CLS', limit: 0.01, show: (v) => v.toFixed(3) },
];

/** where a page's budget differs from the common one: the shop carries its pictures and a longer list */
const PAGE_LIMITS: Record<string, Partial<Record<keyof Figures, number>>> = {
  shop: { transfer: 150 * KB },
};

export interface Figures {
  score: number;
  fcp: number;
  jsGzip: number;
  jsTransfer: number;
  blockingCss: number;
  transfer: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface RunDetail {
  figures: Figures;
  requests: { url: string; type: string; transfer: number; blocking: boolean }[];
  lcpElement?: string;
  shifts: { element: string; score: number }[];
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start its sandbox as root
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** the little of the page audit's answer that is read here */
interface Audit {
  numericValue?: number;
  errorMessage?: string;
  details?: unknown;
}
interface Artifacts {
  Trace: { traceEvents: { name: string; args: unknown }[] };
}
interface AuditRun {
  lhr: { runtimeError?: { code: string; message: string }; audits: Record<string, Audit | undefined>; categories: { performance?: { score: number | null } } };
  artifacts: Artifacts;
}
type PageAudit = (url: string, flags: { port: number; logLevel: string; onlyCategories: string[]; output: string }) => Promise<AuditRun | undefined>;

let pageAudit: PageAudit | undefined;
/** the audit tool, installed on first use (it is not part of the default install) */
async function loadPageAudit(): Promise<PageAudit> {
  pageAudit ??= ((await importTool('lighthouse')) as { default: PageAudit }).default;
  return pageAudit;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/** URLs the page asked for while rendering was blocked on them, from the trace */
function renderBlockingUrls(artifacts: Artifacts): Set<string> {
  const urls = new Set<string>();
  for (const e of artifacts.Trace.traceEvents) {
    if (e.name !== 'ResourceSendRequest') continue;
    const data = (e.args as { data?: { url?: string; renderBlocking?: string } }).data;
    if (data?.url && data.renderBlocking === 'blocking') urls.add(data.url);
  }
  return urls;
}

const gzipCache = new Map<string, number>();
async function gzipSize(url: string): Promise<number> {
  const known = gzipCache.get(url);
  if (known !== undefined) return known;
  const res = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const size = zlib.gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
  gzipCache.set(url, size);
  return size;
}

async function runOnce(url: string, origin: string): Promise<RunDetail> {
  const lighthouse = await loadPageAudit();
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance'], output: 'json' });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => {
      const a = lhr.audits[id];
      if (a?.numericValue === undefined) throw new Error(`Lighthouse audit ${id} has no value${a?.errorMessage ? `: ${a.errorMessage}` : ''}`);
      return a.numericValue;
    };
    const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter((i) => /^https?:/.test(i.url));
    const blocking = renderBlockingUrls(result.artifacts);
    let jsGzip = 0;
    let jsTransfer = 0;
    let blockingCss = 0;
    for (const i of items) {
      const ours = i.url.startsWith(origin);
      if (i.resourceType === 'Script') {
        jsTransfer += i.transferSize ?? 0;
        jsGzip += ours ? await gzipSize(i.url) : (i.transferSize ?? 0);
      }
      if (i.resourceType === 'Stylesheet' && blocking.has(i.url)) blockingCss += ours ? await gzipSize(i.url) : (i.transferSize ?? 0);
    }
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items;
    return {
      figures: {
        score: lhr.categories.performance?.score ?? 0,
        fcp: audit('first-contentful-paint'),
        jsGzip,
        jsTransfer,
        blockingCss,
        transfer: audit('total-byte-weight'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      },
      requests: items.map((i) => ({ url: i.url.replace(origin, ''), type: i.resourceType ?? '', transfer: i.transferSize ?? 0, blocking: blocking.has(i.url) })),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet,
      shifts: ((lhr.audits['layout-shifts']?.details as { items?: { node?: { snippet?: string }; score?: number }[] } | undefined)?.items ?? []).map((i) => ({
        element: i.node?.snippet ?? '(unknown)',
        score: i.score ?? 0,
      })),
    };
  } finally {
    await chrome.kill();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function table(head: string[], body: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

interface Target {
  /** short name in the tables */
  name: string;
  url: string;
  /** the page this one is judged against, when it is a form of it */
  note?: string;
}

/** the demo agent's goods page, its shop and a short link to the goods page, from the server's own API */
async function storefrontTargets(base: string): Promise<Target[]> {
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const post = await fetch(`${base}/api/auth/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginType: 'system', userName: DEMO_PHONE, password }),
  });
  const token = ((await post.json()) as { data?: { access_token?: string } }).data?.access_token;
  if (!token) throw new Error(`the demo agent ${DEMO_PHONE} cannot log in`);
  const me = (await (await fetch(`${base}/api/system/shareUser/getInfo`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    data?: { userId?: unknown; userName?: unknown };
  };
  const userId = me.data?.userId;
  const list = (await (await fetch(`${base}/api/share/mobile/goodsList?pageNum=1&pageSize=10&goodsStatus=sale`)).json()) as { rows?: { id: number; goodsHeadImg?: string }[] };
  const goods = (list.rows ?? []).find((r) => r.goodsHeadImg);
  if (userId === undefined || !goods) throw new Error('no demo agent or goods item with a picture to open the storefront for');
  const goodsPage = `${base}/#/pages/shopDetail/index?id=${goods.id}&urlId=${String(userId)}`;
  const made = (await (
    await fetch(`${base}/api/share/rdt/getShortCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ url: goodsPage }),
    })
  ).json()) as { data?: unknown };
  if (typeof made.data !== 'string' || !made.data) throw new Error('the server made no short link for the goods page');
  return [
    { name: 'goods', url: goodsPage },
    { name: 'shop', url: `${base}/#/pages/home/myshop/index?userId=${String(userId)}&userName=${encodeURIComponent(String(me.data?.userName ?? ''))}` },
    { name: 'short link', url: made.data, note: 'the goods page through its short link' },
  ];
}

/**
 * The goods page as the browser holds it once drawn, without a script: what a page that needs no
 * app at all would cost on the same network, the floor the real page is read against. Its sheets
 * and pictures come from the server through the copy's own address (see serveCopy).
 */
async function staticCopy(url: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 }, locale: 'zh-CN' });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    const html = await page.evaluate(() => {
      for (const el of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], #shell')) el.remove();
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
    return html;
  } finally {
    await browser.close();
  }
}

/**
 * Serves the copy at "/" (compressed as the server compresses its own page) and passes every other
 * request to the server: one origin, as for the real page, so that neither pays for a second connection.
 */
async function serveCopy(html: string, upstream: string): Promise<{ url: string; close(): Promise<void> }> {
  const body = zlib.gzipSync(Buffer.from(html), { level: 9 });
  const up = new URL(upstream);
  const srv = http.createServer((req, res) => {
    if ((req.url ?? '/').split('?')[0] === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
      res.end(body);
      return;
    }
    const fwd = http.request({ hostname: up.hostname, port: up.port, path: req.url, method: req.method, headers: { ...req.headers, host: up.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    fwd.on('error', () => res.destroy());
    req.pipe(fwd);
  });
  srv.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const addr = srv.address();
  if (!addr || typeof addr === 'string') throw new Error('no port for the static copy');
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

export interface StorefrontResult {
  name: string;
  url: string;
  median: Figures;
  runs: Figures[];
}

function limitOf(name: string, b: Budget): number {
  return PAGE_LIMITS[name]?.[b.key] ?? b.limit;
}

function within(name: string, b: Budget, v: number): boolean {
  return b.higher ? v >= limitOf(name, b) : v <= limitOf(name, b);
}

async function measurePage(target: Target, origin: string, runs: number): Promise<StorefrontResult> {
  const details: RunDetail[] = [];
  for (let i = 0; i < runs; i++) details.push(await runOnce(target.url, origin));
  const all = details.map((d) => d.figures);
  const med = Object.fromEntries((Object.keys(all[0] ?? {}) as (keyof Figures)[]).map((k) => [k, median(all.map((f) => f[k]))])) as unknown as Figures;

  console.log(`\n### ${target.name}: ${target.url.replace(origin, '')}${target.note ? ` (${target.note})` : ''}\n`);
  const last = details[details.length - 1];
  if (last) {
    console.log(table(['request (last run)', 'type', 'render-blocking', 'transferred KB'], last.requests.map((r) => [r.url, r.type, r.blocking ? 'yes' : '', (r.transfer / KB).toFixed(1)])));
    if (last.lcpElement) console.log(`LCP element: ${last.lcpElement}`);
    for (const sh of last.shifts.slice(0, 3)) console.log(`layout shift ${sh.score.toFixed(3)}: ${sh.element}`);
  }
  console.log('');
  console.log(
    table(
      ['figure', 'median', 'budget', 'within', 'runs'],
      BUDGETS.map((b) => [
        b.label,
        b.show(med[b.key]),
        `${b.higher ? '≥' : '≤'} ${b.show(limitOf(target.name, b))}`,
        within(target.name, b, med[b.key]) ? 'yes' : 'NO',
        all.map((f) => b.show(f[b.key])).join(', '),
      ]),
    ),
  );
  console.log(`JS as transferred: ${kb(med.jsTransfer)}`);
  return { name: target.name, url: target.url, median: med, runs: all };
}

/** Measures and prints the storefront's first loads against a started server. */
export async function measureStorefront(server: ServerHandle, runs = RUNS): Promise<StorefrontResult[]> {
  const targets = await storefrontTargets(server.baseURL);
  console.log(`\n## The storefront's first load (Lighthouse, mobile, simulated throttling, median of ${runs})`);
  const results: StorefrontResult[] = [];
  for (const t of targets) if (wantedPage(t.name)) results.push(await measurePage(t, server.baseURL, runs));
  const goods = targets[0];
  if (goods && wantedPage('static copy')) {
    const copy = await serveCopy(await staticCopy(goods.url), server.baseURL);
    try {
      results.push(await measurePage({ name: 'static copy', url: copy.url, note: 'the goods page drawn, saved as plain HTML, no script' }, server.baseURL, runs));
    } finally {
      await copy.close();
    }
  }
  console.log('\n### Summary (medians)\n');
  console.log(
    table(
      ['page', ...BUDGETS.map((b) => b.label)],
      results.map((r) => [r.name, ...BUDGETS.map((b) => `${b.show(r.median[b.key])}${r.name === 'static copy' || within(r.name, b, r.median[b.key]) ? '' : ' (over)'}`)]),
    ),
  );
  return results;
}

/** Builds the app when its sources are newer, and measures it on a server of its own. */
export async function measureStorefrontAlone(): Promise<void> {
  // a copy of the build: a rebuild in the same tree meanwhile must not pull files from under the server
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vuruvid-dist-'));
  try {
    fs.cpSync(ensureAppBuilt(), copy, { recursive: true });
    const server = await startServer({ appDist: copy });
    try {
      await measureStorefront(server);
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  measureStorefrontAlone().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('storefront bench could not run:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
