/*
 * Drives the page stack through its navigation methods with a real `StackView` mounted, since the
 * lifecycle hooks belong to components that the view renders. Results are read from three places:
 * the log the hooks write, the calls a fake history receives, and the DOM. Each test gets a new
 * stack that is not yet started, so it picks its own first address. Many tests empty the log
 * midway to look at the hooks of a single step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush } from '../../test/harness';
import { globalData } from './globalData';
import { usePageLifecycle } from './lifecycle';
import type { PageDef } from './registry';
import { createPageStack, parseQuery, type HistoryPort, type PageStack } from './stack';
import StackView from './StackView.vue';

/**
 * The hooks push to whichever array this holds at that moment, so assigning a new one drops the
 * earlier entries.
 */
let log: string[] = [];

function view(name: string) {
  return defineComponent({
    setup() {
      // Belongs to one instance of the page, so a count that survives being covered proves the
      // instance was kept and not built again.
      const taps = ref(0);
      usePageLifecycle({
        onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        onReachBottom: () => log.push(`${name} bottom`),
      });
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, String(taps.value));
    },
  });
}

/** the order tab's use of transferData: apply the handed-over kind once, then empty the slot */
const orderTab = defineComponent({
  setup() {
    usePageLifecycle({
      onShow() {
        log.push(`order queryType=${globalData.transferData?.queryType ?? 'null'}`);
        globalData.transferData = { queryType: '' };
      },
    });
    return () => h('div', 'order');
  },
});

function def(path: string, extra: Partial<PageDef> = {}): PageDef {
  // The second path segment names the page: 'pages/a/index' logs as `a` and draws the button
  // `tap-a`. Two test pages sharing that segment could not be told apart in the log.
  const name = path.split('/')[1]!;
  const component = extra.component ?? (async () => ({ default: view(name) }));
  return { path, title: name, ownBar: false, tab: 0, root: false, reachBottomDistance: 50, ...extra, component };
}

const testPages: PageDef[] = [
  def('pages/login/index', { root: true, ownBar: true, title: '' }),
  def('pages/home/index', { tab: 1, root: true, ownBar: true }),
  def('pages/package/index', { tab: 2, root: true, component: async () => ({ default: orderTab }) }),
  def('pages/user/index', { tab: 5, root: true }),
  def('pages/a/index'),
  def('pages/b/index', { title: 'B页' }),
];

interface FakeHistory extends HistoryPort {
  /**
   * Depth, address and whether a history entry is added. Opening a page passes true; starting,
   * replacing and going back pass false.
   */
  syncs: [number, string, boolean][];
  leaves: number;
}

let history: FakeHistory;
let stack: PageStack;
let wrapper: VueWrapper;

beforeEach(() => {
  log = [];
  globalData.transferData = null;
  history = {
    syncs: [],
    leaves: 0,
    sync(depth, address, push) {
      this.syncs.push([depth, address, push]);
    },
    leave() {
      this.leaves++;
    },
  };
  stack = createPageStack({ pages: testPages, entry: 'pages/login/index', history });
  wrapper = mount(StackView, { props: { stack }, attachTo: document.body });
});

afterEach(() => wrapper.unmount());

/**
 * Covered pages stay in the DOM with an inline `display: none`, so finding a section does not mean
 * it is visible.
 */
const visiblePages = (): string[] =>
  wrapper.findAll('section.page-host').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-page')!);

describe('page stack', () => {
  it('loads once, shows on every return, hides when covered and unloads when closed', async () => {
    await stack.start('');
    await stack.nav.open('/pages/a/index?name=%E5%BC%A0%E4%B8%89&n=1');
    await wrapper.find('.tap-a').trigger('click');
    await stack.nav.open('/pages/b/index');
    await stack.nav.back();
    await flush();

    // The covered page hides before the new one loads. A page closed from the top unloads without
    // a hide first, and `a` shows again without a second load.
    expect(log).toEqual([
      'login load {}',
      'login show',
      'login hide',
      'a load {"name":"张三","n":"1"}',
      'a show',
      'a hide',
      'b load {}',
      'b show',
      'b unload',
      'a show',
    ]);
    // the covered page kept its state
    expect(wrapper.find('.tap-a').text()).toBe('1');
    expect(visiblePages()).toEqual(['pages/a/index']);
    expect(stack.nav.current()).toEqual({ path: 'pages/a/index', query: { name: '张三', n: '1' } });
    // The depth is the number of open pages. The address keeps its percent-encoding, although the
    // query handed to the page is decoded.
    expect(history.syncs).toEqual([
      [1, '/pages/login/index', false],
      [2, '/pages/a/index?name=%E5%BC%A0%E4%B8%89&n=1', true],
      [3, '/pages/b/index', true],
      [2, '/pages/a/index?name=%E5%BC%A0%E4%B8%89&n=1', false],
    ]);
  });

  it('replace swaps the top page and back(n) closes several', async () => {
    await stack.start('/pages/login/index');
    await stack.nav.open('/pages/a/index');
    await stack.nav.replace('/pages/b/index?k=v');
    expect(stack.pages.map((p) => p.def.path)).toEqual(['pages/login/index', 'pages/b/index']);
    expect(history.syncs.at(-1)).toEqual([2, '/pages/b/index?k=v', false]);
    await stack.nav.open('/pages/a/index');
    log = [];
    // Three pages are open, so five steps are more than there are. Closing runs from the top, `a`
    // then `b`, and stops at the bottom page.
    await stack.nav.back(5);
    expect(log).toEqual(['a unload', 'b unload', 'login show']);
    expect(stack.pages).toHaveLength(1);
  });

  it('switch to a tab closes every page that is not a tab and keeps tab pages alive', async () => {
    await stack.start('/pages/home/index');
    await stack.nav.open('/pages/a/index');
    await stack.nav.open('/pages/b/index');
    log = [];
    await stack.nav.switchTab('/pages/user/index');
    // `home` logs nothing here, because it was already hidden when `a` covered it.
    expect(log).toEqual(['b unload', 'a unload', 'user load {}', 'user show']);
    log = [];
    await stack.nav.switchTab('/pages/home/index');
    expect(log).toEqual(['user hide', 'home show']);
    // `live` also holds tab pages kept in the background, while `pages` holds just the current
    // stack, as the last check of this test shows. Sorting leaves the order of `live` open.
    expect(stack.live.value.map((p) => p.def.path).sort()).toEqual(['pages/home/index', 'pages/user/index']);
    // The label is not the page's title, which is 'home' in this table, so it must come from the
    // tab bar itself. Waiting allows for the DOM updating after the navigation has settled.
    await vi.waitFor(() => expect(wrapper.findAll('.tab-bar__item.is-active').map((b) => b.text())).toEqual(['推广']));
    // opening a tab page by path behaves as a tab switch
    await stack.nav.open('/pages/user/index');
    expect(stack.pages.map((p) => p.def.path)).toEqual(['pages/user/index']);
  });

  it('carries transferData to a tab once; the next show finds it empty', async () => {
    await stack.start('/pages/user/index');
    globalData.transferData = { queryType: 'next' };
    await stack.nav.switchTab('/pages/package/index');
    await stack.nav.switchTab('/pages/user/index');
    await stack.nav.switchTab('/pages/package/index');
    // The slot is emptied by the page itself in its show hook, not by the stack. The second show
    // therefore logs an empty kind rather than 'null'.
    expect(log.filter((l) => l.startsWith('order'))).toEqual(['order queryType=next', 'order queryType=']);
  });

  it('restart closes everything, tab pages too, and opens the target', async () => {
    await stack.start('/pages/home/index');
    await stack.nav.switchTab('/pages/user/index');
    await stack.nav.open('/pages/a/index');
    log = [];
    await stack.nav.restart('/pages/login/index');
    // `home` was only kept alive behind the `user` tab, yet it is unloaded too, after the pages in
    // front of it.
    expect(log.slice(0, 3)).toEqual(['a unload', 'user unload', 'home unload']);
    expect(log.slice(3)).toEqual(['login load {}', 'login show']);
    expect(stack.live.value.map((p) => p.def.path)).toEqual(['pages/login/index']);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });

  it('back on a root page leaves the app instead of going to the page below', async () => {
    await stack.start('/pages/login/index');
    await stack.nav.switchTab('/pages/home/index');
    log = [];
    await stack.nav.back();
    // Leaving is handed to the history port and closes nothing, so the log stays empty and `home`
    // remains the current page.
    expect(history.leaves).toBe(1);
    expect(log).toEqual([]);
    expect(stack.nav.current()?.path).toBe('pages/home/index');

    // a page opened directly from a link, with nothing under it, also leaves
    await stack.start('/pages/a/index');
    // This page is not marked as root; here it is having nothing beneath it that makes back leave.
    await stack.nav.back();
    expect(history.leaves).toBe(2);
    expect(stack.nav.current()?.path).toBe('pages/a/index');
  });

  it.each([
    ['', 'pages/login/index', {}],
    ['/pages/nowhere?x=1', 'pages/login/index', {}],
    ['/pages/b/index?goodsId=7&shareCode=a%26b', 'pages/b/index', { goodsId: '7', shareCode: 'a&b' }],
    ['/pages/b/index/', 'pages/b/index', {}],
  ])('starts at the address %j', async (address, path, query) => {
    await stack.start(address);
    // An unknown address falls back to the entry page and its query is dropped with it. `%26` is
    // decoded only after the split at `&`, so 'a&b' stays one value.
    expect(stack.nav.current()).toEqual({ path, query });
    expect(history.syncs.at(-1)?.[0]).toBe(1);
  });

  it('refuses unknown pages and tab switches to pages that are not tabs', async () => {
    await stack.start('');
    await expect(stack.nav.open('/pages/nowhere')).rejects.toThrow('页面不存在');
    await expect(stack.nav.switchTab('/pages/a/index')).rejects.toThrow('不是标签页');
    // Both calls are refused before the stack changes, so the entry page is still the only one
    // open.
    expect(stack.pages).toHaveLength(1);
  });

  it('shows the run-time title in the bar and a back arrow only with a page beneath', async () => {
    await stack.start('/pages/b/index');
    expect(wrapper.find('[data-page="pages/b/index"] [aria-label="返回"]').exists()).toBe(false);
    await stack.nav.open('/pages/a/index');
    // Applies to the page on top and takes the place of the title in its definition, here 'a'.
    stack.nav.setTitle('用户协议');
    await flush();
    const bar = wrapper.find('[data-page="pages/a/index"] .page-host__bar');
    expect(bar.text()).toBe('用户协议');
    await bar.find('[aria-label="返回"]').trigger('click');
    await flush();
    expect(stack.nav.current()?.path).toBe('pages/b/index');
  });

  it('fires reach-bottom on arriving at the end, and again after scrolling away and back', async () => {
    await stack.start('/pages/a/index');
    const el = wrapper.find('[data-page="pages/a/index"] .page-host__scroll').element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand; with 2000 and 600 the largest
    // scroll position is 1400.
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    // The distances to the end are 900, 40, 0, 500 and 10 px against a limit of 50. It fires at
    // 40, not again at 0, is armed again by 500 and fires a second time at 10.
    for (const top of [500, 1360, 1400, 900, 1390]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
    expect(log.filter((l) => l === 'a bottom')).toHaveLength(2);
  });

  it('shows a retry when a view cannot be fetched, and the navigation fails', async () => {
    // The loader reads this flag on each call, so the retry can succeed without building the stack
    // again.
    let fail = true;
    const pagesWithFlaky = [...testPages, def('pages/c/index', { component: async () => (fail ? Promise.reject(new Error('offline')) : { default: view('c') }) })];
    wrapper.unmount();
    stack = createPageStack({ pages: pagesWithFlaky, entry: 'pages/login/index', history });
    // Stored in the shared variable so that `afterEach` unmounts this view; the one from
    // `beforeEach` has been unmounted just above.
    wrapper = mount(StackView, { props: { stack }, attachTo: document.body });
    await stack.start('');
    await expect(stack.nav.open('/pages/c/index')).rejects.toThrow('offline');
    await flush();
    // The failed page stays on the stack with its retry button although the navigation was
    // rejected. The click asks the loader again, and load and show run only then.
    const host = wrapper.find('[data-page="pages/c/index"]');
    expect(host.text()).toContain('页面加载失败');
    fail = false;
    await host.find('.page-host__state button').trigger('click');
    await flush();
    expect(log).toContain('c load {}');
    expect(log.at(-1)).toBe('c show');
  });
});

describe('parseQuery', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['q=%E4%B8%AD%E6%96%87', { q: '中文' }],
    ['bad=%E4%B8&ok=1', { bad: '%E4%B8', ok: '1' }],
    ['url=https%3A%2F%2Fx.cn%2F%3Fa%3D1&flag', { url: 'https://x.cn/?a=1', flag: '' }],
    ['plus=a+b&eq=x=y', { plus: 'a+b', eq: 'x=y' }],
    ['&&', {}],
  ])('%s', (search, expected) => {
    // '%E4%B8' is a cut-off UTF-8 sequence, so it is kept as written without spoiling the next
    // pair. A plus sign stays a plus instead of becoming a space, only the first '=' separates
    // name from value, and empty pieces between '&' are skipped.
    expect(parseQuery(search)).toEqual(expected);
  });
});
