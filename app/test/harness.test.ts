/*
 * Exercises the test harness itself: the fake server's scripted answers and call log, then the
 * recording platform's page stack and lists. Each test starts with installHarness, which also
 * makes the new platform the one platform() returns, so requests made through platform().fetch
 * reach the server just scripted.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { platform } from '@/app/platform';
import { BASE_URL } from '@/utils/config';
import { flush, installHarness } from './harness';

// Runs after a failed test too, so a fake clock can't leak into later tests, where flush would
// then skip its real timer.
afterEach(() => {
  vi.useRealTimers();
});

describe('scripted server', () => {
  it('answers by method and path and records the call', async () => {
    const { server } = installHarness();
    server.on('POST', '/a/b', { code: 200, msg: 'ok', data: 1 });
    // Lower-case 'post' still finds the route because the server upper-cases methods when
    // scripting and when matching; the base address and query are cut off before the lookup.
    const res = await platform().fetch(`${BASE_URL}/a/b?x=1&y=%E4%BD%A0`, {
      method: 'post',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json', 'X-Empty': '' },
      body: JSON.stringify({ k: 'v' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, msg: 'ok', data: 1 });
    // Comparing the whole array also proves that exactly one call was recorded.
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/a/b',
        query: { x: '1', y: '你' },
        body: { k: 'v' },
        headers: { authorization: 'Bearer t', 'content-type': 'application/json', 'x-empty': '' },
      }),
    ]);
  });

  it('scripts status, text bodies, wildcards, failures and leaves unscripted calls at 404', async () => {
    const { server } = installHarness();
    // An object holding only status, body and headers sets the HTTP answer; one with other keys,
    // like code and msg below, is sent as JSON with status 200.
    server.on('GET', '/s', { status: 500, body: 'oops' });
    server.on('GET', '/g/*', (req) => ({ code: 200, msg: req.path }));
    server.on('GET', '/n', { networkError: true });
    const f = platform().fetch;
    const s = await f(`${BASE_URL}/s`);
    expect([s.status, await s.text()]).toEqual([500, 'oops']);
    expect(await (await f(`${BASE_URL}/g/12`)).json()).toEqual({ code: 200, msg: '/g/12' });
    await expect(f(`${BASE_URL}/n`)).rejects.toThrow(TypeError);
    expect((await f(`${BASE_URL}/zzz`)).status).toBe(404);
    // '/n' is absent although its call failed: a scripted network error counts as matched.
    expect(server.unmatched.map((c) => c.path)).toEqual(['/zzz']);
  });

  it('a time-out answer waits until the caller aborts, under fake timers', async () => {
    // Must precede the setTimeout below, or advancing the fake clock would not fire the abort.
    vi.useFakeTimers();
    const { server } = installHarness();
    server.on('GET', '/slow', { timeout: true });
    const ctl = new AbortController();
    setTimeout(() => ctl.abort(), 1000);
    let outcome = 'pending';
    platform()
      .fetch(`${BASE_URL}/slow`, { signal: ctl.signal })
      .then(
        () => (outcome = 'resolved'),
        (e: Error) => (outcome = e.name),
      );
    // With fake timers flush runs promise jobs only, so the clock stands still and the abort is
    // not yet due.
    await flush();
    expect(outcome).toBe('pending');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(outcome).toBe('AbortError');
  });
});

describe('recording platform', () => {
  it('keeps a page stack for current() and records navigations, feedback and device use', async () => {
    const { platform: p } = installHarness();
    expect(p.nav.current()).toBeNull();
    p.setCurrent('/pages/user/index');
    await p.nav.open('/pages/a/b?id=3');
    expect(p.nav.current()).toEqual({ path: 'pages/a/b', query: { id: '3' } });
    await p.nav.back();
    expect(p.nav.current()?.path).toBe('pages/user/index');
    await p.nav.restart('/pages/login/index');
    // Three records, not four: setCurrent changes the stack without logging, and back() without an
    // argument logs its default delta of 1.
    expect(p.navigations).toEqual([
      { op: 'open', url: '/pages/a/b?id=3' },
      { op: 'back', delta: 1 },
      { op: 'restart', url: '/pages/login/index' },
    ]);

    p.feedback.showLoading('发送中...');
    expect([p.loadingVisible, p.loadingTexts]).toEqual([true, ['发送中...']]);
    p.feedback.hideLoading();
    expect(p.loadingVisible).toBe(false);

    // A function decides per request, so 'no' yields false, and the request is recorded whatever
    // the answer.
    p.confirmAnswer = (req) => req.message === 'yes';
    expect(await p.feedback.confirm({ message: 'no' })).toBe(false);
    expect(p.confirms).toHaveLength(1);

    await p.device.setClipboard('abc');
    p.device.openBrowser('https://example.com/');
    expect([p.clipboard, p.opened]).toEqual(['abc', ['https://example.com/']]);
  });

  it('starts every install from a clean slate', () => {
    const first = installHarness();
    first.platform.store.set('k', 'v');
    first.platform.toasts.push({ title: 'x', icon: 'none' });
    const second = installHarness();
    expect(second.platform.store.get('k')).toBeNull();
    expect(second.platform.toasts).toEqual([]);
    expect(platform()).toBe(second.platform);
  });
});
