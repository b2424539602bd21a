/*
 * Lets an operator list, inspect and move orders, apply a carrier's status file, and fill the
 * pools of numbers customers choose from. Arguments are checked here before a request goes out;
 * the rules for moving and settling are applied by the server, whose reply is then printed. Order
 * numbers are handled as strings throughout, and optional fields reach the server only when their
 * flags are given. An import with refused lines prints its full report first and then ends as an
 * error.
 */
import { intArg, pageParams, phoneArg, str, table } from '../format.js';
import { PHONE_RE } from '../../lib/phone.js';
import { CliError, type OpsCommand } from '../types.js';

interface OrderRow {
  orderSn: string;
  goodsName: string | null;
  referrerPhone: string | null;
  orderStatus: string;
  settleStatus: string;
  payStatus: string;
  cardName: string;
  receiverPhone: string;
  activatePhone: string;
  expressNum: string;
  createTime: string;
}

/**
 * Steps that have not happened yet, such as shipping or settlement, are expected as empty strings,
 * which is why the printing code tests these fields for truth.
 */
interface OrderDetail {
  orderSn: string;
  goodsId: number;
  goodsName: string;
  shareUserName: string;
  orderStatus: string;
  settleStatus: string;
  payStatus: string;
  payAmount: number;
  payMethod: string;
  cardName: string;
  cardNo: string;
  receiverPhone: string;
  province: string;
  city: string;
  county: string;
  receiverAddress: string;
  prePhone: string;
  activatePhone: string;
  expressName: string;
  expressNum: string;
  orderDesc: string;
  remark: string;
  settleAmount: number;
  createTime: string;
  paidTime: string;
  expressTime: string;
  activateTime: string;
  rechargeTime: string;
  settleTime: string;
  expectSettleDate: string;
  timeline: { time: string; title: string; note: string; actor: string }[];
  shares: { phone: string | null; nickname: string | null; amount: number; depth: number }[];
}

/**
 * `settled` is present only when the move can report a settlement, and its amount is in hundredths
 * of a yuan, unlike the yuan amounts inside `order`.
 */
interface MoveResult {
  from: { orderStatus: string; settleStatus: string };
  to: { orderStatus: string; settleStatus: string };
  settled?: { orders: number; credits: number; amount: number };
  order: OrderDetail;
}

/**
 * `passing` counts the lines that would be accepted and is what a dry run reports; `changed` lists
 * the orders actually moved, and `refused` gives a reason for each rejected line.
 */
interface ImportReport {
  lines: number;
  passing: number;
  dryRun: boolean;
  changed: { line: number; orderSn: string; from: string; to: string; settled: boolean }[];
  refused: { line: number; orderSn: string; reason: string }[];
}

interface PoolSummary {
  goodsId: number;
  goodsName: string;
  regions: { province: string; city: string; county: string; total: number; free: number }[];
}

/**
 * Accepts 1 to 32 digits and returns the text unchanged. As only digits pass, callers can put the
 * result straight into a URL path without encoding it.
 */
function snArg(text: string | undefined): string {
  if (!text || !/^\d{1,32}$/.test(text)) throw new CliError(`订单号须为数字，收到 "${text ?? ''}"`);
  return text;
}

/**
 * Prints the order as labelled lines followed by its shares and timeline, through the `print` it
 * is given, so the output goes wherever the command's own output goes.
 */
function printDetail(o: OrderDetail, print: (l: string) => void): void {
  // Values are composed so that missing parts leave no stray words: the payment line adds the
  // method and time only if set, and "settled" falls back to the expected date while no settlement
  // time exists.
  const rows: [string, string | number][] = [
    ['order', o.orderSn],
    ['goods', `${o.goodsName} (id ${o.goodsId})`],
    ['referrer', o.shareUserName],
    ['status', o.orderStatus],
    ['settlement', `${o.settleStatus}, ${o.settleAmount} yuan in all`],
    ['payment', o.payStatus === 'none' ? 'not paid for' : `${o.payStatus}, ${o.payAmount} yuan${o.payMethod ? ` by ${o.payMethod}` : ''}${o.paidTime ? ` at ${o.paidTime}` : ''}`],
    ['applicant', `${o.cardName} ${o.cardNo}`],
    ['receiver', `${o.receiverPhone}, ${o.province}${o.city}${o.county} ${o.receiverAddress}`],
    ['chosen number', o.prePhone],
    ['card number', o.activatePhone],
    ['shipping', `${o.expressName} ${o.expressNum}`.trim()],
    ['description', o.orderDesc],
    ['remark', o.remark],
    ['placed', o.createTime],
    ['shipped', o.expressTime],
    ['activated', o.activateTime],
    ['recharged', o.rechargeTime],
    ['settled', o.settleTime || (o.expectSettleDate ? `expected ${o.expectSettleDate}` : '')],
  ];
  // 15 columns fit the longest label: "chosen number:" takes 14, leaving one space before the
  // value. A longer label would run into its value unless this width grows too.
  for (const [k, v] of rows) print(`${(k + ':').padEnd(15)}${v}`);
  print('shares:');
  // Depth counts from 0, so the share at depth 0 is printed as level 1. A share without a nickname
  // or phone shows blanks.
  for (const l of table(['level', 'agent', 'phone', 'yuan'], o.shares.map((s) => [s.depth + 1, s.nickname ?? '', s.phone ?? '', s.amount]))) print('  ' + l);
  print('timeline:');
  for (const l of table(['time', 'what', 'by', 'note'], o.timeline.map((e) => [e.time, e.title, e.actor, e.note]), 80)) print('  ' + l);
}

/**
 * Turns pasted text or a file's content into a list of phone numbers, or throws. A single bad
 * entry rejects the whole input, so no part of a faulty list is sent.
 */
function parsePhones(text: string): string[] {
  // Runs of whitespace, commas and semicolons count as one separator, so "a, b;c" gives three
  // entries. The filter removes the empty pieces left by a leading or trailing separator.
  const phones = text.split(/[\s,;]+/).filter(Boolean);
  const bad = phones.filter((p) => !PHONE_RE.test(p));
  // At most five bad entries are quoted: with seven, the message shows the first five and then the
  // count of 7.
  if (bad.length) throw new CliError(`不是手机号：${bad.slice(0, 5).join(', ')}${bad.length > 5 ? ` 等 ${bad.length} 个` : ''}`);
  // Input made only of separators has no bad entries and passes the check above, so emptiness
  // needs its own test.
  if (!phones.length) throw new CliError('没有号码可添加');
  return phones;
}

export const orderCommands: OpsCommand[] = [
  {
    name: 'order list',
    usage: '[--status s] [--pay unpaid|paid|closed] [--phone receiver] [--goods id] [--limit n] [--offset n]',
    summary: 'list orders, newest first (100 at a time)',
    args: { min: 0, max: 0 },
    flags: { strings: ['status', 'pay', 'phone', 'goods', 'limit', 'offset'] },
    async run({ flags, client, print }) {
      // Paging comes first, and the filters below are added to the same parameters, so --limit and
      // --offset apply to the filtered list.
      const q = pageParams(flags);
      if (str(flags.status)) q.set('status', str(flags.status) ?? '');
      const pay = str(flags.pay);
      if (pay !== undefined) {
        if (!['unpaid', 'paid', 'closed'].includes(pay)) throw new CliError('--pay 须为 unpaid、paid 或 closed');
        q.set('pay', pay);
      }
      // The phone and goods filters are validated as soon as their flags are present, so a bad
      // value stops the command instead of widening the list. The goods id is sent under the name
      // `goodsId`.
      if (flags.phone !== undefined) q.set('phone', phoneArg(str(flags.phone)));
      if (flags.goods !== undefined) q.set('goodsId', String(intArg(str(flags.goods), '--goods', 1)));
      const r = await client.call<{ total: number; totalCapped?: boolean; orders: OrderRow[] }>('GET', `/orders?${q.toString()}`);
      // An unpaid order that was cancelled or ended in error is displayed as "closed", the same
      // word --pay accepts; any other order shows its stored pay status.
      for (const l of table(
        ['order', 'goods', 'referrer', 'status', 'settle', 'pay', 'name', 'receiver', 'card number', 'shipping no.', 'placed'],
        r.orders.map((o) => [o.orderSn, o.goodsName ?? '', o.referrerPhone ?? '', o.orderStatus, o.settleStatus, o.payStatus === 'unpaid' && ['cancelled', 'error'].includes(o.orderStatus) ? 'closed' : o.payStatus, o.cardName, o.receiverPhone, o.activatePhone, o.expressNum, o.createTime]),
        30,
      )) {
        print(l);
      }
      // past the cap the server counts no further: "of 10000+"
      print(`${r.orders.length} of ${r.total}${r.totalCapped ? '+' : ''} orders shown`);
    },
  },
  {
    name: 'order show',
    usage: '<orderSn>',
    summary: 'show one order with its commission shares',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      // `snArg` runs while the path is being built, so a malformed order number throws before any
      // request is made.
      printDetail(await client.call<OrderDetail>('GET', `/orders/${snArg(args[0])}`), print);
    },
  },
  {
    name: 'order move',
    usage:
      '<orderSn> <status> [--express-name name --express-num no.] [--activate-phone number] [--activate-time "YYYY-MM-DD HH:mm:ss"] [--recharge-time "YYYY-MM-DD HH:mm:ss"] [--desc text] [--note why]',
    summary:
      'move an order to another order_status state; shipped needs the shipping name and number, activated the card number; --recharge-time records the first recharge of an activated order. Reaching an instant item\'s milestone settles the order',
    args: { min: 2, max: 2 },
    flags: { strings: ['express-name', 'express-num', 'activate-phone', 'activate-time', 'recharge-time', 'desc', 'note'] },
    async run({ args, flags, client, print }) {
      const sn = snArg(args[0]);
      const body: Record<string, string> = { orderStatus: args[1] ?? '' };
      // Pairs each flag with the request field it fills. A new free-text option needs a row here
      // and its name in `flags.strings` above.
      const text: [string, string][] = [
        ['express-name', 'expressName'],
        ['express-num', 'expressNum'],
        ['activate-time', 'activateTime'],
        ['recharge-time', 'rechargeTime'],
        ['desc', 'orderDesc'],
        ['note', 'note'],
      ];
      for (const [flag, key] of text) if (str(flags[flag]) !== undefined) body[key] = str(flags[flag]) ?? '';
      // Kept out of the table because a card number must pass the phone check, while the other
      // texts are sent as typed.
      if (flags['activate-phone'] !== undefined) body.activatePhone = phoneArg(str(flags['activate-phone']));
      const r = await client.call<MoveResult>('POST', `/orders/${sn}/move`, body);
      print(`order ${sn}: ${r.from.orderStatus} -> ${r.to.orderStatus}, settlement ${r.from.settleStatus} -> ${r.to.settleStatus}`);
      // The optional chaining covers both a move without settlement and one that settled 0 orders;
      // neither prints this line.
      if (r.settled?.orders) print(`  settled: ${r.settled.credits} shares credited, ${r.settled.amount / 100} yuan in all`);
      const o = r.order;
      // Only fields with a value are printed. The shipping pair is trimmed because two empty parts
      // would otherwise leave a single space, which counts as true.
      for (const [k, v] of [
        ['shipping', `${o.expressName} ${o.expressNum}`.trim()],
        ['card number', o.activatePhone],
        ['activated', o.activateTime],
        ['recharged', o.rechargeTime],
        ['settles', o.expectSettleDate],
      ] as const) {
        if (v) print(`  ${k}: ${v}`);
      }
    },
  },
  {
    name: 'order import',
    usage: '<file.csv> [--dry-run]',
    summary:
      'apply a carrier\'s status file: a header line (orderSn,orderStatus and any of expressName,expressNum,activatePhone,activateTime,rechargeTime,note), one line per order; every line is checked before any is applied, the lines that pass are applied together and the rest reported',
    args: { min: 1, max: 1 },
    flags: { booleans: ['dry-run'] },
    async run({ args, flags, client, print, readFile }) {
      const csv = await readFile(args[0] ?? '');
      // The file is sent as raw text, so parsing and line numbering happen on the server. The wait
      // is raised to ten minutes for long files.
      const r = await client.call<ImportReport>('POST', '/orders/import', { csv, dryRun: flags['dry-run'] === true }, { timeoutMs: 600_000 });
      if (r.changed.length) {
        print(`changed (${r.changed.length}):`);
        for (const l of table(['line', 'order', 'from', 'to', 'settled'], r.changed.map((c) => [c.line, c.orderSn, c.from, c.to, c.settled ? 'yes' : '']))) print('  ' + l);
      }
      if (r.refused.length) {
        print(`refused (${r.refused.length}):`);
        for (const l of table(['line', 'order', 'reason'], r.refused.map((c) => [c.line, c.orderSn, c.reason]), 80)) print('  ' + l);
      }
      // A dry run takes its count from `passing`, a real run from the orders changed. With 10
      // lines and 2 refused, a dry run might read "10 lines checked: 8 would be applied, 2
      // refused".
      print(r.dryRun ? `${r.lines} lines checked: ${r.passing} would be applied, ${r.refused.length} refused (dry run, nothing changed)` : `${r.lines} lines: ${r.changed.length} applied, ${r.refused.length} refused`);
      // Thrown after the report so that a script notices the refusals, in a dry run as well. It
      // undoes nothing: lines already applied stay applied.
      if (r.refused.length) throw new CliError(`${r.refused.length} lines refused`);
    },
  },
  {
    name: 'pool add',
    usage: '<goodsId> <province> <city> [county] (--numbers n1,n2,... | --file path)',
    summary: 'add numbers customers can choose for a goods item and region (no county: the whole city)',
    args: { min: 3, max: 4 },
    flags: { strings: ['numbers', 'file'] },
    async run({ args, flags, client, print, readFile }) {
      const goodsId = intArg(args[0], 'goodsId', 1);
      const numbers = str(flags.numbers);
      const file = str(flags.file);
      // The two tests are equal when both flags are missing and when both are given, so this one
      // comparison refuses either case.
      if ((numbers === undefined) === (file === undefined)) throw new CliError('give the numbers with exactly one of --numbers or --file');
      // The file is read only when --numbers is absent, and both sources go through the same
      // parser, so a file may separate numbers by lines, commas or spaces.
      const phones = parsePhones(numbers ?? (await readFile(file ?? '')));
      // The leading gap skips the goods id, already converted above. An omitted county becomes '',
      // which stands for the whole city.
      const [, province = '', city = '', county = ''] = args;
      const r = await client.call<{ goodsName: string; added: number; skipped: number }>('POST', '/number-pool', { goodsId, province, city, county, phones });
      // Numbers added and skipped are counted separately, so running the command again with an
      // overlapping list shows how many were new.
      print(`${r.goodsName} (id ${goodsId}), ${province}${city}${county || '（全市）'}: ${r.added} numbers added, ${r.skipped} already in this goods item's pool or repeated`);
    },
  },
  {
    name: 'pool list',
    usage: '<goodsId>',
    summary: 'count a goods item\'s numbers by region, free and in all',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const r = await client.call<PoolSummary>('GET', `/number-pool/${intArg(args[0], 'goodsId', 1)}`);
      print(`${r.goodsName} (id ${r.goodsId})`);
      // With no regions the table would have only its header, so a sentence explains the empty
      // pool instead.
      if (!r.regions.length) {
        print('no numbers yet (outside production the storefront makes up demo numbers for a region on first use)');
        return;
      }
      // An empty county is displayed as the whole city, matching how "pool add" stores and reports
      // it.
      for (const l of table(['province', 'city', 'county', 'free', 'total'], r.regions.map((x) => [x.province, x.city, x.county || '（全市）', x.free, x.total]))) print(l);
    },
  },
];
