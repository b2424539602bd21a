/*
 * Sends broken, oversized and oddly typed requests to the app and pins the exact refusals. Bodies
 * and addresses that cannot be read get a 4xx status, while field values that fail a check get
 * HTTP 200 with code 500 in the body. Most tests share one app and one signed-in agent made in
 * beforeAll. The login guard test revokes a token of its own, and the logging test builds its own
 * app and database because it closes that database midway.
 */
import { scratchDir } from './scratchDirs.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashToken } from '../src/plugins/auth.js';
import { revokeToken, findSessionByTokenHash } from '../src/modules/identity/repository.js';
import { ensureOperatorToken } from '../src/modules/ops/token.js';
import { buildTestApp, call, openTestDatabase, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // This host must match the one in GOODS, or the shortener would refuse the sample links as
  // foreign to the shop.
  t = await buildTestApp({ storefrontBase: 'https://shop.example.com/' });
  token = (await seedAgent(t.app)).token;
});
afterAll(async () => t.close());

/**
 * Traces of internals: stack text, SQL, table names, database names and source positions such as
 * app.ts:12. Without the g flag the pattern keeps no position between uses.
 */
const LEAKS = /stack|select |insert |node_modules|\.ts:\d|sms_codes|short_links|pglite|postgres/i;
const SHORTEN = '/api/share/rdt/getShortCode';
const GOODS = 'https://shop.example.com/#/pages/shopDetail/index?id=1&urlId=2';

/**
 * Sends the text exactly as given, so broken JSON stays broken and a "__proto__" key arrives as a
 * key; in an object literal it would set the prototype and vanish on serialising. The token is
 * included so that the login guard is not what answers.
 */
function rawPost(url: string, body: string, contentType = 'application/json') {
  return t.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } });
}

describe('bad input is refused in Chinese, never with a 5xx or a leak', () => {
  it.each([
    ['malformed JSON', '{"url": "x"', 400, '请求格式不正确'],
    ['a __proto__ key', `{"url":"${GOODS}","__proto__":{"admin":true}}`, 400, '请求格式不正确'],
    ['a constructor.prototype key', `{"url":"${GOODS}","constructor":{"prototype":{"admin":true}}}`, 400, '请求格式不正确'],
    ['an empty JSON body', '', 400, '请求格式不正确'],
  ])('%s is a 4xx', async (_what, body, status, msg) => {
    const r = await rawPost(SHORTEN, body);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code: status, msg });
    expect(r.body).not.toMatch(LEAKS);
  });

  it('refuses a body over 1 MB with 413, and a text body in Chinese', async () => {
    // The url alone is 10 characters over 1 MB, before the JSON around it is counted.
    const big = await rawPost(SHORTEN, JSON.stringify({ url: 'x'.repeat(1024 * 1024 + 10) }));
    expect(big.statusCode).toBe(413);
    expect(big.json()).toMatchObject({ msg: '请求内容过大' });
    const text = await rawPost(SHORTEN, 'url=x', 'text/plain');
    // The HTTP status must stay below 500 although the body's code is 500, which here is the app's
    // own mark for a refused request.
    expect(text.statusCode).toBeLessThan(500);
    expect(text.json()).toMatchObject({ code: 500, msg: '参数格式不正确' });
  });

  it.each([
    ['an object where a text belongs', { url: { $ne: '' } }, '链接格式不正确'],
    ['a list where a text belongs', { url: [GOODS, GOODS] }, '链接格式不正确'],
    ['an overlong field', { url: `${GOODS}${'a'.repeat(5000)}` }, '链接过长，最多4096个字'],
  ])('answers %s with HTTP 200, code 500 and a refusal in words', async (_what, payload, msg) => {
    // The overlong link adds 5000 characters to a valid one, passing the 4096 limit on length
    // alone.
    const r = await call(t.app, { method: 'POST', url: SHORTEN, payload, token });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 500, msg });
  });

  // each of these was a 500 (the database refused the NUL, or "Infinity" passed an integer type) or a framework answer echoing the URL
  it.each([
    ['a NUL in a path part', 'GET', '/api/system/config/configKey/%00', undefined, '参数不能包含特殊字符'],
    ['a NUL in a query', 'GET', '/api/share/mobile/goodsList?pageNum=1&pageSize=10&goodsName=%00', undefined, '商品名称不能包含特殊字符'],
    ['a NUL in an order number', 'GET', '/api/share/mobile/order/getOrderByOrderSn?orderSn=%00', undefined, '订单号不能包含特殊字符'],
    ['a NUL in a body text', 'POST', '/api/auth/appLogin', { loginType: 'phone', telPhone: '13800138000', smsCode: '123456', uuid: 'a\u0000b' }, '验证码不能包含特殊字符'],
    ['an escape character in a nested text', 'POST', '/api/auth/appLogin', { loginType: 'system', userName: '13800138000', password: 'abc\u001b12345' }, '密码不能包含特殊字符'],
    ['a lone surrogate in a body text', 'POST', '/api/auth/appLogin', { loginType: 'system', userName: '1380013800\ud800', password: 'abc12345' }, '用户名不能包含特殊字符'],
    ['Infinity as an integer query', 'GET', '/api/share/mobile/selectPhoneNumber?goodsId=Infinity', undefined, '商品ID超出范围'],
    ['1e999 as an integer query', 'GET', '/api/share/mobile/selectPhoneNumber?goodsId=1e999', undefined, '商品ID超出范围'],
  ])('refuses %s in Chinese', async (_what, method, url, body, msg) => {
    const r = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(body ? { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: 500, msg });
  });

  it('refuses a number past 2^53 where a schema sets no maximum', async () => {
    // %2B decodes to a plus sign, so the path part reads 1e+308: finite, hence not caught by a
    // check for Infinity, yet far beyond 2^53. The operator token gets the request past the guard
    // to the number check.
    const r = await t.app.inject({ url: '/api/ops/number-pool/1e%2B308', headers: { 'x-operator-token': ensureOperatorToken(t.app.ctx.config) } });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: 500, msg: '商品ID超出范围' });
  });

  it('keeps tabs and line breaks in text', async () => {
    const r = await call(t.app, { method: 'POST', url: SHORTEN, payload: { url: 'a\tb\nc' }, token });
    // The refusal is about the shop link, not about special characters, which shows the tab and
    // line break passed the text check.
    expect(r.body).toEqual({ code: 500, msg: '仅支持本平台商城的链接' });
  });

  it.each([
    ['a lone-surrogate escape', '/api/system/config/configKey/%ED%A0%80', 400, '请求地址不正确'],
    ['a broken escape', '/api/system/config/configKey/%E0%A4%A', 400, '请求地址不正确'],
    ['a path part over 200 characters', `/api/system/config/configKey/${'k'.repeat(201)}`, 414, '请求地址过长'],
  ])('answers %s in the envelope without echoing the address', async (_what, url, status, msg) => {
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(status);
    // toEqual allows no further fields, so an added one repeating the address would fail here.
    expect(r.json()).toEqual({ code: status, msg, message: msg });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/api/share/mobile/goodsList?maxAge=' + '1'.repeat(30), '最大年龄过长，最多20个字'],
    ['/api/share/mobile/goodsList?pageNum=0', '页码超出范围'],
    ['/api/share/mobile/order/payInfo', '请填写订单号'],
  ])('names the field of %s in words', async (url, msg) => {
    // The first query has 30 digits against a limit of 20, and page numbers start at 1.
    expect((await call(t.app, { method: 'GET', url })).body).toEqual({ code: 500, msg });
  });

  it('ignores unknown fields', async () => {
    const r = await call(t.app, { method: 'POST', url: SHORTEN, payload: { url: GOODS, admin: true, userId: 1 }, token });
    expect(r.body).toMatchObject({ code: 200 });
  });

  it('treats SQL-looking text as plain text', async () => {
    const sqlish = "https://shop.example.com/#/pages/shopDetail/index?id=1'; drop table users; --&urlId=2";
    const r = await call(t.app, { method: 'POST', url: SHORTEN, payload: { url: sqlish }, token });
    expect(r.body).toMatchObject({ code: 200 });
    // The answer is a full short link; its s parameter holds the code, which must resolve to the
    // stored text unchanged, quote and semicolons included.
    const code = new URL(String(r.body.data)).searchParams.get('s') ?? '';
    expect((await call(t.app, { method: 'GET', url: `/api/share/rdt/${code}` })).body.data).toBe(sqlish);
    const q = await call(t.app, { method: 'GET', url: `/api/system/sms/code?phonenumber=${encodeURIComponent("1' OR '1'='1")}` });
    expect(q.body).toEqual({ code: 500, msg: '请输入正确的手机号' });
    // A signed-in read still works after the drop table text has been through storage and lookup.
    expect((await call(t.app, { method: 'GET', url: '/api/system/shareUser/getInfo', token })).body.code).toBe(200);
  });

  it('answers an unknown api path with 404 JSON', async () => {
    const r = await call(t.app, { method: 'GET', url: '/api/nope/nothing' });
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 404, msg: '接口不存在' });
  });
});

describe('login guard', () => {
  it('answers HTTP 401 for a missing, malformed, unknown or revoked token', async () => {
    const revoked = await seedAgent(t.app);
    // Revoking needs the session's id, found through the token's hash. A separate agent is used so
    // that the shared token stays valid for the check at the end.
    const s = await findSessionByTokenHash(t.app.ctx.db, hashToken(revoked.token));
    if (!s) throw new Error('no session');
    await revokeToken(t.app.ctx.db, s.tokenId);
    // undefined stands for sending no header at all, which differs from sending an empty one.
    const headers = [undefined, '', 'Bearer ', 'Bearer', `Basic ${token}`, 'Bearer not-a-token', `Bearer ${'a'.repeat(500)}`, `Bearer ${revoked.token}`];
    for (const authorization of headers) {
      const r = await t.app.inject({ method: 'GET', url: '/api/system/shareUser/getInfo', headers: authorization === undefined ? {} : { authorization } });
      expect(r.statusCode, String(authorization)).toBe(401);
      expect(r.json()).toMatchObject({ code: 401 });
    }
    // The same route accepts a good token, so the refusals above come from the headers and not
    // from a failing route.
    const ok = await call(t.app, { method: 'GET', url: '/api/system/shareUser/getInfo', token });
    expect(ok.status).toBe(200);
  });
});

describe('unexpected failures and the log', () => {
  it('answers 500 with only a message, and logs neither secrets nor query parameters', async () => {
    const lines: string[] = [];
    const { database, dispose } = await openTestDatabase();
    // closed mid-test to make queries fail, then again by dispose()
    const closeOnce = database.close.bind(database);
    let closing: Promise<void> | undefined;
    // The first call starts the real close and later calls get the same promise, so dispose() does
    // not close twice. The original method was bound beforehand; calling database.close here would
    // only call this replacement.
    database.close = () => (closing ??= closeOnce());
    // At info level the plain request and route lines are written too, so the search for secrets
    // covers more than errors.
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('wire') }, { databaseUrl: undefined, logLevel: 'info' });
    const app = await createApp({ config, database, logStream: { write: (l) => lines.push(l) } });
    try {
      const agent = await seedAgent(app);
      const secretQuery = '/api/nope?cardNo=110101199003071234&smsCode=654321&password=Secret%40123&page=2';
      await app.inject({ method: 'GET', url: secretQuery, headers: { authorization: `Bearer ${agent.token}` } });
      // Hands a body straight to the logger, so hiding these fields has to happen in the logger
      // itself and not in a route.
      app.log.info({ body: { password: 'Secret@123', smsCode: '654321', cardNo: '110101199003071234', newSmsCode: '654321' } }, 'a route logging its body');

      // The token was valid until now; with the database closed, the same kind of request fails
      // unexpectedly instead of being refused.
      await database.close();
      const r = await app.inject({ method: 'GET', url: '/api/system/shareUser/getInfo', headers: { authorization: `Bearer ${agent.token}` } });
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ message: '服务器繁忙，请稍后再试' });

      const log = lines.join('');
      // These two checks show that the log was captured and that harmless parameters survive; on
      // an empty log the absence checks below would pass without proving anything.
      expect(log).toContain('unexpected error');
      expect(log).toContain('page=2');
      // The password is searched for both plain and percent-encoded, as the query carried it, and
      // the token also by its hash.
      for (const secret of [agent.token, hashToken(agent.token), '110101199003071234', '654321', 'Secret@123', 'Secret%40123']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // Runs even when an assertion fails, and closes the app before its database is disposed of.
      await app.close();
      await dispose();
    }
  });
});
