import type { Executor } from '../../db/client.js';
import { allDictEntries } from './repository.js';

/** One dictionary entry as the app reads it. */
export interface DictEntry {
  dictCode: number;
  dictSort: number;
  dictLabel: string;
  dictValue: string;
  dictType: string;
  listClass: string;
  /** "0" enabled, "1" disabled */
  status: string;
}

/**
 * Every dictionary in memory: the app asks for several on nearly every screen, and they change
 * only when the operator edits one, which calls `reload()`.
 */
export class DictCache {
  private byType = new Map<string, DictEntry[]>();

  constructor(private readonly db: Executor) {}

  /** the entries of a type, enabled and disabled, in display order; unknown type: empty */
  list(type: string): DictEntry[] {
    return this.byType.get(type) ?? [];
  }

  types(): string[] {
    return [...this.byType.keys()].sort();
  }

  async reload(): Promise<void> {
    const rows = await allDictEntries(this.db);
    const next = new Map<string, DictEntry[]>();
    for (const r of rows) {
      const entry: DictEntry = {
        dictCode: r.id,
        dictSort: r.dictSort,
        dictLabel: r.dictLabel,
        dictValue: r.dictValue,
        dictType: r.dictType,
        listClass: r.listClass,
        status: r.status,
      };
      const list = next.get(r.dictType);
      if (list) list.push(entry);
      else next.set(r.dictType, [entry]);
    }
    // swapped whole so a request never sees a half-loaded map
    this.byType = next;
  }
}
