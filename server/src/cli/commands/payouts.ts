/*
 * Operator commands that list withdrawal requests, settle one as paid or refused, and issue a
 * withdrawal code for one phone. Each makes a single server call and prints from the answer, so
 * the amounts shown are those the server returned. Paying only records a transfer made elsewhere,
 * while refusing returns money to the wallet. Payout numbers and phones are checked here before
 * they go into a request.
 */
import { pageParams, phoneArg, str, table } from '../format.js';
import { CliError, type OpsCommand } from '../types.js';

interface PayoutRow {
  payoutNo: string;
  phone: string;
  amount: number;
  taxAmount: number;
  /**
   * The sum the pay command reports; a refusal reports amount instead, since that is what returns
   * to the wallet.
   */
  actualAmount: number;
  status: string;
  account: string;
  accountDetail: { accountType: string; accountNo: string; realName: string; bankBranch: string; extraInfo: string };
  refuseReason: string;
  createTime: string;
  decideTime: string;
}

const yuan = (n: number) => n.toFixed(2);
/**
 * The number becomes part of a URL path, so only 1 to 32 letters or digits pass: "A12/3" is
 * refused and cannot reach another route.
 */
const noArg = (text: string | undefined) => {
  if (!text || !/^[A-Za-z0-9]{1,32}$/.test(text)) throw new CliError(`流水号须为字母和数字，收到 "${text ?? ''}"`);
  return text;
};

export const payoutCommands: OpsCommand[] = [
  {
    name: 'payout list',
    usage: '[--status pending|paid|refused] [--limit n] [--offset n]',
    summary: 'list withdrawal requests, newest first, with the account to pay to',
    args: { min: 0, max: 0 },
    flags: { strings: ['status', 'limit', 'offset'] },
    async run({ flags, client, print }) {
      const q = pageParams(flags);
      const status = str(flags.status);
      // A missing or empty --status sends no filter; other text goes on as typed, escaped by
      // URLSearchParams.
      if (status) q.set('status', status);
      const r = await client.call<{ total: number; payouts: PayoutRow[] }>('GET', `/payouts?${q.toString()}`);
      // A refusal reason is joined to the status with a colon, and cells may be 80 columns wide
      // instead of the default 60.
      for (const l of table(
        ['payout no', 'phone', 'amount', 'tax', 'to pay', 'status', 'holder', 'account', 'bank', 'asked'],
        r.payouts.map((p) => [p.payoutNo, p.phone, yuan(p.amount), yuan(p.taxAmount), yuan(p.actualAmount), p.status + (p.refuseReason ? `: ${p.refuseReason}` : ''), p.accountDetail.realName, `${p.accountDetail.accountType} ${p.accountDetail.accountNo}`, [p.accountDetail.bankBranch, p.accountDetail.extraInfo].filter(Boolean).join(' '), p.createTime]),
        80,
      )) {
        print(l);
      }
      print(`${r.payouts.length} of ${r.total} withdrawal requests shown`);
    },
  },
  {
    name: 'payout pay',
    usage: '<payout no>',
    summary: 'mark a pending withdrawal as paid (after paying it outside the system)',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const p = await client.call<PayoutRow>('POST', `/payouts/${noArg(args[0])}/pay`);
      print(`${p.payoutNo} marked paid: ${yuan(p.actualAmount)} yuan to ${p.account}`);
    },
  },
  {
    name: 'payout refuse',
    usage: '<payout no> <reason>',
    summary: "refuse a pending withdrawal; its amount goes back to the agent's wallet",
    args: { min: 2, max: 2 },
    async run({ args, client, print }) {
      const reason = (args[1] ?? '').trim();
      // The reason is trimmed first, so one made of spaces stops here and nothing is sent.
      if (!reason) throw new CliError('give the reason of the refusal');
      const p = await client.call<PayoutRow>('POST', `/payouts/${noArg(args[0])}/refuse`, { reason });
      print(`${p.payoutNo} refused; ${yuan(p.amount)} yuan credited back to the wallet`);
    },
  },
  {
    name: 'sms issue',
    usage: '<phone>',
    summary: "issue a customer-service code for an agent's withdrawal (single use, 10 minutes); read it to the agent",
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const r = await client.call<{ code: string; expireTime: string }>('POST', '/sms/issue', { phone: phoneArg(args[0]) });
      print(`${r.code}  (withdrawals of ${args[0]} only, once, until ${r.expireTime})`);
    },
  },
];
