import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

const apiDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/api');

/** a route as both sides name it: method and path, path values as ":" */
const key = (method: string, p: string) => `${method} ${p.replace(/:[^/]+/g, ':')}`;

/**
 * The app's endpoint table, read from its endpoint modules: every `request({ url: ..., method: ... })`.
 * A value appended with `pathValue` ends the path (or fills a query field when the literal ends in "=").
 */
function appEndpoints(): { endpoints: Set<string>; calls: number; read: number } {
  const endpoints = new Set<string>();
  let calls = 0;
  let read = 0;
  for (const file of fs.readdirSync(apiDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'request.ts')) {
    const text = fs.readFileSync(path.join(apiDir, file), 'utf8');
    calls += (text.match(/\brequest\s*(<[^(]*>)?\(/g) ?? []).length;
    for (const m of text.matchAll(/\brequest\s*(?:<[^(]*>)?\(\{\s*url:\s*'([^']+)'(\s*\+\s*pathValue\([^)]*\))?([^}]*)\}/g)) {
      read++;
      const [, literal = '', appended, rest = ''] = m;
      const method = /method:\s*'(\w+)'/.exec(rest)?.[1] ?? 'GET';
      let p = literal.split('?')[0] ?? '';
      if (appended && !literal.includes('?')) p += ':value';
      endpoints.add(key(method.toUpperCase(), p));
    }
  }
  return { endpoints, calls, read };
}

/** every method + path the server registers under /api, from its own route tree */
function serverRoutes(t: TestApp): Set<string> {
  const routes = new Set<string>();
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\S*) \(([^)]*)\)$/.exec(line) ?? /^((?:│ {3}| {4})*)[├└]── (\S*)$/.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? '').length / 4;
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + (m[2] ?? '');
    stack[depth] = full;
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) if (full.startsWith('/api/')) routes.add(key(method, full.slice(4)));
  }
  return routes;
}

/** the app's endpoints that no server route answers: their screens get the not-found refusal */
const APP_ENDPOINTS_WITHOUT_ROUTE: string[] = [];

describe('the app and the server name the same endpoints', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  it('reads every endpoint call of the app', () => {
    const { endpoints, calls, read } = appEndpoints();
    // a call written in a shape this reader does not know would otherwise go unchecked
    expect(read).toBe(calls);
    expect(endpoints.size).toBeGreaterThan(50);
  });

  it('has a route for every endpoint the app calls, with the same method', () => {
    const server = serverRoutes(t);
    const unserved = [...appEndpoints().endpoints].filter((e) => !server.has(e)).sort();
    // exact both ways: a route added for one of them takes it off the list
    expect(unserved, 'app endpoints without a server route (remove from APP_ENDPOINTS_WITHOUT_ROUTE what the server now serves)').toEqual([...APP_ENDPOINTS_WITHOUT_ROUTE].sort());
  });

  it('calls every route the server registers for the app', () => {
    const app = appEndpoints().endpoints;
    const forOthers = /^\S+ \/(ops\/|pay\/sandbox\/|pay\/notify\/|uploads\/|ping$)/;
    expect([...serverRoutes(t)].filter((r) => !app.has(r) && !forOthers.test(r)).sort()).toEqual([]);
  });
});
