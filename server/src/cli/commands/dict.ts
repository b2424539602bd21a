/*
 * Lists dictionary types and their entries, and adds or changes a single entry. Both commands go
 * through the `/dict` route: a GET with or without a type, and a POST whose reply holds the entry
 * before and after. The set command compares those two states to print only what changed.
 */
import { intArg, str, table } from '../format.js';
import { CliError, type OpsCommand } from '../types.js';

/**
 * One reply shape serves both forms of the list: `types` is read when no type was asked for,
 * `entries` when one was.
 */
interface DictList {
  types: { dictType: string; dictName: string; count: number }[];
  entries: { dictValue: string; dictLabel: string; listClass: string; dictSort: number; status: string }[];
}
interface Shown {
  dictLabel: string;
  listClass: string;
  dictSort: number;
  status: string;
}
interface DictSet {
  dictType: string;
  dictValue: string;
  created: boolean;
  before: Shown | null;
  after: Shown;
}

/**
 * Only '0' reads as enabled; every other value is shown as disabled.
 */
const statusText = (s: string) => (s === '0' ? '启用' : '停用');

export const dictCommands: OpsCommand[] = [
  {
    name: 'dict list',
    usage: '[type]',
    summary: 'list the dictionary types, or the entries of one type',
    args: { min: 0, max: 1 },
    async run({ args, client, print }) {
      const type = args[0];
      const q = type ? `?type=${encodeURIComponent(type)}` : '';
      const d = await client.call<DictList>('GET', `/dict${q}`);
      if (!type) {
        for (const l of table(['type', 'name', 'entries'], d.types.map((t) => [t.dictType, t.dictName, t.count]))) print(l);
        return;
      }
      // An empty list of entries ends as an error, so a mistyped type is not mistaken for a
      // successful, empty result.
      if (!d.entries.length) throw new CliError(`字典 ${type} 没有条目（用 dict list 查看已有类型）`);
      for (const l of table(['value', 'label', 'class', 'sort', 'status'], d.entries.map((e) => [e.dictValue, e.dictLabel, e.listClass, e.dictSort, statusText(e.status)]))) {
        print(l);
      }
    },
  },
  {
    name: 'dict set',
    usage: '<type> <value> <label> [--class <listClass>] [--sort n] [--disable]',
    summary: 'add or change a dictionary entry (the app sees it at once); without --disable the entry is enabled',
    args: { min: 3, max: 3 },
    flags: { strings: ['class', 'sort'], booleans: ['disable'] },
    async run({ args, flags, client, print }) {
      const [dictType, dictValue, dictLabel] = args as [string, string, string];
      // The status is sent every time, so changing just the label of a disabled entry also enables
      // it unless --disable is repeated.
      const body: Record<string, unknown> = { dictType, dictValue, dictLabel, status: flags.disable ? '1' : '0' };
      // Class and sort are sent only when their flags are given; otherwise the request does not
      // mention them.
      if (flags.class !== undefined) body.listClass = str(flags.class) ?? '';
      if (flags.sort !== undefined) body.dictSort = intArg(flags.sort, '--sort', 0, 100000);
      const r = await client.call<DictSet>('POST', '/dict', body);
      const a = r.after;
      // Testing `before` as well as `created` also narrows its type, so the comparison below never
      // reads a null.
      if (r.created || !r.before) {
        print(`added ${r.dictType}/${r.dictValue}: "${a.dictLabel}" class=${a.listClass || '(none)'} sort=${a.dictSort} ${statusText(a.status)}`);
        return;
      }
      const b = r.before;
      // Each unchanged field yields '' and is filtered out. If only the sort moved from 1 to 5,
      // the line ends in "sort 1 -> 5"; if nothing differs it says "nothing changed".
      const changes = [
        b.dictLabel !== a.dictLabel ? `label "${b.dictLabel}" -> "${a.dictLabel}"` : '',
        b.listClass !== a.listClass ? `class ${b.listClass || '(none)'} -> ${a.listClass || '(none)'}` : '',
        b.dictSort !== a.dictSort ? `sort ${b.dictSort} -> ${a.dictSort}` : '',
        b.status !== a.status ? `${statusText(b.status)} -> ${statusText(a.status)}` : '',
      ].filter(Boolean);
      print(`updated ${r.dictType}/${r.dictValue}: ${changes.length ? changes.join(', ') : 'nothing changed'}`);
    },
  },
];
