/*
 * Checks `request` against a fake server and platform: what it sends, how it settles, and what an
 * expired login sets off. Each test installs its own harness, registers answers with `server.on`,
 * makes its calls, then reads the recorded calls, toasts and navigations. A promise that must stay
 * open cannot be awaited, so `settle` turns it into a record that can be inspected after each
 * `flush`. The login tests with a token hold the navigation open through `onNavigate`, which
 * separates what happens before the login page opens from what happens after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '@/utils/config';
import { flush, installHarness } from '../../test/harness';
import { request, RequestError } from './request';

// Runs even when an assertion fails, so the fake clock of the time-out test cannot leak into later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

/** a live record of a promise's state, read after the pending jobs ran */
async function settle<T>(p: Promise<T>): Promise<{ state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown }> {
  // The handlers below change this same object after it was returned, so a test can read `state`
  // again once more time has passed.
  const out: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' };
  // Passing both handlers also marks a rejection as handled, so it is recorded and not reported as
  // unhandled.
  p.then(
    (value) => Object.assign(out, { state: 'resolved', value }),
    (error: unknown) => Object.assign(out, { state: 'rejected', error }),
  );
  await flush();
  return out;
}

describe('request: what is sent', () => {
  it('sends the token read at each call, and an empty Authorization without one', async () => {
    const { server, platform } = installHarness();
    server.on('GET', '/x', { code: 200, msg: '' });
    await request({ url: '/x' });
    // The token changes between calls on one harness, so a token kept from the first call would
    // fail the second.
    platform.store.set('loginToken', 'tok1');
    await request({ url: '/x' });
    platform.store.remove('loginToken');
    await request({ url: '/x' });
    // Header names are recorded in lower case, although `request` writes them capitalised.
    expect(server.calls.map((c) => c.headers)).toEqual([
      { 'content-type': 'application/json', authorization: '' },
      { 'content-type': 'application/json', authorization: 'Bearer tok1' },
      { 'content-type': 'application/json', authorization: '' },
    ]);
    expect(server.calls[0]?.url).toBe(`${BASE_URL}/x`);
  });

  // The first case covers the query rules: null and undefined are dropped, false is kept, an
  // object becomes JSON text, and a space is sent as %20.
  it.each([
    ['GET by default, fields in the query', { url: '/q', data: { a: 1, b: '你 好&=', c: null, d: undefined, e: { k: [1] }, f: false } }, 'GET', '/q?a=1&b=%E4%BD%A0%20%E5%A5%BD%26%3D&e=%7B%22k%22%3A%5B1%5D%7D&f=false', null],
    ['fields join a query already in the url', { url: '/q?x=1', data: { a: 2 } }, 'GET', '/q?x=1&a=2', null],
    ['a path value at the end of a query is left as given', { url: '/sms?phonenumber=138', data: {} }, 'GET', '/sms?phonenumber=138', null],
    ['"post" is sent as POST with a JSON body', { url: '/p', method: 'post', data: { a: 1, b: null } }, 'POST', '/p', { a: 1, b: null }],
    ['"delete" is sent as DELETE with a JSON body', { url: '/d/7', method: 'delete' }, 'DELETE', '/d/7', {}],
  ])('%s', async (_name, opts, method, path, body) => {
    const { server } = installHarness();
    // Answers are registered by path alone, so "/q?x=1&a=2" is registered as "/q"; the full url is
    // compared afterwards.
    server.on(method, path.split('?')[0] ?? '', { code: 200, msg: '' });
    await request(opts);
    const call = server.calls[0];
    expect(call?.method).toBe(method);
    expect(call?.url).toBe(BASE_URL + path);
    // The GET cases expect null, meaning no body, while the delete case passes no `data` and still
    // sends an empty object.
    expect(call?.rawBody).toEqual(body);
  });
});

describe('request: outcomes', () => {
  it('completes with the body of any HTTP 200 answer whose code is not 401', async () => {
    const { server } = installHarness();
    const body = { code: 500, msg: '验证码错误', data: null, rows: [], total: 0 };
    server.on('GET', '/x', body);
    await expect(request({ url: '/x' })).resolves.toEqual(body);
  });

  // Only a non-empty text `message` from a JSON object reaches the error; other HTTP failures get
  // the fixed text, and the remaining kinds carry an empty one.
  it.each([
    ['HTTP 500 with message', { status: 500, body: { message: '服务器繁忙，请稍后再试' } }, 'http', '服务器繁忙，请稍后再试'],
    ['HTTP 500 without message', { status: 500, body: { error: 'x' } }, 'http', '请求失败'],
    ['HTTP 502 with a text body', { status: 502, body: '<html>Bad Gateway</html>' }, 'http', '请求失败'],
    ['HTTP 403 with an empty message', { status: 403, body: { message: '' } }, 'http', '请求失败'],
    ['HTTP 200 whose body is not JSON', { status: 200, body: '<html></html>' }, 'invalid', ''],
    ['HTTP 200 with a JSON list', { status: 200, body: [1] }, 'invalid', ''],
    ['no answer', { networkError: true as const }, 'network', ''],
  ])('%s fails', async (_name, answer, kind, message) => {
    const { server, platform } = installHarness();
    server.on('GET', '/x', answer);
    // Turns the rejection into a value; an unexpected success would put the envelope in `err` and
    // fail the class check.
    const err = await request({ url: '/x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect(err).toMatchObject({ kind, message });
    expect(platform.toasts).toEqual([]);
  });

  it('fails with a time-out after 120000 ms without an answer', async () => {
    // Must come before the call, because `request` starts its timer with `setTimeout` straight
    // away.
    vi.useFakeTimers();
    const { server } = installHarness();
    server.on('GET', '/slow', { timeout: true });
    const out = await settle(request({ url: '/slow' }));
    // 119,999 ms leaves the call pending and 1 ms more makes 120,000, so the limit is pinned from
    // both sides.
    vi.advanceTimersByTime(119_999);
    await flush();
    expect(out.state).toBe('pending');
    vi.advanceTimersByTime(1);
    await flush();
    expect(out.state).toBe('rejected');
    expect(out.error).toMatchObject({ kind: 'timeout', message: '' });
  });
});

describe('request: expired login', () => {
  it.each([
    ['HTTP 401', { status: 401, body: { message: 'x' } }],
    ['code 401', { code: 401, msg: '登录状态已过期' }],
  ])('%s removes the token only, restarts at login, toasts once it opened, and never settles', async (_name, answer) => {
    const { server, platform } = installHarness();
    platform.store.set('loginToken', 't');
    platform.store.set('user-info', '{"userId":1}');
    let openLogin = (): void => undefined;
    // The restart stays unfinished until `openLogin` is called, so the missing toast can be
    // checked first.
    platform.onNavigate = () => new Promise<void>((r) => (openLogin = r));
    server.on('GET', '/x', answer);

    const out = await settle(request({ url: '/x' }));
    expect(platform.store.get('loginToken')).toBeNull();
    expect(platform.store.get('user-info')).toBe('{"userId":1}');
    expect(platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    expect(platform.toasts).toEqual([]);
    openLogin();
    await flush();
    expect(platform.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }]);
    // Staying pending is the wanted end: neither the success nor the failure handling of the
    // caller runs while the login page takes over.
    expect(out.state).toBe('pending');
  });

  it('several expired calls at once end on one login page with one toast', async () => {
    const { server, platform } = installHarness();
    platform.store.set('loginToken', 't');
    let openLogin = (): void => undefined;
    platform.onNavigate = () => new Promise<void>((r) => (openLogin = r));
    server.on('GET', '/a', { status: 401, body: {} });
    server.on('GET', '/b', { code: 401, msg: '' });
    // These promises stay pending for good, so awaiting one would hang the test.
    void request({ url: '/a' });
    void request({ url: '/b' });
    void request({ url: '/a' });
    // The answers arrive while the first restart is still open, so the later ones find `expiring`
    // set and add neither a restart nor a toast.
    await flush();
    openLogin();
    await flush();
    expect(platform.navigations).toHaveLength(1);
    expect(platform.toasts).toHaveLength(1);
  });

  it('a call made without any login opens the login page without telling of an expired login, and ends the page\'s loading indicator', async () => {
    const { server, platform } = installHarness();
    server.on('GET', '/x', { status: 401, body: {} });
    // With no token stored, `expireLogin` takes its `hideLoading` branch, which needs a visible
    // indicator to show any effect.
    platform.feedback.showLoading('加载中...');
    const out = await settle(request({ url: '/x' }));
    expect(platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    await flush();
    // no toast takes the place of the page's loading indicator, which would block the login page
    expect([platform.toasts, platform.loadingVisible]).toEqual([[], false]);
    expect(out.state).toBe('pending');
  });
});
