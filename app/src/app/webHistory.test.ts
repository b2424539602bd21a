/*
 * Drives the browser history mirror against an in-memory session history, with no real browser or
 * page stack. Each test plays the stack's part by calling `sync` or `leave`, and the user's part
 * by pressing back, typing a hash or going forward. The handlers only record their calls as
 * strings, so an assertion can look both at where the fake browser ended up and at what the stack
 * was asked to do. History changes are queued, so a test awaits `idle()` before it checks entries
 * or position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebHistory, type BrowserLike, type WebHistory } from './webHistory';

/** a session history: entries of other sites before ours, moves that land a tick later */
function fakeBrowser(startHash: string, cameFromElsewhere = true) {
  // With the foreign entry at index 0, the app's first entry sits at position 1; without it, at 0.
  // The expected `pos` values below count from this.
  const entries: { state: unknown; hash: string; site: 'other' | 'app' }[] = [
    ...(cameFromElsewhere ? [{ state: null, hash: '', site: 'other' as const }] : []),
    { state: null, hash: startHash, site: 'app' },
  ];
  let pos = entries.length - 1;
  let listener: ((e: PopStateEvent) => void) | null = null;
  const fire = (): void => listener?.({ state: entries[pos]!.state } as PopStateEvent);
  const b = {
    entries,
    get pos() {
      return pos;
    },
    left: false,
    /** the user presses the browser's back button */
    pressBack(n = 1) {
      pos -= n;
      // Landing on another site's entry sends no popstate, so the code under test learns nothing
      // of it; only `left` records it.
      if (entries[pos]!.site === 'other') b.left = true;
      else fire();
    },
    /** the user types an address with a new hash */
    typeHash(hash: string) {
      // Entries ahead are dropped, as in a real browser, and the new one has null state, which is
      // what marks it as not made by the mirror.
      entries.splice(pos + 1);
      entries.push({ state: null, hash, site: 'app' });
      pos++;
      fire();
    },
    win: {
      history: {
        get state() {
          return entries[pos]!.state;
        },
        pushState(state: unknown, _t: string, url?: string | URL | null) {
          entries.splice(pos + 1);
          entries.push({ state, hash: String(url), site: 'app' });
          pos++;
        },
        replaceState(state: unknown, _t: string, url?: string | URL | null) {
          entries[pos] = { state, hash: String(url), site: 'app' };
        },
        go(delta?: number) {
          // The position changes only when the timer runs, so a `replaceState` issued right after
          // `go` without waiting would overwrite the entry being left.
          setTimeout(() => {
            const to = pos + (delta ?? 0);
            // A move out of range is silently ignored and fires nothing, so whoever waits for it
            // is released only by the move timeout.
            if (to < 0 || to >= entries.length) return;
            pos = to;
            if (entries[pos]!.site === 'other') b.left = true;
            else fire();
          }, 1);
        },
      },
      location: {
        get hash() {
          return entries[pos]!.hash;
        },
      },
      addEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
        listener = fn;
      },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
    } satisfies BrowserLike,
  };
  return b;
}

const tick = (ms = 10): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('browser history mirror', () => {
  let browser: ReturnType<typeof fakeBrowser>;
  let calls: string[];
  let h: WebHistory;

  beforeEach(() => {
    browser = fakeBrowser('#/pages/shopDetail/index?goodsId=1');
    calls = [];
    // The 50 ms timeout must stay longer than the 1 ms a fake `go` takes, yet keeps the tests that
    // run into it short.
    h = createWebHistory(browser.win, { back: (d) => calls.push(`back ${d}`), restartAt: (a) => calls.push(`restart ${a}`) }, 50);
  });

  const hashes = (): string[] => browser.entries.filter((e) => e.site === 'app').map((e) => e.hash);

  it('reads the address the app was opened at', () => {
    expect(h.initialAddress()).toBe('/pages/shopDetail/index?goodsId=1');
  });

  it('keeps one entry per page and turns the back button into back(n)', async () => {
    h.sync(1, '/pages/login/index', false);
    h.sync(2, '/pages/a', true);
    h.sync(3, '/pages/b?x=1', true);
    await h.idle();
    expect(hashes()).toEqual(['#/pages/login/index', '#/pages/a', '#/pages/b?x=1']);
    browser.pressBack();
    // The popstate handler runs synchronously inside `pressBack`, so no wait is needed: entry
    // index 2 to 1 gives `back 1`.
    expect(calls).toEqual(['back 1']);
    // the stack answers with its new top at the same depth: nothing moves
    h.sync(2, '/pages/a', false);
    await h.idle();
    expect(browser.pos).toBe(2);
    expect(browser.win.location.hash).toBe('#/pages/a');
  });

  it('a switch to a tab from deep in the stack goes back to the first entry and shows the tab there', async () => {
    h.sync(1, '/pages/home/index', false);
    h.sync(2, '/pages/a', true);
    h.sync(3, '/pages/b', true);
    // Depth 1 means target index 0 while the mirror is at 2, so it goes back by 2, from position 3
    // to 1, and then replaces that entry. The popstate of its own move is consumed by the waiting
    // move, hence no `back` call.
    h.sync(1, '/pages/user/index', false);
    await h.idle();
    expect(browser.pos).toBe(1);
    expect(browser.win.location.hash).toBe('#/pages/user/index');
    expect(calls).toEqual([]);
    // back from there leaves the app rather than reviving closed pages
    browser.pressBack();
    expect(browser.left).toBe(true);
  });

  it('leaving goes back before our first entry', async () => {
    h.sync(1, '/pages/login/index', false);
    h.sync(2, '/pages/login/index?shareCode=x', true);
    // At index 1 this moves by -2, from position 2 to 0, the other site's entry.
    h.leave();
    await h.idle();
    expect(browser.left).toBe(true);
    expect(calls).toEqual([]);
  });

  it('leaving with nowhere to go changes nothing', async () => {
    browser = fakeBrowser('', false);
    h = createWebHistory(browser.win, { back: (d) => calls.push(`back ${d}`), restartAt: (a) => calls.push(`restart ${a}`) }, 50);
    h.sync(1, '/pages/home/index', false);
    h.leave();
    await h.idle();
    expect(browser.left).toBe(false);
    expect(browser.win.location.hash).toBe('#/pages/home/index');
  });

  it('an address typed by hand restarts the stack there', async () => {
    h.sync(1, '/pages/home/index', false);
    await h.idle();
    browser.typeHash('#/pages/sc?code=ab');
    expect(calls).toEqual(['restart /pages/sc?code=ab']);
    // The restart began a new session; this stamps the typed entry with it, while the older entry
    // keeps the previous session's mark.
    h.sync(1, '/pages/sc?code=ab', false);
    await h.idle();
    // the older entry is now foreign too: going back to it restarts there
    browser.pressBack();
    expect(calls.at(-1)).toBe('restart /pages/home/index');
  });

  it('the forward button is undone', async () => {
    h.sync(1, '/pages/login/index', false);
    h.sync(2, '/pages/a', true);
    await h.idle();
    browser.pressBack();
    h.sync(1, '/pages/login/index', false);
    await h.idle();
    // forward to the closed page
    browser.win.history.go(1);
    // Lets the forward move land and queue its undo; before that, `idle()` would have nothing to
    // wait for.
    await tick();
    await h.idle();
    await tick();
    expect(browser.pos).toBe(1);
    expect(calls).toEqual(['back 1']);
  });
});
