import { messageOf } from './failureText';
import { setRdtCode } from '@/api/common';
import { showToast } from '@/app/loading';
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

export interface ShortCodePairs {
  pairs: Record<string, string>;
  /** the server's refusal text when it answered but did not resolve the code */
  refused?: string;
}

/** Resolves the `sc` query entry of a page; a lost answer gives no pairs and no refusal. */
export async function pairsOfShortCode(code: string): Promise<ShortCodePairs> {
  try {
    const res = await setRdtCode(code);
    if (res.code !== 200) return { pairs: {}, refused: res.msg || '抱歉，您访问的链接已失效' };
    return { pairs: queryOfShortLink(typeof res.data === 'string' ? res.data : '') };
  } catch (e) {
    console.warn('short code', messageOf(e));
    return { pairs: {} };
  }
}

/** A page's own query, or the pairs its `sc` short code stands for, with the server's refusal shown. */
export async function queryOrShortCode(query: Record<string, string>): Promise<Record<string, string>> {
  if (!query.sc) return query;
  const r = await pairsOfShortCode(query.sc);
  if (r.refused) showToast(r.refused);
  return r.pairs;
}
