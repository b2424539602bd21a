/*
 * Checks how page views are split between the landing table and the later one, how an address
 * finds its page, and that the first-input hook fires once. The registry keeps its pending
 * download, the app and the global-component installer in module variables. Tests that need the
 * later table therefore reset the modules, mock that table and only then import a fresh registry,
 * while the other tests use the copies imported here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { onFirstInput } from './firstInput';
import { pageLoaders } from './pageLoaders';
import { ENTRY_PAGE, findPage, landingLoaders, opensStorefront, pages } from './registry';

// a customer's pages, which links from outside open, and the agent's entry
const LANDING_PAGES = ['pages/home/myshop/index', 'pages/shopDetail/index', 'pages/shopDetail/shopOrderSuccess', 'pages/shopDetail/details', 'pages/sc', ENTRY_PAGE];

describe('page table', () => {
  it('gives every page exactly one view loader, the landing pages from the table itself', () => {
    const landing = Object.keys(landingLoaders);
    const later = Object.keys(pageLoaders);
    expect([...landing].sort()).toEqual([...LANDING_PAGES].sort());
    expect(later.filter((p) => landing.includes(p))).toEqual([]);
    expect([...landing, ...later].sort()).toEqual(pages.map((p) => p.path).sort());
  });

  // A mock set with doMock stays in force for later imports, so it is removed together with the
  // cached fresh registry.
  afterEach(() => {
    vi.doUnmock('./pageLoaders');
    vi.resetModules();
  });

  it("loads a later page's view through the second table, and asks for that table again after a failed download", async () => {
    vi.resetModules();
    let attempt = 0;
    const view = { name: 'workOrderList' };
    const installGlobalComponents = vi.fn();
    // Unlike `vi.mock`, `doMock` is not hoisted, so the factory can use the local counter and
    // view.
    vi.doMock('./pageLoaders', () => {
      attempt++;
      if (attempt === 1) throw new Error('Failed to fetch dynamically imported module');
      return { pageLoaders: { 'pages/workOrder/index': () => Promise.resolve({ default: view }) }, installGlobalComponents };
    });
    const fresh = await import('./registry');
    const def = fresh.findPage('/pages/workOrder/index?x=1')!;
    await expect(def.component()).rejects.toThrow();
    await expect(def.component()).resolves.toEqual({ default: view });
    expect(attempt).toBe(2);
    // the pages' global components go on the app once, however late the app is made
    const app = { name: 'app' } as unknown as App;
    // The table has arrived but no app is known, so nothing is installed yet. The third load
    // reuses the settled promise, whose handler does not run again, so the count stays at one.
    expect(installGlobalComponents).not.toHaveBeenCalled();
    fresh.installLaterGlobalsOn(app);
    await def.component();
    expect(installGlobalComponents.mock.calls).toEqual([[app]]);
  });

  it('registers the global components before a later page can render, when the app came first', async () => {
    vi.resetModules();
    const order: string[] = [];
    vi.doMock('./pageLoaders', () => ({
      pageLoaders: { 'pages/workOrder/index': () => (order.push('view'), Promise.resolve({ default: {} })) },
      installGlobalComponents: () => order.push('globals'),
    }));
    const fresh = await import('./registry');
    fresh.installLaterGlobalsOn({} as App);
    await fresh.findPage('pages/workOrder/index')!.component();
    expect(order).toEqual(['globals', 'view']);
  });

  it('keeps the landing pages off the second table', () => {
    // Comparing by identity shows that a landing page gets its loader directly, not the wrapper
    // that waits for the second table.
    for (const path of LANDING_PAGES) expect(findPage(path)?.component).toBe(landingLoaders[path]);
  });

  it.each([
    ['', false],
    ['/pages/login/index', false],
    ['/pages/shopDetail/index?id=1&urlId=2', true],
    ['pages/home/myshop/index', true],
    ['/pages/sc?data=AB23CDE', true],
    ['/pages/shopDetail/details/', true],
    ['/pages/records/index', false],
    ['/pages/shopDetail/indexx', false],
  ])('tells a customer\'s landing %j: %j', (address, expected) => {
    // The login page is in the landing table but is excluded as the agent's entry; `indexx` fails
    // because the lookup needs the exact path.
    expect(opensStorefront(address)).toBe(expected);
  });
});

describe('onFirstInput', () => {
  it('runs once, at whichever of touch, pointer or key comes first', () => {
    for (const first of ['pointerdown', 'touchstart', 'keydown']) {
      const target = new EventTarget();
      const run = vi.fn();
      onFirstInput(target, run);
      target.dispatchEvent(new Event('scroll'));
      expect(run).not.toHaveBeenCalled();
      target.dispatchEvent(new Event(first));
      for (const again of ['pointerdown', 'touchstart', 'keydown']) target.dispatchEvent(new Event(again));
      expect(run).toHaveBeenCalledTimes(1);
    }
  });
});
