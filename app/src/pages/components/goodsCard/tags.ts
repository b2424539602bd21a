/** A goods item's tags, read apart from the cards' other fields: the storefront's pages show them too. */
export interface GoodsTag {
  label: string;
  color: string;
}

/** the tags of `tagJson`; anything that is not a list of tags yields none */
export function parseTags(tagJson: unknown): GoodsTag[] {
  let list: unknown = tagJson;
  if (typeof tagJson === 'string') {
    if (!tagJson.trim()) return [];
    try {
      list = JSON.parse(tagJson) as unknown;
    } catch (err) {
      console.warn('tagJson is not JSON', err);
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    .map((t) => ({ label: String(t.label ?? ''), color: String(t.color ?? '') }))
    .filter((t) => t.label !== '');
}
