import { platform } from '@/app/platform';
import { takeEarlyAnswer } from '@/app/shell';
import { BASE_URL } from '@/utils/config';
import { getToken, removeToken } from '@/utils/session';
import type { Envelope, Query } from './types';

export interface RequestOptions {
  /** endpoint path beginning with "/", possibly with a query or path segment already in it */
  url: string;
  /** any case; sent upper-cased; default GET */
  method?: string;
  /** GET: query fields; other methods: the JSON body */
  data?: object;
  /** a multipart body (uploads), sent instead of `data` with the browser's own content type */
  form?: FormData;
  /** default REQUEST_TIMEOUT_MS */
  timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 120_000;
export const LOGIN_PAGE = '/pages/login/index';
export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录';

export type RequestFailure = 'http' | 'network' | 'timeout' | 'invalid';

/**
 * A call that brought no envelope. Transport failures carry an empty message
 * so callers fall back to their own text.
 */
export class RequestError extends Error {
  // declared, not defined: a defined field would bring the compiler's property helpers onto every first load
  declare readonly kind: RequestFailure;
  declare readonly status?: number;
  constructor(kind: RequestFailure, message: string, status?: number, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'RequestError';
    this.kind = kind;
    this.status = status;
  }
}

function queryText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** appends percent-encoded fields to a url that may already carry a query */
export function withQuery(url: string, data: Query | undefined): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryText(v))}`);
  }
  if (parts.length === 0) return url;
  const q = parts.join('&');
  if (!url.includes('?')) return `${url}?${q}`;
  return url.endsWith('?') || url.endsWith('&') ? url + q : `${url}&${q}`;
}

/**
 * A value that ends an endpoint path. Ids, phone numbers, short codes and
 * configuration keys come through unchanged; a value from a crafted link
 * cannot reach another path or add query fields.
 */
export function pathValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

// Several calls may meet an expired login at once; they share one restart and one toast.
let expiring: Promise<void> | null = null;

/**
 * `hadToken` false: the call went without a login (a customer who never logged in opening an
 * agent's page), so nothing expired and no toast says so.
 */
function expireLogin(hadToken: boolean): void {
  removeToken();
  if (expiring) return;
  const p = platform();
  // the toast takes the place of a loading indicator the refused call's page showed; without it the
  // indicator must go, or it would block the login page for good
  const toast = (): void => {
    if (hadToken) p.feedback.toast({ title: LOGIN_EXPIRED_TEXT, icon: 'none' });
    else p.feedback.hideLoading();
  };
  expiring = p.nav
    .restart(LOGIN_PAGE)
    .then(toast, (err: unknown) => {
      // the login page may still have opened; the user must learn why they are there
      console.error('restart at the login page failed', err);
      toast();
    })
    .finally(() => {
      expiring = null;
    });
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** rejects as a fetch does when the signal aborts it */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true }));
}

function isTimeout(err: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (err instanceof Error && err.name === 'AbortError');
}

async function readText(res: Response): Promise<string | null> {
  try {
    return await res.text();
  } catch (err) {
    console.warn('answer body unreadable', err);
    return null;
  }
}

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The one way to the server. Completes with the envelope of an HTTP 200
 * answer whatever its `code`; fails on any other status or a transport
 * failure; on an expired login (HTTP 401 or `code` 401) it sends the user to
 * the login page and never settles.
 */
export async function request<T = unknown, R = unknown>(opts: RequestOptions): Promise<Envelope<T, R>> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const data = opts.data ?? {};
  const isGet = method === 'GET' || method === 'HEAD';
  const url = BASE_URL + (isGet ? withQuery(opts.url, data) : opts.url);
  const token = getToken();
  const headers: Record<string, string> = opts.form
    ? { Authorization: token ? `Bearer ${token}` : '' }
    : { 'Content-Type': 'application/json', Authorization: token ? `Bearer ${token}` : '' };

  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const ask = () =>
    platform().fetch(url, {
      method,
      headers,
      body: opts.form ?? (isGet ? undefined : JSON.stringify(data)),
      signal: ctl.signal,
    });
  // the first screen of a storefront link may have asked already, without a login; one that failed is asked again
  const early = isGet && !token ? takeEarlyAnswer(url) : undefined;
  let res: Response;
  let text: string | null;
  try {
    res = await (early ? Promise.race([early.catch(ask), aborted(ctl.signal)]) : ask());
    text = await readText(res);
  } catch (err) {
    throw isTimeout(err, ctl.signal) ? new RequestError('timeout', '', undefined, err) : new RequestError('network', '', undefined, err);
  } finally {
    clearTimeout(timer);
  }

  if (res.status === 401) {
    expireLogin(Boolean(token));
    return never();
  }
  const body = parseJson(text);
  if (res.status !== 200) {
    const message = body && typeof body === 'object' && 'message' in body ? (body as { message: unknown }).message : undefined;
    throw new RequestError('http', typeof message === 'string' && message !== '' ? message : '请求失败', res.status);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError('invalid', '', res.status);
  }
  const env = body as Envelope<T, R>;
  if (env.code === 401) {
    expireLogin(Boolean(token));
    return never();
  }
  return env;
}
