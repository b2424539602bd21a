/** Dictionaries: server code lists that turn record codes into labels and colours. */
import { apiGetDict } from '@/api/login';
import type { DictEntry, DictItem } from '@/api/types';

export type DictMap = Record<string, DictItem[]>;

function toItem(e: DictEntry): DictItem {
  return { ...e, label: e.dictLabel, text: e.dictLabel, name: e.dictLabel, value: e.dictValue };
}

/**
 * Loads the enabled entries of each type, one call after the other. Any
 * failed call fails the whole load; nothing is cached.
 */
export async function getDict(types?: readonly string[] | null): Promise<DictMap> {
  const out: DictMap = {};
  if (!types || types.length === 0) return out;
  for (const dictType of types) {
    const res = await apiGetDict({ dictType, pageNum: 1, pageSize: 1000 });
    out[dictType] = (res.rows ?? []).filter((e) => e.status === '0').map(toItem);
  }
  return out;
}

function find(entries: readonly DictItem[] | null | undefined, value: unknown): DictItem | undefined {
  if (!entries || entries.length === 0 || value === null || value === undefined) return undefined;
  // strict: a number never matches a text code
  return entries.find((e) => e.value === value);
}

export function getDictLabel(entries: readonly DictItem[] | null | undefined, value: unknown): string {
  return find(entries, value)?.label ?? '';
}

export function getDictColor(entries: readonly DictItem[] | null | undefined, value: unknown): string {
  return find(entries, value)?.listClass ?? '';
}
