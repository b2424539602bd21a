/*
 * Operator commands that list, show and revoke agents' real-name verifications. The list covers
 * those in force across agents, while show prints the whole history of one phone, revoked records
 * included. One helper turns the record type into the word shown, so the three commands label
 * kinds alike.
 */
import { pageParams, phoneArg, table } from '../format.js';
import { CliError, type OpsCommand } from '../types.js';

interface RealRecord {
  realType: string;
  cardName: string;
  cardNo: string;
  phoneNumber: string;
  enterpriseType: string;
  enterpriseName: string;
  creditCode: string;
  /**
   * Picture addresses joined by commas, or empty when there are none.
   */
  businessLic: string;
  createTime: string;
  /**
   * Empty while the verification is in force; show prints the REVOKED mark and the reason only
   * when this is set.
   */
  revokeTime: string;
  revokeReason: string;
}

/**
 * Only 'public_real' counts as an enterprise; any other type is labelled a person.
 */
const kindLabel = (t: string) => (t === 'public_real' ? 'enterprise' : 'person');

export const realNameCommands: OpsCommand[] = [
  {
    name: 'real list',
    usage: '[--limit n] [--offset n]',
    summary: 'list the real-name verifications in force, newest first',
    args: { min: 0, max: 0 },
    flags: { strings: ['limit', 'offset'] },
    async run({ flags, client, print }) {
      const r = await client.call<{ total: number; reals: (RealRecord & { phone: string; nickname: string })[] }>('GET', `/reals?${pageParams(flags).toString()}`);
      for (const l of table(
        ['phone', 'nickname', 'kind', 'name', 'id card', 'enterprise', 'credit code', 'verified'],
        r.reals.map((x) => [x.phone, x.nickname, kindLabel(x.realType), x.cardName, x.cardNo, x.enterpriseName, x.creditCode, x.createTime]),
      )) {
        print(l);
      }
      print(`${r.reals.length} of ${r.total} verifications shown`);
    },
  },
  {
    name: 'real show',
    usage: '<phone>',
    summary: "show an agent's verifications, revoked ones too, with 15-minute addresses of the licence pictures",
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const r = await client.call<{ phone: string; nickname: string; realStatus: string; records: RealRecord[] }>('GET', `/reals/${phoneArg(args[0])}`);
      print(`${r.phone} ${r.nickname}  real-name status: ${r.realStatus}`);
      if (r.records.length === 0) print('no verification submitted');
      for (const x of r.records) {
        print('');
        print(`${kindLabel(x.realType)} verification of ${x.createTime}${x.revokeTime ? `  REVOKED ${x.revokeTime}: ${x.revokeReason}` : ''}`);
        print(`  name:         ${x.cardName}`);
        print(`  id card:      ${x.cardNo}`);
        print(`  phone:        ${x.phoneNumber}`);
        // The enterprise lines are printed for that type alone, so a person's record ends after
        // the phone.
        if (x.realType === 'public_real') {
          print(`  enterprise:   ${x.enterpriseName} (${x.enterpriseType})`);
          print(`  credit code:  ${x.creditCode}`);
          // Splitting an empty string gives one empty piece, and the filter drops it so that no
          // blank licence line appears; "a,b" prints two lines.
          for (const u of x.businessLic.split(',').filter(Boolean)) print(`  licence:      ${u}`);
        }
      }
      // Printed once after the last record, however many of them have pictures.
      if (r.records.some((x) => x.businessLic)) print('\n(licence addresses open for 15 minutes, at the server address)');
    },
  },
  {
    name: 'real revoke',
    usage: '<phone> <reason>',
    summary: "revoke an agent's verifications (the records stay, marked revoked); the agent may verify again",
    args: { min: 2, max: 2 },
    async run({ args, client, print }) {
      // Phone and reason are both checked before the call, so a bad one leaves the verifications
      // untouched.
      const phone = phoneArg(args[0]);
      const reason = (args[1] ?? '').trim();
      if (!reason) throw new CliError('give the reason of the revocation');
      const r = await client.call<{ revoked: string[]; realStatus: string }>('POST', `/reals/${phone}/revoke`, { reason });
      // The answer lists the types revoked: two entries such as 'public_real' and another type
      // read "enterprise and person verification". An empty list means there was no record to
      // revoke, only a status set by hand.
      print(`revoked the ${r.revoked.length ? r.revoked.map(kindLabel).join(' and ') + ' verification' : 'hand-set real-name status'} of ${phone}; real-name status now ${r.realStatus}`);
    },
  },
];
