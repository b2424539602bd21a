import { parseQueryString } from '@/utils/index';

/**
 * The key and value pairs a short code stands for. The server stores full
 * storefront addresses (the same codes `pages/sc` opens), so the pairs are read
 * from the text after its first "?"; a bare query text is read whole.
 */
export function queryOfShortLink(text: string): Record<string, string> {
  const q = text.indexOf('?');
  return parseQueryString(q < 0 ? text : text.slice(q + 1));
}
