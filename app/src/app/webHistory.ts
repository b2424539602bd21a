/**
 * Mirrors the page stack in the browser's session history: one entry per
 * page on the stack, the top one showing "#/pages/x?k=v". The browser's back
 * button becomes the stack's back; entries we did not make (an address typed
 * by hand, an older visit) restart the stack at that address.
 */
import type { HistoryPort } from './stack';

export interface BrowserLike {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface HistoryHandlers {
  back(delta: number): void;
  restartAt(address: string): void;
}

interface EntryState {
  vuruvid: string;
  idx: number;
}

/** how long to wait for a history move that may not happen (going back past the first entry) */
const MOVE_TIMEOUT = 800;

function newSession(): string {
  return Math.random().toString(36).slice(2, 10);
}

export interface WebHistory extends HistoryPort {
  /** the address the app was opened at ("/pages/x?k=v", or '' for none) */
  initialAddress(): string;
  /** settles when every queued history change has been made */
  idle(): Promise<void>;
}

export function createWebHistory(win: BrowserLike, handlers: HistoryHandlers, moveTimeout = MOVE_TIMEOUT): WebHistory {
  let session = newSession();
  let idx = 0;
  let queue: Promise<void> = Promise.resolve();
  let waiting: ((state: unknown) => void) | null = null;

  const ours = (state: unknown): state is EntryState =>
    !!state && typeof state === 'object' && (state as EntryState).vuruvid === session && typeof (state as EntryState).idx === 'number';

  const currentAddress = (): string => decodeHashSafe(win.location.hash).replace(/^#/, '');

  const enqueue = (job: () => void | Promise<void>): void => {
    queue = queue.then(job).catch((err: unknown) => console.error('history', err));
  };

  /** moves the browser by `delta` and waits for it to land (or for nothing to happen) */
  const move = (delta: number): Promise<unknown> =>
    new Promise((resolve) => {
      const timer = win.setTimeout(() => {
        waiting = null;
        resolve(undefined);
      }, moveTimeout);
      waiting = (state) => {
        win.clearTimeout(timer);
        resolve(state);
      };
      win.history.go(delta);
    });

  const adoptForeign = (): void => {
    // an entry we did not make: start over there as a fresh session
    session = newSession();
    idx = 0;
    handlers.restartAt(currentAddress());
  };

  win.addEventListener('popstate', (e) => {
    const state: unknown = e.state;
    if (waiting) {
      const w = waiting;
      waiting = null;
      if (ours(state)) idx = state.idx;
      w(state);
      if (!ours(state)) adoptForeign();
      return;
    }
    if (!ours(state)) {
      adoptForeign();
      return;
    }
    if (state.idx < idx) {
      const delta = idx - state.idx;
      idx = state.idx;
      handlers.back(delta);
    } else if (state.idx > idx) {
      // forward: the pages ahead are closed; step back to where the stack is
      const delta = idx - state.idx;
      idx = state.idx;
      enqueue(async () => {
        await move(delta);
      });
    }
  });

  return {
    initialAddress: currentAddress,
    idle: () => queue,
    sync(depth, address, push) {
      enqueue(async () => {
        const target = Math.max(0, depth - 1);
        const state: EntryState = { vuruvid: session, idx: target };
        if (push && target === idx + 1) {
          win.history.pushState(state, '', `#${address}`);
          idx = target;
          return;
        }
        if (target < idx) await move(target - idx);
        win.history.replaceState({ vuruvid: session, idx: target }, '', `#${address}`);
        idx = target;
      });
    },
    leave() {
      enqueue(async () => {
        await move(-(idx + 1));
      });
    },
  };
}

function decodeHashSafe(hash: string): string {
  // the stack decodes query values itself; only the path part may arrive encoded
  const q = hash.indexOf('?');
  const path = q < 0 ? hash : hash.slice(0, q);
  let decodedPath = path;
  try {
    decodedPath = decodeURI(path);
  } catch {
    decodedPath = path;
  }
  return q < 0 ? decodedPath : decodedPath + hash.slice(q);
}
