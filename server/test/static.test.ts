/*
 * Writes a small build to a scratch folder and asks the app for its files, checking caching,
 * compression, path escapes and security headers. The files are written while the module loads,
 * before beforeAll starts the app on them. The last group starts apps of its own, one with no
 * build and one pointed at a folder that does not exist.
 */
import { scratchDir } from './scratchDirs.js';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { buildTestApp, call, openTestDatabase, type TestApp } from './helpers.js';

// a tiny build: an index, one hashed script big enough to be compressed, a public picture,
// and a file beside the build that must never be reachable
const base = scratchDir('static');
const dist = path.join(base, 'dist');
/**
 * Repetitive text that shrinks well, so the test below can demand less than half the size.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./assets/index-a1b2c3.js"></script></body></html>');
fs.writeFileSync(path.join(dist, 'assets', 'index-a1b2c3.js'), script);
// a stylesheet shipped with its compressed forms beside it, as the build script writes them
const style = `.row{color:#ee1134}\n`.repeat(200);
fs.writeFileSync(path.join(dist, 'assets', 'index-d4e5f6.css'), style);
/**
 * Kept so that the response can be compared with these exact bytes.
 */
const styleBr = zlib.brotliCompressSync(style);
fs.writeFileSync(path.join(dist, 'assets', 'index-d4e5f6.css.br'), styleBr);
fs.writeFileSync(path.join(dist, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
// Lies one level above dist, where a path that climbs out of the build would find it.
fs.writeFileSync(path.join(base, 'secret.txt'), 'not for the browser');

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ appDist: dist });
});
afterAll(async () => {
  await t.close();
  // Removes base, not just dist, so the file beside the build goes too.
  fs.rmSync(base, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('answers the index at / uncached and hashed assets cached for good', async () => {
    const index = await t.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    // The index names the hashed assets, so it has to be checked again each time; otherwise a
    // browser would keep loading the files of an older build.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<div id="app">');

    const asset = await t.app.inject({ url: '/assets/index-a1b2c3.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // This can be kept without asking again because changed content gets a new hash and so a new
    // name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // The picture's name carries no hash, so a new picture would have the same address and must be
    // revalidated like the index.
    const pic = await t.app.inject({ url: '/favicon.png' });
    expect(pic.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('compresses with %s when the browser accepts it', async (encoding, decode) => {
    const res = await t.app.inject({ url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The script is plain ASCII, so its length in characters equals its length in bytes.
    expect(res.rawPayload.length).toBeLessThan(script.length / 2);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends a compressed file found beside the original as it is', async () => {
    // Gzip is named first, yet the Brotli file is expected: with equal weights the order in the
    // header does not decide.
    const res = await t.app.inject({ url: '/assets/index-d4e5f6.css', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // The type must be that of the stylesheet itself, not one derived from the ".br" ending.
    expect(res.headers['content-type']).toMatch(/text\/css/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Byte equality shows that the stored file was sent, neither compressed again nor wrapped in a
    // second encoding.
    expect(res.rawPayload.equals(styleBr)).toBe(true);
    // a browser that takes neither gets the plain file
    const plain = await t.app.inject({ url: '/assets/index-d4e5f6.css', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(style);
  });

  // "%2e" decodes to a dot and "%2f" to a slash, so these paths try to climb out both before and
  // after decoding.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/.env'])('never serves what lies outside the build: %s', async (url) => {
    const res = await t.app.inject({ url });
    // Any error status will do, since the paths may be turned away at different stages; what
    // counts is that the secret text is absent.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('not for the browser');
  });

  it('keeps unknown API paths a JSON 404, whatever the method', async () => {
    // POST is included because a fallback meant for pages might treat the two methods differently.
    for (const method of ['GET', 'POST'] as const) {
      const { status, body, res } = await call(t.app, { method, url: '/api/no/such/path' });
      expect(status).toBe(404);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(body.code).toBe(404);
    }
  });
});

describe('security headers', () => {
  it('go on pages, API answers and errors alike', async () => {
    for (const url of ['/', '/assets/index-a1b2c3.js', '/api/ping', '/api/no/such/path']) {
      const res = await t.app.inject({ url });
      // The address is passed as the message, so a failure tells which of the four answers lacked
      // the header.
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("script-src 'self'");
      expect(csp, url).toContain("frame-ancestors 'none'");
    }
  });
});

describe('without a build', () => {
  it('serves no app and the API still answers', async () => {
    // With no appDist given, "/" has nothing to serve and gives 404 while the API routes work as
    // usual.
    const bare = await buildTestApp();
    try {
      expect((await bare.app.inject({ url: '/' })).statusCode).toBe(404);
      expect((await call(bare.app, { url: '/api/ping' })).body).toMatchObject({ code: 200 });
    } finally {
      await bare.close();
    }
  });

  it('refuses to start on a folder that holds no build', async () => {
    const { database, dispose } = await openTestDatabase();
    try {
      // The folder "missing" is never created, so startup must fail rather than leave an app that
      // answers 404 for its pages.
      const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: path.join(base, 'data') }, { appDist: path.join(base, 'missing') });
      await expect(createApp({ config, database, logger: false })).rejects.toThrow(/no index\.html/);
    } finally {
      // No app came into being, so the database is the only thing to release.
      await dispose();
    }
  });
});
