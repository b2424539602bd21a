/*
 * Builds a minimal page with one inline script, serves it through the test app and checks the
 * content security policy sent with different kinds of answer. The page must exist on disk before
 * the app is built on that folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { scratchDir } from './scratchDirs.js';

// the built page draws a storefront link's first screen with an inline script: it runs by its hash, nothing else inline does
const dist = scratchDir('csp-dist');
/**
 * The hash covers the exact text between the script tags, so the page and the expected hash both
 * use this constant.
 */
const inline = "document.title = 'x';";
fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><div id="app"></div><script>${inline}</script><script type="module" src="./assets/a.js"></script>`);
fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {};\n');

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ appDist: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe("the page's inline script", () => {
  it('is allowed by its hash on the page alone', async () => {
    const hash = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
    for (const url of ['/', '/index.html']) {
      const page = await t.app.inject({ url });
      // The closing semicolon matters: it shows that the directive ends here and allows no further
      // source such as 'unsafe-inline'.
      expect(String(page.headers['content-security-policy']), url).toContain(`script-src 'self' ${hash};`);
    }
    // a reload revalidates the page: the 304's policy replaces the cached one's
    const etag = String((await t.app.inject({ url: '/' })).headers.etag);
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(String(again.headers['content-security-policy'])).toContain(`script-src 'self' ${hash};`);
    const script = await t.app.inject({ url: '/assets/a.js' });
    expect(String(script.headers['content-security-policy'])).toContain("script-src 'self';");
    // Even an API error carries no hash, as the inline script belongs to the page only.
    const api = await t.app.inject({ url: '/api/nope' });
    expect(String(api.headers['content-security-policy'])).not.toContain('sha256');
  });
});
