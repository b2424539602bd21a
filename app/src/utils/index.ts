/** Small helpers shared by many screens; none keeps state between calls. */
import { platform } from '@/app/platform';
import { safeDecode } from './uri';

/**
 * Hides the middle of a text with one "*" per hidden character, keeping
 * `keepStart` characters at the front and `keepEnd` at the back.
 */
export function maskMiddle(text: string | null | undefined, keepStart = 4, keepEnd = 4): string {
  if (!text) return '';
  // by code point, so a rare character in a name counts once
  const chars = Array.from(text);
  if (chars.length <= keepStart + keepEnd) return text;
  const hidden = chars.length - keepStart - keepEnd;
  return chars.slice(0, keepStart).join('') + '*'.repeat(hidden) + chars.slice(chars.length - keepEnd).join('');
}

/** 11 digits, the first "1", the second 3 to 9 */
export function validTel(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}


/**
 * Reads "a=1&b=2" into { a: "1", b: "2" }. The value is what stands between
 * the first and a second "=", so Base64 padding is cut off (see decodeBase64).
 */
export function parseQueryString(text: string | null | undefined): Record<string, string> {
  const out = new Map<string, string>();
  if (!text) return {};
  for (const piece of text.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    const name = safeDecode(parts[0] ?? '');
    if (!name) continue;
    out.set(name, safeDecode(parts[1] ?? ''));
  }
  return Object.fromEntries(out);
}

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

/** standard Base64 (with "=" padding) of the text's UTF-8 bytes */
export function encodeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const B64 = /^[A-Za-z0-9+/]*$/;

/**
 * Base64 to UTF-8 text, forgiving of missing "=" padding and of white space
 * (the browser's forgiving decoding). Throws on text that is not Base64.
 */
export function decodeBase64(text: string): string {
  let s = text.replace(/[\t\n\f\r ]/g, '');
  if (s.length % 4 === 0) s = s.replace(/={1,2}$/, '');
  if (s.length % 4 === 1 || !B64.test(s)) throw new Error('不是有效的 Base64 文本');
  const padded = s + '='.repeat((4 - (s.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8').decode(bytes);
}

/** "YYYY-MM" in local time; the empty text for a value that is not a time */
export function formatTimestampToYearMonth(time: number | string | Date): string {
  const d = time instanceof Date ? time : new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export type EditionName = 'H5' | 'APP' | 'UNKNOWN';

/** "H5" in the web edition, "APP" in the app edition, "UNKNOWN" when it cannot be told */
export function getCurrentEnv(): EditionName {
  const edition = platform().device.systemInfo().edition;
  return edition === 'H5' || edition === 'APP' ? edition : 'UNKNOWN';
}
