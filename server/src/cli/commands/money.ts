/*
 * Runs monthly settlements, shows and corrects agents' wallets, and checks the ledger. The
 * commands validate what was typed, leave the arithmetic on money to the server and print its
 * answer. Settlement and the ledger check pass their own, much longer timeouts because they work
 * across many records. Units differ by reply: the settlement total is divided by 100 for display,
 * while wallet and movement amounts are printed as they come, in yuan.
 */
import { phoneArg, str, table } from '../format.js';
import { CliError, type OpsCommand } from '../types.js';

/**
 * `amount` is signed: a deduction is negative, with the balances on either side of it in
 * `balanceBefore` and `balanceAfter`.
 */
interface Movement {
  transactionType: string;
  relatedNo: string;
  amount: number;
  balanceBefore: number;
  balanceAfter: number;
  remark: string;
  createTime: string;
}

interface LedgerReport {
  wallets: number;
  movements: number;
  settledOrders: number;
  violations: string[];
}

const movementTable = (rows: Movement[]) =>
  table(['time', 'type', 'related no.', 'yuan', 'before', 'after', 'reason'], rows.map((m) => [m.createTime, m.transactionType, m.relatedNo, m.amount, m.balanceBefore, m.balanceAfter, m.remark]));

export const moneyCommands: OpsCommand[] = [
  {
    name: 'settle',
    usage: '--month YYYY-MM',
    summary: 'run the settlement of a month: monthly items whose milestone fell before it, and instant ones left pending; safe to run again',
    args: { min: 0, max: 0 },
    flags: { strings: ['month'] },
    async run({ flags, client, print }) {
      const month = str(flags.month);
      // The month must be four digits, a dash and two digits, so "2024-5" is refused here and
      // "2024-05" goes through.
      if (!month || !/^\d{4}-\d{2}$/.test(month)) throw new CliError('give the month as --month YYYY-MM');
      // 3,600,000 ms lets a large month run for an hour instead of the client's usual limit. If
      // the wait still runs out, that says nothing about whether the server finished.
      const r = await client.call<{ month: string; batches: number; orders: number; credits: number; amount: number }>('POST', '/settlement/run', { month }, { timeoutMs: 3_600_000 });
      // The total arrives in hundredths of a yuan: 12345 is printed as 123.45 yuan.
      print(`settlement ${r.month}: ${r.orders} orders settled, ${r.credits} shares credited, ${r.amount / 100} yuan in all`);
    },
  },
  {
    name: 'wallet show',
    usage: '<phone>',
    summary: "show an agent's wallet and its latest movements",
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const w = await client.call<{ phone: string; nickname: string; availableAmount: number; payoutAmount: number; movementCount: number; movements: Movement[] }>(
        'GET',
        `/wallets/${phoneArg(args[0])}`,
      );
      print(`${w.nickname} (${w.phone}): available ${w.availableAmount} yuan, withdrawn ${w.payoutAmount} yuan, ${w.movementCount} movements`);
      for (const l of movementTable(w.movements)) print('  ' + l);
    },
  },
  {
    name: 'wallet adjust',
    usage: '<phone> <amount yuan, e.g. 12.50 or -3> <reason> [--order orderSn]',
    summary: "correct an agent's wallet by an adjustment movement with its reason; refused when it would take the balance below 0",
    args: { min: 3, max: 3 },
    flags: { strings: ['order'] },
    async run({ args, flags, client, print }) {
      const phone = phoneArg(args[0]);
      // The amount is passed on as the text that was typed, without turning it into a
      // floating-point number, so "12.50" reaches the server as "12.50".
      const body: Record<string, string> = { amount: args[1] ?? '', reason: args[2] ?? '' };
      const order = str(flags.order);
      if (order !== undefined) {
        // The order number stays a string after this check, since up to 32 digits would lose
        // precision as a number.
        if (!/^\d{1,32}$/.test(order)) throw new CliError(`订单号须为数字，收到 "${order}"`);
        body.orderSn = order;
      }
      const m = await client.call<Movement & { nickname: string }>('POST', `/wallets/${phone}/adjust`, body);
      // A plus sign is added for credits only; a negative amount already prints its own minus,
      // giving "+12.5" or "-3".
      print(`${m.nickname} (${phone}): ${m.amount > 0 ? '+' : ''}${m.amount} yuan, ${m.balanceBefore} -> ${m.balanceAfter} yuan (${m.remark})`);
    },
  },
  {
    name: 'ledger check',
    usage: '',
    summary: 'check that every wallet equals the sum of its movements, none is below 0, and every settled order credited exactly its shares; exits non-zero naming each violation',
    args: { min: 0, max: 0 },
    async run({ client, print }) {
      // The undefined fills the body parameter so that the options can follow it; the wait is
      // raised to ten minutes.
      const r = await client.call<LedgerReport>('GET', '/ledger/check', undefined, { timeoutMs: 600_000 });
      if (r.violations.length) {
        // Violations are printed before the throw, because the error itself carries only their
        // number.
        for (const v of r.violations) print(`violation: ${v}`);
        // At 200 or more the count is worded as a lower bound: 37 reads "37 violations", 200 reads
        // "200 violations or more".
        throw new CliError(`ledger check failed: ${r.violations.length} violations${r.violations.length >= 200 ? ' or more' : ''}`);
      }
      print(`ledger check passed: ${r.wallets} wallets, ${r.movements} movements, ${r.settledOrders} settled orders`);
    },
  },
];
