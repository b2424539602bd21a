/**
 * Test harness: a scripted server behind a fake `fetch` and a recording
 * platform, installed with `setPlatform`. Call `installHarness()` in each test
 * (or `beforeEach`); every call starts from a clean slate.
 *
 * ```ts
 * const { server, platform } = installHarness();
 * server.on('POST', '/auth/appLogin', { code: 200, msg: '', data: { access_token: 't' } });
 * server.on('GET', '/system/shareUser/getInfo', { status: 500, body: { message: '服务器繁忙' } });
 * server.on('GET', '/share/mobile/goodsDetail/*', (req) => ({ code: 200, msg: '', data: { id: req.path.split('/').pop() } }));
 * const p = useLoginPage();
 * await p.login();
 * await flush();
 * expect(server.calls[0]?.body).toEqual({ telPhone: '13800000000', password: 'x' });
 * expect(platform.toasts.at(-1)?.title).toBe('登录成功');
 * expect(platform.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/home/index' });
 * ```
 *
 * Paths are matched without the query and relative to `BASE_URL` ("/auth/appLogin");
 * a path ending in "*" matches every path with that prefix (exact paths win).
 * A request nobody scripted is answered HTTP 404 with a `message` naming it, and
 * listed in `server.unmatched`.
 *
 * Everything settles through promise jobs only (no timers), so fake timers
 * work: `{ timeout: true }` never answers until the caller aborts, which lets
 * `vi.advanceTimersByTime(120000)` drive a time-out.
 */
import { vi } from 'vitest';
import { setPlatform } from '@/app/platform';
import type {
  CaptureClip,
  ConfirmRequest,
  Device,
  Feedback,
  KeyValueStore,
  Navigation,
  Platform,
  ProtectedStore,
  ShareRequest,
  SystemInfo,
  ToastRequest,
} from '@/app/platform';
import { BASE_URL } from '@/utils/config';
import { forgetSentCodes } from '@/utils/smsCodes';

export interface RecordedRequest {
  method: string;
  /** path relative to BASE_URL, without the query */
  path: string;
  /** the full address as fetched */
  url: string;
  query: Record<string, string>;
  /** the JSON body when it is an object, else {} */
  body: Record<string, unknown>;
  /** the body as sent: parsed JSON, a FormData, a text, or null */
  rawBody: unknown;
  /** header names in lower case */
  headers: Record<string, string>;
}

export type ScriptedReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { networkError: true }
  | { timeout: true }
  | Record<string, unknown>;

export type ScriptedAnswer = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface ScriptedServer {
  /** sets (or replaces) the answer for a method and path */
  on(method: string, path: string, answer: ScriptedAnswer): void;
  off(method: string, path: string): void;
  calls: RecordedRequest[];
  unmatched: RecordedRequest[];
  /** the calls to one method and path (exact, without query) */
  callsTo(method: string, path: string): RecordedRequest[];
  fetch: typeof fetch;
}

export type NavOp = 'open' | 'replace' | 'switchTab' | 'restart' | 'back';

export interface NavRecord {
  op: NavOp;
  url?: string;
  delta?: number;
}

export interface RecordingPlatform extends Platform {
  toasts: ToastRequest[];
  loadingVisible: boolean;
  loadingTexts: string[];
  confirms: ConfirmRequest[];
  /** what the next confirm dialogs answer: a fixed value or a script (default true) */
  confirmAnswer: boolean | ((req: ConfirmRequest) => boolean | Promise<boolean>);
  navigations: NavRecord[];
  titles: string[];
  /** the simulated page stack, top last; `nav.current()` reads its top */
  stack: { path: string; query: Record<string, string> }[];
  /** puts one page (e.g. '/pages/user/index?x=1') alone on the stack, or empties it */
  setCurrent(url: string | null): void;
  /** runs on every navigation before it resolves, e.g. to fail it */
  onNavigate: ((rec: NavRecord) => void | Promise<void>) | null;
  /** the last text put on the clipboard ('' before any) */
  clipboard: string;
  phoneCalls: string[];
  /** addresses handed to the system browser */
  opened: string[];
  systemInfoValue: SystemInfo;
  /** what the next image pick answers */
  chosenImages: File[];
  previews: { urls: string[]; current?: number }[];
  savedImages: { src: string; fileName: string }[];
  captures: { clip: CaptureClip; fileName: string }[];
  /** what the next page capture answers: the written file's path, or an error to fail with */
  captureResult: string | Error;
  shares: ShareRequest[];
  shareResult: 'shared' | 'copied';
  store: KeyValueStore & { data: Map<string, string> };
  secure: ProtectedStore & { data: Map<string, string> };
}

export interface Harness {
  server: ScriptedServer;
  platform: RecordingPlatform;
}

function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  new URLSearchParams(search).forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

function relativePath(url: string): { path: string; search: string } {
  let rest = url;
  if (rest.startsWith(BASE_URL)) rest = rest.slice(BASE_URL.length);
  else if (/^https?:\/\//.test(rest)) {
    const u = new URL(rest);
    rest = u.pathname + u.search;
  }
  const q = rest.indexOf('?');
  return q < 0 ? { path: rest, search: '' } : { path: rest.slice(0, q), search: rest.slice(q + 1) };
}

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init).forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

function parseBody(raw: BodyInit | null | undefined): unknown {
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'string') {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  }
  return raw;
}

/** A Response look-alike whose reads settle in promise jobs only. */
function fakeResponse(status: number, body: unknown, headers?: Record<string, string>): Response {
  const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
  const h = new Headers(headers);
  if (typeof body !== 'string' && !h.has('content-type')) h.set('content-type', 'application/json');
  const make = (): Response =>
    ({
      status,
      ok: status >= 200 && status < 300,
      statusText: String(status),
      headers: h,
      url: '',
      redirected: false,
      type: 'basic',
      bodyUsed: false,
      text: async () => text,
      json: async () => JSON.parse(text) as unknown,
      clone: () => make(),
    }) as unknown as Response;
  return make();
}

function isReplyWithStatus(r: ScriptedReply): r is { status: number; body?: unknown; headers?: Record<string, string> } {
  return typeof (r as { status?: unknown }).status === 'number' && Object.keys(r).every((k) => k === 'status' || k === 'body' || k === 'headers');
}

function createServer(): ScriptedServer {
  const routes = new Map<string, ScriptedAnswer>();
  const key = (method: string, path: string): string => `${method.toUpperCase()} ${path}`;

  const find = (method: string, path: string): ScriptedAnswer | undefined => {
    const exact = routes.get(key(method, path));
    if (exact !== undefined) return exact;
    let best: { len: number; answer: ScriptedAnswer } | undefined;
    for (const [k, answer] of routes) {
      if (!k.endsWith('*')) continue;
      const prefix = k.slice(0, -1);
      if (key(method, path).startsWith(prefix) && (!best || prefix.length > best.len)) best = { len: prefix.length, answer };
    }
    return best?.answer;
  };

  const server: ScriptedServer = {
    calls: [],
    unmatched: [],
    on(method, path, answer) {
      routes.set(key(method, path), answer);
    },
    off(method, path) {
      routes.delete(key(method, path));
    },
    callsTo(method, path) {
      return server.calls.filter((c) => c.method === method.toUpperCase() && c.path === path);
    },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = (init?.method ?? 'GET').toUpperCase();
      const { path, search } = relativePath(url);
      const rawBody = parseBody(init?.body);
      const rec: RecordedRequest = {
        method,
        path,
        url,
        query: parseQuery(search),
        body: rawBody && typeof rawBody === 'object' && !Array.isArray(rawBody) && !(rawBody instanceof FormData) ? (rawBody as Record<string, unknown>) : {},
        rawBody,
        headers: headerRecord(init?.headers),
      };
      server.calls.push(rec);
      const signal = init?.signal;
      if (signal?.aborted) throw abortError();

      const answer = find(method, path);
      if (answer === undefined) {
        server.unmatched.push(rec);
        return fakeResponse(404, { message: `harness: no answer for ${method} ${path}` });
      }
      const reply = typeof answer === 'function' ? await answer(rec) : answer;
      if ('networkError' in reply && reply.networkError === true) throw new TypeError('Failed to fetch');
      if ('timeout' in reply && reply.timeout === true) {
        return new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(abortError()), { once: true });
        });
      }
      if (isReplyWithStatus(reply)) return fakeResponse(reply.status, reply.body, reply.headers);
      return fakeResponse(200, reply);
    }) as typeof fetch,
  };
  return server;
}

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => {
      data.set(k, v);
    },
    remove: (k) => {
      data.delete(k);
    },
    clear: () => data.clear(),
  };
}

function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const clean = url.replace(/^\//, '');
  const q = clean.indexOf('?');
  return q < 0 ? { path: clean, query: {} } : { path: clean.slice(0, q), query: parseQuery(clean.slice(q + 1)) };
}

function createPlatform(server: ScriptedServer): RecordingPlatform {
  const feedback: Feedback = {
    showLoading(text) {
      p.loadingVisible = true;
      p.loadingTexts.push(text);
    },
    hideLoading() {
      p.loadingVisible = false;
    },
    toast(req) {
      p.toasts.push(req);
    },
    async confirm(req) {
      p.confirms.push(req);
      const a = p.confirmAnswer;
      return typeof a === 'function' ? a(req) : a;
    },
  };

  const go = async (rec: NavRecord): Promise<void> => {
    p.navigations.push(rec);
    if (p.onNavigate) await p.onNavigate(rec);
    if (rec.op === 'back') {
      p.stack.splice(Math.max(0, p.stack.length - (rec.delta ?? 1)));
      return;
    }
    const page = parseUrl(rec.url ?? '');
    if (rec.op === 'open') p.stack.push(page);
    else if (rec.op === 'replace') p.stack.splice(p.stack.length - 1, 1, page);
    else p.stack.splice(0, p.stack.length, page);
  };

  const nav: Navigation = {
    open: (url) => go({ op: 'open', url }),
    replace: (url) => go({ op: 'replace', url }),
    switchTab: (url) => go({ op: 'switchTab', url }),
    restart: (url) => go({ op: 'restart', url }),
    back: (delta = 1) => go({ op: 'back', delta }),
    setTitle(title) {
      p.titles.push(title);
    },
    current() {
      const top = p.stack.at(-1);
      return top ? { path: top.path, query: { ...top.query } } : null;
    },
  };

  const device: Device = {
    async setClipboard(text) {
      p.clipboard = text;
    },
    async makePhoneCall(phone) {
      p.phoneCalls.push(phone);
    },
    openBrowser(url) {
      p.opened.push(url);
    },
    systemInfo: () => ({ ...p.systemInfoValue }),
    async chooseImages(count) {
      return p.chosenImages.slice(0, count);
    },
    previewImages(urls, current) {
      p.previews.push({ urls, current });
    },
    async saveImage(src, fileName) {
      p.savedImages.push({ src, fileName });
    },
    async share(req) {
      p.shares.push(req);
      return p.shareResult;
    },
    async capturePage(clip, fileName) {
      p.captures.push({ clip, fileName });
      if (p.captureResult instanceof Error) throw p.captureResult;
      return p.captureResult;
    },
  };

  const p: RecordingPlatform = {
    feedback,
    nav,
    device,
    store: memoryStore(),
    secure: memoryStore(),
    fetch: server.fetch,
    now: () => Date.now(),
    toasts: [],
    loadingVisible: false,
    loadingTexts: [],
    confirms: [],
    confirmAnswer: true,
    navigations: [],
    titles: [],
    stack: [],
    setCurrent(url) {
      p.stack.splice(0, p.stack.length, ...(url === null ? [] : [parseUrl(url)]));
    },
    onNavigate: null,
    clipboard: '',
    phoneCalls: [],
    opened: [],
    systemInfoValue: { platform: 'android', appVersion: '1.0.2', edition: 'H5' },
    chosenImages: [],
    previews: [],
    savedImages: [],
    captures: [],
    captureResult: '_doc/screenshot.jpg',
    shares: [],
    shareResult: 'shared',
  };
  return p;
}

export function installHarness(): Harness {
  const server = createServer();
  const platform = createPlatform(server);
  setPlatform(platform);
  // a fresh app session: no SMS code sent yet
  forgetSentCodes();
  return { server, platform };
}

/** lets every pending promise job run (also under fake timers) */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  if (!vi.isFakeTimers()) {
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}
