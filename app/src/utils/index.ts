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

export type EditionName = 'H5' | 'APP' | 'UNKNOWN';

/** "H5" in the web edition, "APP" in the app edition, "UNKNOWN" when it cannot be told */
export function getCurrentEnv(): EditionName {
  const edition = platform().device.systemInfo().edition;
  return edition === 'H5' || edition === 'APP' ? edition : 'UNKNOWN';
}
