/**
 * Text helpers that the screens call on input or for an agent's records, kept apart from index.ts,
 * which every first screen (a customer's too) loads.
 */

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
