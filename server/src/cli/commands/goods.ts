/*
 * Lists goods, writes them from a JSON file and puts them on or off sale. A goods file is checked
 * completely on this side before its first item is sent; then the items go to the server one by
 * one. The on and off commands share one function built by `setStatus`, and the commands print an
 * item's status through `statusOf`, which also accounts for the take-down time.
 */
import { pageParams, str, table } from '../format.js';
import { CliError, type OpsCommand } from '../types.js';

/**
 * `onSale` is the effective state and `goodsStatus` the stored one; they can differ, which
 * `statusOf` relies on. `settleAmount` is already in yuan and is printed with two decimals.
 */
interface GoodsSummary {
  id: number;
  goodsCode: string;
  goodsName: string;
  goodsType: string;
  ispType: string;
  settleType: string;
  settleAmount: number;
  goodsStatus: string;
  onSale: boolean;
  timingTime: string;
  goodsSales: number;
}

/** the fields a goods file may hold; anything else is reported, since the server would drop it silently */
const KNOWN_FIELDS = new Set([
  'goodsCode', 'goodsName', 'goodsHeadImg', 'tagJson', 'goodsSpacStr', 'goodsType', 'ispType', 'settleType', 'settleAmount', 'settleRule',
  'promotionRule', 'goodsSellingPoint', 'commissionRule', 'goodsStatus', 'timingTime', 'goodsSales', 'ifSelectNumber', 'isPay', 'payAmount',
  'mailingMethod', 'activationMethod', 'shippingType', 'rechargeType', 'rechargeLimit', 'minAge', 'maxAge', 'placeOfOrigin', 'prohibitedArea',
  'goodsDetail', 'goodsDetailVo',
]);

/**
 * An item stored as 'sale' but not on sale now has passed its take-down time, so it gets the
 * longer text. One stored as 'un_sale' gets the plain word.
 */
function statusOf(g: GoodsSummary): string {
  if (g.onSale) return 'sale';
  return g.goodsStatus === 'sale' ? 'un_sale (taken down by time)' : 'un_sale';
}

/**
 * Returns the run function for one target status, so that "goods on" and "goods off" differ only
 * in the value passed here.
 */
function setStatus(goodsStatus: 'sale' | 'un_sale'): OpsCommand['run'] {
  return async ({ args, client, print }) => {
    const key = args[0] ?? '';
    // The key may be a code or an id and is encoded because it forms a path segment; a slash in a
    // code would otherwise split the route.
    const r = await client.call<{ before: string; clearedTimingTime: boolean; goods: GoodsSummary }>('POST', `/goods/${encodeURIComponent(key)}/status`, { goodsStatus });
    const g = r.goods;
    print(`${g.goodsCode} ${g.goodsName}: ${r.before} -> ${statusOf(g)}${r.clearedTimingTime ? ' (its past take-down time was cleared)' : ''}`);
  };
}

export const goodsCommands: OpsCommand[] = [
  {
    name: 'goods list',
    usage: '[--status sale|un_sale] [--limit n] [--offset n]',
    summary: 'list the goods (100 at a time) with their first-level commission in yuan',
    args: { min: 0, max: 0 },
    flags: { strings: ['status', 'limit', 'offset'] },
    async run({ flags, client, print }) {
      const status = str(flags.status);
      // An unknown status is refused here, before a request is made, so a typo cannot pass for a
      // list that happens to be empty.
      if (status !== undefined && status !== 'sale' && status !== 'un_sale') throw new CliError(`--status must be sale or un_sale, got "${status}"`);
      const q = pageParams(flags);
      if (status) q.set('status', status);
      const r = await client.call<{ total: number; goods: GoodsSummary[] }>('GET', `/goods?${q.toString()}`);
      for (const l of table(
        ['id', 'code', 'name', 'type', 'carrier', 'settle', 'commission', 'status', 'take-down', 'sales'],
        r.goods.map((g) => [g.id, g.goodsCode, g.goodsName, g.goodsType, g.ispType, g.settleType, g.settleAmount.toFixed(2), statusOf(g), g.timingTime, g.goodsSales]),
      )) {
        print(l);
      }
      // The first number is the size of this page, the second the total the server reports: with
      // 250 goods and the first 100 listed it reads "100 of 250".
      print(`${r.goods.length} of ${r.total} goods shown`);
    },
  },
  {
    name: 'goods set',
    usage: '<file.json>',
    summary: 'add or update goods from a JSON file (one object or a list), matched by goodsCode; money in yuan',
    args: { min: 1, max: 1 },
    async run({ args, client, print, readFile }) {
      const file = args[0] ?? '';
      let parsed: unknown;
      try {
        parsed = JSON.parse(await readFile(file));
      } catch (err) {
        // Reading happens inside the same try as parsing, so a CliError from `readFile` is passed
        // on as it is instead of being reported as bad JSON.
        if (err instanceof CliError) throw err;
        throw new CliError(`${file} is not valid JSON: ${(err as Error).message}`);
      }
      // A single object is wrapped in a list, so one code path handles both accepted file forms.
      const items = Array.isArray(parsed) ? parsed : [parsed];
      if (items.length === 0) throw new CliError(`${file} holds no goods`);
      // This loop checks every item before the next one sends any, so a malformed item near the
      // end of the file leaves nothing half written. Positions are reported counting from 1.
      for (const [i, item] of items.entries()) {
        // null and arrays both have typeof 'object', hence the two extra tests around it.
        if (!item || typeof item !== 'object' || Array.isArray(item)) throw new CliError(`item ${i + 1} of ${file} is not an object`);
        const code = (item as { goodsCode?: unknown }).goodsCode;
        if (typeof code !== 'string' || !code) throw new CliError(`item ${i + 1} of ${file} has no goodsCode`);
        // A misspelt field such as "goodsNmae" lands in this list and stops the whole file. A
        // field newly supported by the server must be added to KNOWN_FIELDS before files can use
        // it.
        const unknown = Object.keys(item).filter((k) => !KNOWN_FIELDS.has(k));
        if (unknown.length) throw new CliError(`item ${code}: unknown field(s) ${unknown.join(', ')}`);
      }
      // one at a time, so a refusal names its item and the ones before it stay written
      for (const item of items) {
        const code = (item as { goodsCode: string }).goodsCode;
        let r: { created: boolean; changed: string[]; goods: GoodsSummary };
        try {
          r = await client.call('POST', '/goods', item);
        } catch (err) {
          // The goods code is put in front of the server's message to show where the run stopped;
          // errors of other kinds keep their type and stack.
          if (err instanceof CliError) throw new CliError(`item ${code}: ${err.message}`);
          throw err;
        }
        const g = r.goods;
        // `changed` names the fields that differed, so sending the same file again reports
        // "nothing" for an item that was already up to date.
        print(
          r.created
            ? `added ${g.goodsCode} (id ${g.id}) ${g.goodsName}, commission ${g.settleAmount.toFixed(2)} yuan, ${statusOf(g)}`
            : `updated ${g.goodsCode} (id ${g.id}): ${r.changed.join(', ') || 'nothing'}`,
        );
      }
    },
  },
  {
    name: 'goods on',
    usage: '<goodsCode|id>',
    summary: 'put a goods item on sale (a past take-down time is cleared)',
    args: { min: 1, max: 1 },
    run: setStatus('sale'),
  },
  {
    name: 'goods off',
    usage: '<goodsCode|id>',
    summary: 'take a goods item off sale',
    args: { min: 1, max: 1 },
    run: setStatus('un_sale'),
  },
];
