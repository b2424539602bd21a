/*
 * Checks the short links that stand in for long storefront addresses, from creation to the
 * redirect. Most tests go through the HTTP interface: `shorten` creates a link, `codeOf` checks
 * its form and takes out the code, and `resolve` asks for the address behind it. Further groups
 * build their own apps, one reachable under two base addresses and one that serves an index page
 * and so can answer an opened link itself. The address rules are also tested directly on the
 * service functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import fs from 'node:fs';
import path from 'node:path';
import { scratchDir } from './scratchDirs.js';
import { isStorefrontUrl, landingCodeOf, shortLinkFor } from '../src/modules/shortLinks/service.js';

const BASE = 'https://shop.example.com/';
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp({ storefrontBase: BASE });
  token = (await seedAgent(t.app)).token;
});
afterAll(async () => t.close());

/**
 * The default token also steps in when undefined is passed, so a request without a login has to
 * pass an empty string.
 */
const shorten = (url: unknown, tok: string | undefined = token) =>
  call(t.app, { method: 'POST', url: '/api/share/rdt/getShortCode', payload: { url }, token: tok });
const resolve = (code: string) => call(t.app, { method: 'GET', url: `/api/share/rdt/${encodeURIComponent(code)}` });

/**
 * Accepts only a link on BASE with seven characters from a set that leaves out 0, 1, I, L and O.
 * Anything else throws, so calling it is a check in itself.
 */
function codeOf(link: unknown): string {
  const m = /^https:\/\/shop\.example\.com\/\?s=([2-9A-HJKMNP-Z]{7})$/.exec(String(link));
  if (!m?.[1]) throw new Error(`not a short link: ${String(link)}`);
  return m[1];
}

describe('short links', () => {
  it('turns a storefront address into a landing-page link whose code resolves back to it, without a login', async () => {
    // BASE already ends in a slash, so this address has two before the hash. It must come back
    // exactly as sent, not tidied.
    const goods = `${BASE}/#/pages/shopDetail/index?id=17&urlId=42`;
    const r = await shorten(goods);
    expect(r.body).toMatchObject({ code: 200 });
    const code = codeOf(r.body.data);
    expect((await resolve(code)).body).toMatchObject({ code: 200, data: goods });
    // A code typed in lower case must still work.
    expect((await resolve(code.toLowerCase())).body).toMatchObject({ code: 200, data: goods });
  });

  it('gives the same code for the same address, also when asked at once, and another for another', async () => {
    const shop = `${BASE}#/pages/home/myshop/index?userId=7&userName=小王 的店`;
    // Three requests at once can all find no existing code; they must still end up with a single
    // one.
    const links = await Promise.all([shorten(shop), shorten(shop), shorten(shop)]);
    const codes = new Set(links.map((l) => codeOf(l.body.data)));
    expect(codes.size).toBe(1);
    const again = await shorten(shop);
    expect(codeOf(again.body.data)).toBe([...codes][0]);
    const other = await shorten(`${BASE}#/pages/home/myshop/index?userId=8&userName=x`);
    expect(codes.has(codeOf(other.body.data))).toBe(false);
  });

  it.each([
    ['https://evil.example.com/#/pages/shopDetail/index?id=1&urlId=2'],
    ['https://shop.example.com.evil.com/#/x'],
    ['https://shop.example.com@evil.com/#/x'],
    ['https://user:pw@shop.example.com/#/x'],
    ['http://shop.example.com/#/x'],
    ['https:\\\\evil.com/#/x'],
    ['javascript:alert(1)//shop.example.com/'],
    [' https://shop.example.com/#/x'],
    ['https://shop.example.com/#/x\n'],
    ['/#/pages/shopDetail/index?id=1'],
  ])('refuses %j', async (url) => {
    expect((await shorten(url)).body).toEqual({ code: 500, msg: '仅支持本平台商城的链接' });
  });

  it('refuses an empty or overlong address; customers without a login get links too, a bad token gets 401', async () => {
    expect((await shorten('')).body).toEqual({ code: 500, msg: '链接不能为空' });
    // The address is 2,131 characters long: 25 of BASE, 6 of path and query, and 2,100 letters.
    expect((await shorten(`${BASE}#/x?q=${'a'.repeat(2100)}`)).body).toEqual({ code: 500, msg: '链接过长' });
    const anonymous = await shorten(`${BASE}#/pages/home/myshop/index?userId=3`, '');
    expect(anonymous.body).toMatchObject({ code: 200 });
    // Called for its check alone: it throws if the anonymous caller did not get a proper link.
    codeOf(anonymous.body.data);
    // A token that is present but not valid is refused, not treated as an anonymous request.
    expect((await shorten(`${BASE}#/x`, 'revoked-or-made-up')).status).toBe(401);
  });

  // The first has the form of a real code, the others do not; the caller sees the same answer for
  // both kinds.
  it.each([['ZZZZZZZ'], ['abc'], ["1' or '1'='1"], ['..%2F..%2Fetc']])('answers an unknown code %j as expired', async (code) => {
    const r = await resolve(code);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 500, msg: '链接已失效' });
  });
});

describe('isStorefrontUrl', () => {
  it('keeps to the base path when the storefront lives in a folder', () => {
    const base = 'https://x.com/store/';
    expect(isStorefrontUrl('https://x.com/store/#/pages/sc?data=A', base)).toBe(true);
    // The folder counts as inside even without its closing slash, while `/storex` below, which
    // merely begins with the same letters, does not.
    expect(isStorefrontUrl('https://x.com/store#/pages/sc?data=A', base)).toBe(true);
    expect(isStorefrontUrl('https://x.com/storex/#/a', base)).toBe(false);
    expect(isStorefrontUrl('https://x.com/other/#/a', base)).toBe(false);
  });
});

describe('short links on a server reached at several addresses', () => {
  const bases = ['http://localhost:8080/', 'http://127.0.0.1:8080/'];
  let multi: TestApp;
  beforeAll(async () => {
    // `storefrontBases` lists the addresses that are accepted; `storefrontBase` is the first of
    // them.
    multi = await buildTestApp({ storefrontBase: bases[0], storefrontBases: bases });
  });
  afterAll(async () => multi.close());
  const shortenAt = (url: string, host: string) =>
    call(multi.app, { method: 'POST', url: '/api/share/rdt/getShortCode', payload: { url }, headers: { host } });

  it('accepts an address under any of them and builds the link on the one the request came to', async () => {
    const goods = 'http://127.0.0.1:8080/#/pages/shopDetail/index?id=1&urlId=2';
    expect((await shortenAt(goods, '127.0.0.1:8080')).body.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/\?s=\w{7}$/);
    expect((await shortenAt(goods, 'localhost:8080')).body.data).toMatch(/^http:\/\/localhost:8080\/\?s=/);
    // a Host header of the client's choosing never makes it into a link
    expect((await shortenAt(goods, 'evil.example.com')).body.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/\?s=/);
    expect((await shortenAt('http://evil.example.com/#/x', 'evil.example.com')).body).toEqual({ code: 500, msg: '仅支持本平台商城的链接' });
  });
});

describe('opening a short link', () => {
  const dist = scratchDir('shortlink-dist');
  // Runs while the tests are being collected, so the page exists before `beforeAll` builds the app
  // that serves it.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  let served: TestApp;
  let agent: string;
  beforeAll(async () => {
    served = await buildTestApp({ storefrontBase: BASE, appDist: dist });
    agent = (await seedAgent(served.app)).token;
  });
  afterAll(async () => {
    await served.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('is answered with a redirect straight to the address, so no landing page comes between', async () => {
    const goods = `${BASE}#/pages/shopDetail/index?id=17&urlId=42`;
    const made = await call(served.app, { method: 'POST', url: '/api/share/rdt/getShortCode', payload: { url: goods }, token: agent });
    const link = new URL(String(made.body.data));
    // Both spellings of the index address must redirect, and the second also carries the query in
    // lower case.
    for (const url of [`/${link.search}`, `/index.html${link.search.toLowerCase()}`]) {
      const res = await served.app.inject({ url });
      expect(res.statusCode, url).toBe(302);
      expect(res.headers.location).toBe(goods);
    }
  });

  it("redirects a real browser's request to a shop whose name is Chinese, encoded", async () => {
    // an injected request skips the header checks of a real socket, where the raw name failed the answer
    const shop = `${BASE}#/pages/home/myshop/index?userId=1&userName=演示代理`;
    const made = await call(served.app, { method: 'POST', url: '/api/share/rdt/getShortCode', payload: { url: shop }, token: agent });
    // Port 0 takes any free port; the returned address contains the one chosen.
    const address = await served.app.listen({ port: 0, host: '127.0.0.1' });
    // With the default setting fetch would follow the redirect and leave the test server; `manual`
    // keeps the 302 itself.
    const res = await fetch(`${address}/${new URL(String(made.body.data)).search}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location') ?? '';
    // Only printable ASCII may appear in the header. Decoding it must then give back the original
    // name, which rules out one that was dropped or encoded twice.
    expect(location).not.toMatch(/[^\x21-\x7e]/);
    expect(decodeURIComponent(location)).toBe(shop);
  });

  it('serves the app for a dead or malformed code, whose own landing page then says so', async () => {
    // In turn: a code nobody was given, a malformed one, an empty one, and a query without `s`. A
    // visitor gets the page with status 200 each time, not an error.
    for (const url of ['/?s=ZZZZZZZ', "/?s=1'or'1", '/?s=', '/?x=ABCDEFG']) {
      const res = await served.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<div id="app">');
    }
  });

  it('reads the code only from the index address', () => {
    expect(landingCodeOf('/?s=AB23CDE')).toBe('AB23CDE');
    expect(landingCodeOf('/?utm=x&s=AB23CDE')).toBe('AB23CDE');
    // Assets may carry a query of their own, so `s` on another path is not taken as a code.
    expect(landingCodeOf('/assets/x.js?s=AB23CDE')).toBeUndefined();
    expect(landingCodeOf('/')).toBeUndefined();
    // The link keeps the folder of the base and drops its hash part; otherwise the query would end
    // up behind the `#` and never reach the server.
    expect(shortLinkFor('https://x.com/store/#/a', 'AB23CDE')).toBe('https://x.com/store/?s=AB23CDE');
  });
});
