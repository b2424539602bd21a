/**
 * The page stack: our own, not the browser's history. Pages are kept alive
 * while they are on the stack (tab pages for as long as the app runs), and
 * each instance gets load / show / hide / reach-bottom / unload in the same
 * order a phone's page stack gives them. The browser history only mirrors it
 * through a `HistoryPort`.
 */
import { computed, shallowReactive, type ComputedRef } from 'vue';
import { safeDecode } from '@/utils/uri';
import type { Navigation } from './platform';
import type { PageDef } from './registry';

export interface PageHooks {
  onLoad?(query: Record<string, string>): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onReachBottom?(): unknown;
  onUnload?(): unknown;
}

export interface PageInstance {
  readonly id: number;
  readonly def: PageDef;
  readonly query: Record<string, string>;
  /** the query text as it was given, for the address bar */
  readonly search: string;
  title: string;
  /** the view has been fetched and mounted */
  status: 'loading' | 'ready';
  /** the top page of the stack */
  visible: boolean;
  closed: boolean;
  readonly hooks: PageHooks[];
  /** settles once the page's load event has run */
  readonly loaded: Promise<void>;
}

interface InstanceInternals {
  shown: boolean;
  resolve(): void;
  reject(err: Error): void;
}

/** what the stack asks of the browser history (or of a test double) */
export interface HistoryPort {
  /**
   * the stack now holds `depth` pages with `address` ("/pages/x?k=v") on top;
   * `push` when exactly one page was added on top
   */
  sync(depth: number, address: string, push: boolean): void;
  /** leave the app: the back action on a root page */
  leave(): void;
}

export interface PageStack {
  nav: Navigation;
  /** the pages on the stack, bottom first */
  readonly pages: readonly PageInstance[];
  /** every live instance: the stack plus tab pages kept alive behind it */
  readonly live: ComputedRef<PageInstance[]>;
  readonly top: ComputedRef<PageInstance | undefined>;
  /** opens the app at an address such as "/pages/x?k=v" (unknown or empty: the entry page) */
  start(address: string): Promise<void>;
  /** the browser went back `delta` entries by itself */
  browserBack(delta: number): void;
  /** the view of an instance is mounted: its hooks are registered */
  markReady(inst: PageInstance): void;
  /** the view could not be fetched */
  markFailed(inst: PageInstance, err: Error): void;
  reachBottom(inst: PageInstance): void;
  attachHistory(port: HistoryPort): void;
}

export function splitUrl(url: string): { path: string; search: string } {
  const clean = url.trim().replace(/^#/, '').replace(/^\/+/, '');
  const q = clean.indexOf('?');
  const path = (q < 0 ? clean : clean.slice(0, q)).replace(/\/+$/, '');
  return { path, search: q < 0 ? '' : clean.slice(q + 1) };
}

const decode = safeDecode;

/** "a=1&b=%E4%B8%AD" → { a: "1", b: "中" }; "+" stays a plus, a later key wins */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return out;
}

export function addressOf(inst: PageInstance): string {
  return `/${inst.def.path}${inst.search ? `?${inst.search}` : ''}`;
}

/** true when a scroll position should fire reach-bottom; fires again only after leaving the bottom zone */
export function createReachBottomLatch(distance: number): (scrollTop: number, clientHeight: number, scrollHeight: number) => boolean {
  let inZone = false;
  return (scrollTop, clientHeight, scrollHeight) => {
    const scrollable = scrollHeight > clientHeight;
    const near = scrollable && scrollTop + clientHeight >= scrollHeight - distance;
    const fire = near && !inZone;
    inZone = near;
    return fire;
  };
}

function callHook(inst: PageInstance, name: keyof PageHooks, arg?: Record<string, string>): void {
  for (const hooks of [...inst.hooks]) {
    const fn = hooks[name] as ((q?: Record<string, string>) => unknown) | undefined;
    if (!fn) continue;
    try {
      const r = name === 'onLoad' ? fn.call(hooks, arg) : fn.call(hooks);
      if (r instanceof Promise) r.catch((err: unknown) => console.error(`${inst.def.path} ${name}`, err));
    } catch (err) {
      console.error(`${inst.def.path} ${name}`, err);
    }
  }
}

export function createPageStack(opts: { pages: readonly PageDef[]; entry: string; history?: HistoryPort }): PageStack {
  const byPath = new Map(opts.pages.map((p) => [p.path, p]));
  const entryDef = byPath.get(opts.entry);
  if (!entryDef) throw new Error(`entry page ${opts.entry} is not registered`);

  let history: HistoryPort = opts.history ?? { sync: () => undefined, leave: () => undefined };
  let nextId = 1;
  const internals = new WeakMap<PageInstance, InstanceInternals>();
  const stack = shallowReactive<PageInstance[]>([]);
  /** tab pages alive behind the stack */
  const tabPages = shallowReactive(new Map<string, PageInstance>());

  const top = computed(() => stack[stack.length - 1]);
  const live = computed(() => {
    const all = [...tabPages.values()];
    for (const p of stack) if (!all.includes(p)) all.push(p);
    return all;
  });

  function create(def: PageDef, search: string): PageInstance {
    let resolve!: () => void;
    let reject!: (err: Error) => void;
    const loaded = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // a caller that does not await a navigation must not see an unhandled rejection
    loaded.catch(() => undefined);
    const inst = shallowReactive<PageInstance>({
      id: nextId++,
      def,
      query: parseQuery(search),
      search,
      title: def.title,
      status: 'loading',
      visible: false,
      closed: false,
      hooks: [],
      loaded,
    });
    internals.set(inst, { shown: false, resolve, reject });
    if (def.tab) tabPages.set(def.path, inst);
    return inst;
  }

  function activate(inst: PageInstance): void {
    inst.visible = true;
    const i = internals.get(inst)!;
    if (inst.status === 'ready' && !i.shown) {
      i.shown = true;
      callHook(inst, 'onShow');
    }
  }

  function deactivate(inst: PageInstance | undefined): void {
    if (!inst) return;
    inst.visible = false;
    const i = internals.get(inst)!;
    if (i.shown) {
      i.shown = false;
      callHook(inst, 'onHide');
    }
  }

  function close(inst: PageInstance): void {
    inst.visible = false;
    inst.closed = true;
    if (inst.def.tab) tabPages.delete(inst.def.path);
    const i = internals.get(inst)!;
    i.shown = false;
    // a page closed before its view arrived never loads; whoever waited on it just goes on
    if (inst.status === 'ready') callHook(inst, 'onUnload');
    else i.resolve();
  }

  function resolveTarget(url: string): { def: PageDef; search: string } {
    const { path, search } = splitUrl(url);
    const def = byPath.get(path);
    if (!def) throw new Error(`页面不存在：${path}`);
    return { def, search };
  }

  function show(inst: PageInstance, push: boolean): Promise<void> {
    activate(inst);
    history.sync(stack.length, addressOf(inst), push);
    return inst.loaded;
  }

  function doSwitchTab(def: PageDef): Promise<void> {
    const prevTop = top.value;
    for (const p of [...stack].reverse()) if (!p.def.tab) close(p);
    const target = tabPages.get(def.path) ?? create(def, '');
    if (prevTop && prevTop !== target && prevTop.def.tab) deactivate(prevTop);
    for (const p of stack) if (p !== target) deactivate(p);
    stack.splice(0, stack.length, target);
    return show(target, false);
  }

  function doRestart(def: PageDef, search: string): Promise<void> {
    for (const p of [...stack].reverse()) close(p);
    for (const p of [...tabPages.values()]) close(p);
    stack.splice(0, stack.length);
    const target = create(def, search);
    stack.push(target);
    return show(target, false);
  }

  function attempt(fn: () => Promise<void>): Promise<void> {
    try {
      return fn();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  function doBack(delta: number): Promise<void> {
    const current = top.value;
    if (!current) return Promise.resolve();
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (current.def.root || n <= 0) {
      history.leave();
      return Promise.resolve();
    }
    for (let k = 0; k < n; k++) close(stack.pop()!);
    return show(top.value!, false);
  }

  const nav: Navigation = {
    open: (url) =>
      attempt(() => {
        const { def, search } = resolveTarget(url);
        // a tab page is only ever reached as a tab
        if (def.tab) return doSwitchTab(def);
        deactivate(top.value);
        const inst = create(def, search);
        stack.push(inst);
        return show(inst, true);
      }),
    replace: (url) =>
      attempt(() => {
        const { def, search } = resolveTarget(url);
        if (def.tab) return doSwitchTab(def);
        const prev = stack.pop();
        if (prev) {
          if (prev.def.tab) deactivate(prev);
          else close(prev);
        }
        const inst = create(def, search);
        stack.push(inst);
        return show(inst, false);
      }),
    switchTab: (url) =>
      attempt(() => {
        const { def } = resolveTarget(url);
        if (!def.tab) throw new Error(`不是标签页：${def.path}`);
        return doSwitchTab(def);
      }),
    restart: (url) =>
      attempt(() => {
        const { def, search } = resolveTarget(url);
        return doRestart(def, search);
      }),
    back: (delta = 1) => doBack(delta),
    setTitle(title) {
      const t = top.value;
      if (t) t.title = title;
    },
    current() {
      const t = top.value;
      return t ? { path: t.def.path, query: { ...t.query } } : null;
    },
  };

  return {
    nav,
    pages: stack,
    live,
    top,
    start(address) {
      const { path, search } = splitUrl(address);
      const def = byPath.get(path);
      return def ? doRestart(def, search) : doRestart(entryDef, '');
    },
    browserBack(delta) {
      void doBack(delta);
    },
    markReady(inst) {
      if (inst.closed || inst.status === 'ready') return;
      inst.status = 'ready';
      callHook(inst, 'onLoad', { ...inst.query });
      const i = internals.get(inst)!;
      if (inst.visible) activate(inst);
      i.resolve();
    },
    markFailed(inst, err) {
      internals.get(inst)?.reject(err);
    },
    reachBottom(inst) {
      if (inst.visible && inst.status === 'ready') callHook(inst, 'onReachBottom');
    },
    attachHistory(port) {
      history = port;
    },
  };
}
