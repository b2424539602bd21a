/** Small helpers that the first screens call; none keeps state between calls. The others are in textHelpers.ts. */
import { platform } from '@/app/platform';
import { safeDecode } from './uri';

/**
 * Reads "a=1&b=2" into { a: "1", b: "2" }. The value is what stands between
 * the first and a second "=", so Base64 padding is cut off (see decodeBase64 in textHelpers.ts).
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

export type EditionName = 'H5' | 'APP' | 'UNKNOWN';

/** "H5" in the web edition, "APP" in the app edition, "UNKNOWN" when it cannot be told */
export function getCurrentEnv(): EditionName {
  const edition = platform().device.systemInfo().edition;
  return edition === 'H5' || edition === 'APP' ? edition : 'UNKNOWN';
}
