/*
 * Runs the inline script of index.html against a stubbed `fetch` and checks what it draws in
 * `#shell`, what it requests and when it lets the app start. The script reaches the app through
 * two window properties: `__vuruvidEarly` keeps answers by address for the page's own API calls,
 * and `__vuruvidFirstScreen` is the promise that holds back the start. It acts as soon as `openAt`
 * runs it, so answers, login token and stubs have to be in place before that call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installHarness, type Harness } from '../../test/harness';
import { goodsDetail } from '@/api/shop';
import { getShopImgList } from '@/api/common';
import { BASE_URL } from '@/utils/config';
import { webpSrcset } from '@/utils/pictures';
import { designPx } from '@/pages/components/qrcode/units';
import { removeShell } from './shell';

// the first screen as index.html draws it, run as the browser runs it
const html = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');
/**
 * Matches the first script tag without attributes, up to its nearest closing tag. Adding an
 * attribute to that tag, or putting another plain script before it, changes what these tests run.
 */
const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

let h: Harness;
/**
 * Addresses given to the stubbed `fetch`, in order. Requests that the API functions send
 * themselves show up in the harness's server calls instead, which is how a handed-over answer is
 * told from a second request.
 */
let fetched: string[];
let answers: Record<string, unknown>;

function openAt(hash: string): void {
  // `replaceState` changes the address without a reload or a hashchange event. Running the text as
  // a new function keeps its declarations local, so one test can run it twice.
  window.history.replaceState(null, '', `/${hash}`);
  new Function(script)();
}

interface StartWindow {
  __vuruvidFirstScreen?: Promise<unknown>;
}

/** whether the app's entry has been let go by now */
async function appStarted(): Promise<boolean | 'at once'> {
  const signal = (window as StartWindow).__vuruvidFirstScreen;
  if (!signal) return 'at once';
  let done = false;
  // Sets a flag instead of awaiting the signal, which would hang the test while the start is still
  // held back. The 50 ms below are real time, so this helper cannot be used under fake timers.
  void signal.then(() => (done = true));
  await flush();
  await new Promise((r) => setTimeout(r, 50));
  return done;
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  h = installHarness();
  fetched = [];
  answers = {};
  // An address without a prepared answer gets HTTP 200 with code 500 in the body: a refusal by the
  // server, not a failed request.
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return Promise.resolve(json(answers[url] ?? { code: 500, msg: 'x' }));
  });
});

// A signal or early answer left on the window would be picked up by the next test, as would a
// login token or the old address.
afterEach(() => {
  removeShell();
  delete (window as { __vuruvidEarly?: unknown }).__vuruvidEarly;
  delete (window as StartWindow).__vuruvidFirstScreen;
  window.localStorage.clear();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('the first screen of a storefront link', () => {
  it('draws the goods page bar and picture at once, and hands its answer to the page instead of asking twice', async () => {
    // The handover looks answers up by the full address, so this must equal, query included, what
    // `goodsDetail` asks for below.
    const url = `${BASE_URL}/share/mobile/goodsDetail/32?urlId=7`;
    answers[url] = { code: 200, msg: '', data: { id: 32, goodsName: '卡', goodsHeadImg: '/media/seed/goods/a.png' } };
    openAt('#/pages/shopDetail/index?id=32&urlId=7');
    // Nothing has been awaited yet, so the request and the bar must come from the script's
    // synchronous part; the picture needs the answer and is checked after the flush.
    expect(fetched).toEqual([url]);
    expect(document.querySelector('#shell .shell__bar')?.textContent).toBe('商品详情');
    await flush();
    // the page's own picture offers the same forms, so it finds the one the first screen loaded
    const source = document.querySelector('#shell source');
    expect([source?.getAttribute('srcset'), source?.getAttribute('sizes')]).toEqual([webpSrcset('/media/seed/goods/a.png'), '(min-width: 430px) 430px, 100vw']);
    expect(document.querySelector('#shell img')?.getAttribute('src')).toBe('/media/seed/goods/a.png');

    const res = await goodsDetail('32', { urlId: '7' });
    expect(res.data?.goodsName).toBe('卡');
    expect(h.server.calls).toEqual([]);
    // handed over once: a later load asks the server
    h.server.on('GET', '/share/mobile/goodsDetail/32', { code: 200, msg: '', data: { id: 32 } });
    await goodsDetail('32', { urlId: '7' });
    expect(h.server.calls).toHaveLength(1);
    removeShell();
    expect(document.getElementById('shell')).toBeNull();
  });

  it("draws the shop's bar and the first top banner picture at the banner's height", async () => {
    const url = `${BASE_URL}/share/common/getShopImgList`;
    // The entry for another position comes first and the `top` list starts with a blank item. The
    // script has to choose by position, split at the commas, trim and skip the blank to arrive at
    // `t.png`.
    answers[url] = { code: 200, msg: '', data: [{ viewLocation: 'in_the', imgPath: '/media/m.png' }, { viewLocation: 'top', imgPath: ' , https://cdn.example.com/t.png,/media/2.png' }] };
    openAt('#/pages/home/myshop/index?userId=1&userName=x');
    expect(document.querySelector('#shell .shell__bar')?.textContent).toBe('我的店铺');
    // the height the page gives its top banner
    expect(parseFloat(document.querySelector<HTMLElement>('#shell .shell__box')?.style.height ?? '')).toBeCloseTo(designPx(200), 3);
    await flush();
    // a picture from elsewhere is shown as it is
    expect(document.querySelector('#shell source')).toBeNull();
    expect(document.querySelector('#shell img')?.getAttribute('src')).toBe('https://cdn.example.com/t.png');
    // No server route is set up for this call, so code 200 can only come from the answer the first
    // screen fetched.
    expect((await getShopImgList()).code).toBe(200);
    expect(h.server.calls).toEqual([]);
  });

  it.each([
    ['the login page', '#/pages/login/index', false],
    ['no link at all', '', false],
    ['a goods link with a short code', '#/pages/shopDetail/index?sc=AB23CDE', true],
  ])('%s: %s', (_name, hash, drawn) => {
    openAt(hash);
    expect(document.getElementById('shell') !== null).toBe(drawn);
    // The short-code link is drawn as well but sends no request, as it carries no goods id to ask
    // with.
    expect(fetched).toEqual([]);
  });

  it('leaves a logged-in agent to the app, whose requests carry the login', () => {
    window.localStorage.setItem('loginToken', 'tok');
    // The same link is drawn in the first test, so the stored token alone makes the difference
    // here.
    openAt('#/pages/shopDetail/index?id=32&urlId=7');
    expect([document.getElementById('shell'), fetched]).toEqual([null, []]);
  });
});

describe("the app's start on a storefront link", () => {
  it.each([
    ['load', ''],
    // the grey box stays until the app draws the page, without the broken-picture mark
    ['error', 'hidden'],
  ])('waits for the first picture to be drawn (its %s), then lets the app load', async (event, visibility) => {
    answers[`${BASE_URL}/share/mobile/goodsDetail/32?urlId=7`] = { code: 200, msg: '', data: { goodsHeadImg: '/media/seed/goods/a.png' } };
    openAt('#/pages/shopDetail/index?id=32&urlId=7');
    // The answer has arrived and the picture element exists, but neither load nor error has fired,
    // so the start is still held.
    expect(await appStarted()).toBe(false);
    const img = document.querySelector<HTMLElement>('#shell img');
    img?.dispatchEvent(new Event(event));
    expect(await appStarted()).toBe(true);
    expect(img?.style.visibility).toBe(visibility);
  });

  it("where the browser reports its largest paint, waits for the picture's report, or 300 ms without one", async () => {
    // Keeps the callback the script passes to its observer, so that the test can deliver paint
    // entries by hand.
    let report: ((list: { getEntries: () => { element: Element | null }[] }, observer: { disconnect: () => void }) => void) | undefined;
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          constructor(cb: typeof report) {
            report = cb;
          }
          observe() {}
          disconnect() {}
        },
        { supportedEntryTypes: ['paint', 'largest-contentful-paint'] },
      ),
    );
    answers[`${BASE_URL}/share/mobile/goodsDetail/32?urlId=7`] = { code: 200, msg: '', data: { goodsHeadImg: '/media/seed/goods/a.png' } };
    openAt('#/pages/shopDetail/index?id=32&urlId=7');
    await flush();
    const img = document.querySelector<HTMLElement>('#shell img');
    img?.dispatchEvent(new Event('load'));
    // loaded is not yet reported as painted: an app replacing the screen now would lose that paint
    expect(await appStarted()).toBe(false);
    // An entry for the bar does not count; only one whose element is the picture releases the
    // start.
    report?.({ getEntries: () => [{ element: document.querySelector('#shell .shell__bar') }] }, { disconnect() {} });
    expect(await appStarted()).toBe(false);
    report?.({ getEntries: () => [{ element: img }] }, { disconnect() {} });
    expect(await appStarted()).toBe(true);

    // a picture the browser never reports holds the app back only briefly
    removeShell();
    // Without this the second run would be judged by the first run's signal, which has already
    // settled.
    delete (window as StartWindow).__vuruvidFirstScreen;
    openAt('#/pages/shopDetail/index?id=32&urlId=7');
    await flush();
    document.querySelector('#shell img')?.dispatchEvent(new Event('load'));
    // This check itself takes about 50 ms, well under the limit of 300; the further 300 ms below
    // bring the total to at least 350.
    expect(await appStarted()).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(await appStarted()).toBe(true);
  });

  it.each([
    ['a refused answer: nothing to wait for', '#/pages/shopDetail/index?id=32&urlId=7', true],
    ['a short code: the app resolves it', '#/pages/shopDetail/index?sc=AB23CDE', true],
    ['any other page', '#/pages/login/index', 'at once'],
  ])('%s', async (_name, hash, started) => {
    openAt(hash);
    // The first two rows do get a signal, which settles without a picture. The login page gets
    // none, hence 'at once'.
    expect(await appStarted()).toBe(started);
  });

  it('does not wait for a picture that never comes', async () => {
    // The fake clock has to be in place before the script runs, or its time limit would be set on
    // the real one.
    vi.useFakeTimers();
    try {
      answers[`${BASE_URL}/share/common/getShopImgList`] = { code: 200, msg: '', data: [{ viewLocation: 'top', imgPath: '/media/t.png' }] };
      openAt('#/pages/home/myshop/index');
      let done = false;
      void (window as StartWindow).__vuruvidFirstScreen?.then(() => (done = true));
      await vi.advanceTimersByTimeAsync(1900);
      // The picture element is there, so what the script still waits for is its loading, not the
      // answer. The limit must fall between 1900 and 2100 ms.
      expect(document.querySelector('#shell img')).not.toBeNull();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
