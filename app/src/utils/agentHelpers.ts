/**
 * Helpers that only the agent's screens call, kept apart from index.ts, which every first screen
 * (a customer's too) loads.
 */
import { platform } from '@/app/platform';

/** percent-encodes the value of the parameter `name` in `link`, leaving the rest as it stands */
export function encodeURLParam(link: string, name: string): string {
  if (!link || !name || !link.includes('?')) return link;
  const [address = '', query = ''] = link.split('?');
  const pairs = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    return `${key}=${key === name && value !== '' ? encodeURIComponent(value) : value}`;
  });
  return `${address}?${pairs.join('&')}`;
}

export type UrlParams = Record<string, string | number | boolean>;

/**
 * Reopens the current page with `params` laid over its query: replacing it,
 * or as a new page when `replace` is false. Does nothing with no page open.
 */
export async function replaceUrlParams(params: UrlParams, replace = true): Promise<void> {
  const nav = platform().nav;
  const page = nav.current();
  if (!page) return;
  const merged: Record<string, string> = { ...page.query };
  for (const [k, v] of Object.entries(params)) merged[k] = String(v);
  const query = Object.entries(merged)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const url = `/${page.path}${query ? `?${query}` : ''}`;
  await (replace ? nav.replace(url) : nav.open(url));
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function isEmpty(v: Json | undefined): boolean {
  return v === null || v === undefined || v === '';
}

function clean(v: Json): Json | undefined {
  if (Array.isArray(v)) {
    const items = v.map(clean).filter((x): x is Json => !isEmpty(x));
    return items.length ? items : undefined;
  }
  if (v !== null && typeof v === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [k, x] of Object.entries(v)) {
      const c = isEmpty(x) ? undefined : clean(x);
      if (!isEmpty(c)) out[k] = c as Json;
    }
    return Object.keys(out).length ? out : undefined;
  }
  return v;
}

/**
 * A deep copy (through JSON) without the fields that are null, absent or
 * empty text; objects and lists are cleaned alike and dropped once empty.
 * Zero and false stay.
 */
export function clearEmptyKey<T extends object>(obj: T): Partial<T> {
  const copy = JSON.parse(JSON.stringify(obj ?? {})) as Json;
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy)) return {};
  return (clean(copy) ?? {}) as Partial<T>;
}

/** "YYYY-MM" in local time; the empty text for a value that is not a time */
export function formatTimestampToYearMonth(time: number | string | Date): string {
  const d = time instanceof Date ? time : new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}
