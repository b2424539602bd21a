/*
 * Tests the page that turns a short code into a destination. onLoad asks the server for the
 * address behind the code, then the page either replaces itself with an app route, hands a web
 * address to the injected leave callback, or ends in a state that shows a message. The assertions
 * therefore look at both exits, navigations and left, to prove that one was taken and the other
 * was not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../test/harness';
import { STOREFRONT_BASE } from '@/utils/config';
import { useScPage } from './useScPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
let left: string[];

function page() {
  // leave is replaced by a recorder, so the test run never changes a real browser location.
  return scope.run(() => useScPage({ leave: (url) => left.push(url) }))!;
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  left = [];
});
afterEach(() => scope.stop());

describe('short-link landing page', () => {
  it('opens a storefront address of the code in place of the landing page', async () => {
    h.server.on('GET', '/share/rdt/AB23CDE', { code: 200, msg: '', data: `${STOREFRONT_BASE}#/pages/shopDetail/index?id=17&urlId=42` });
    const p = page();
    await p.onLoad({ data: 'AB23CDE' });
    // The part after the # of the storefront address becomes the route, query included:
    // #/pages/shopDetail/index?id=17&urlId=42 opens /pages/shopDetail/index?id=17&urlId=42.
    expect(h.platform.navigations).toEqual([{ op: 'replace', url: '/pages/shopDetail/index?id=17&urlId=42' }]);
    expect([h.platform.loadingTexts, h.platform.loadingVisible, left]).toEqual([['加载中...'], false, []]);
  });

  it('replaces the browser location for any other web address', async () => {
    h.server.on('GET', '/share/rdt/X', { code: 200, msg: '', data: 'https://other.example/a?b=1' });
    await page().onLoad({ data: 'X' });
    expect([left, h.platform.navigations]).toEqual([['https://other.example/a?b=1'], []]);
  });

  it('without a code stays blank and asks nothing', async () => {
    const p = page();
    await p.onLoad({});
    expect([p.state.value, h.server.calls]).toEqual(['blank', []]);
  });

  // Four of the five answers carry code 200, so success alone is not enough: the data must also be
  // a usable web address.
  it.each([
    ['an unknown code', { code: 500, msg: '链接已失效' }],
    ['empty data', { code: 200, msg: '', data: '' }],
    ['a script address', { code: 200, msg: '', data: 'javascript:alert(document.cookie)' }],
    ['a data address', { code: 200, msg: '', data: 'data:text/html,<script>1</script>' }],
    ['no address at all', { code: 200, msg: '', data: 'id=17&urlId=42' }],
  ])('%s shows the expired-link message and goes nowhere', async (_what, answer) => {
    h.server.on('GET', '/share/rdt/X', answer);
    const p = page();
    await p.onLoad({ data: 'X' });
    expect([p.state.value, h.platform.navigations, left, h.platform.loadingVisible]).toEqual(['dead', [], [], false]);
  });

  it('after a network failure offers a retry that goes on', async () => {
    h.server.on('GET', '/share/rdt/X', { networkError: true });
    const p = page();
    await p.onLoad({ data: 'X' });
    expect([p.state.value, h.platform.loadingVisible]).toEqual(['failed', false]);
    // The second answer takes the place of the network error. retry gets no argument, so the page
    // has to remember the code X from onLoad.
    h.server.on('GET', '/share/rdt/X', { code: 200, msg: '', data: `${STOREFRONT_BASE}#/pages/home/myshop/index?userId=42&userName=小明` });
    await p.retry();
    // The name arrives as plain text and leaves percent-encoded as UTF-8, three bytes for each of
    // its two characters.
    expect(h.platform.navigations).toEqual([{ op: 'replace', url: '/pages/home/myshop/index?userId=42&userName=%E5%B0%8F%E6%98%8E' }]);
  });
});
