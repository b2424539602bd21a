/*
 * Operator commands that list agents, show one in detail, mark a real name as verified and fetch
 * the last SMS code sent to a phone. The list and the detail view share the same basic fields, and
 * the detail adds contact data, direct sub-agents and a count of earlier accounts. An agent is
 * addressed by phone, which is checked before it becomes part of a URL. Only the verify command
 * asks the server to change something.
 */
import { pageParams, phoneArg, table } from '../format.js';
import type { OpsCommand } from '../types.js';

interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  shareCode: string;
  shareLevel: number;
  /**
   * Null for an agent without an inviter: the list leaves the cell blank and the detail view
   * prints "(none)".
   */
  parentPhone: string | null;
  realStatus: string;
  status: string;
  createTime: string;
}
interface UserDetail extends UserRow {
  email: string | null;
  /**
   * Empty unless the account was logged off; the status line adds the time only when it is set.
   */
  loggedOffTime: string;
  subAgents: { id: number; phone: string; nickname: string; shareLevel: number; status: string }[];
  otherAccounts: number;
}

export const userCommands: OpsCommand[] = [
  {
    name: 'user list',
    usage: '[--limit n] [--offset n]',
    summary: 'list agents (100 at a time)',
    args: { min: 0, max: 0 },
    flags: { strings: ['limit', 'offset'] },
    async run({ flags, client, print }) {
      const r = await client.call<{ total: number; users: UserRow[] }>('GET', `/users?${pageParams(flags).toString()}`);
      for (const l of table(
        ['id', 'phone', 'nickname', 'level', 'inviter', 'code', 'real name', 'status', 'registered'],
        r.users.map((u) => [u.id, u.phone, u.nickname, u.shareLevel, u.parentPhone ?? '', u.shareCode, u.realStatus, u.status, u.createTime]),
      )) {
        print(l);
      }
      print(`${r.users.length} of ${r.total} agents shown`);
    },
  },
  {
    name: 'user show',
    usage: '<phone>',
    summary: 'show one agent and its direct sub-agents',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const u = await client.call<UserDetail>('GET', `/users/${phoneArg(args[0])}`);
      print(`id:          ${u.id}`);
      print(`phone:       ${u.phone}`);
      print(`nickname:    ${u.nickname}`);
      print(`level:       ${u.shareLevel}`);
      print(`inviter:     ${u.parentPhone ?? '(none)'}`);
      print(`invite code: ${u.shareCode}`);
      print(`real name:   ${u.realStatus}`);
      print(`e-mail:      ${u.email ?? ''}`);
      print(`status:      ${u.status}${u.loggedOffTime ? ` (logged off ${u.loggedOffTime})` : ''}`);
      print(`registered:  ${u.createTime}`);
      // A count of 0 is falsy, so the line appears only when the phone had earlier accounts.
      if (u.otherAccounts) print(`(${u.otherAccounts} older logged-off account(s) used this phone)`);
      print(`sub-agents:  ${u.subAgents.length}`);
      // With no sub-agents the table still yields its header and rule, so those two lines follow a
      // count of 0. Each line is indented by two spaces to set it under that count.
      for (const l of table(['id', 'phone', 'nickname', 'level', 'status'], u.subAgents.map((s) => [s.id, s.phone, s.nickname, s.shareLevel, s.status]))) {
        print('  ' + l);
      }
    },
  },
  {
    name: 'user verify',
    usage: '<phone>',
    summary: 'mark an agent\'s real name as verified (until agents can verify in the app); recorded as an operator action',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      // Checked once and kept, since both the request path and the printed result use it.
      const phone = phoneArg(args[0]);
      const r = await client.call<{ userId: number; before: string; after: string }>('POST', `/users/${phone}/verify`);
      // The server reports the status before and after. Equal values mean the agent was verified
      // already, so running the command again is reported as no change, not as a new verification.
      print(r.before === r.after ? `${phone} (id ${r.userId}) is already verified (${r.after}); nothing changed` : `verified ${phone} (id ${r.userId}): ${r.before} -> ${r.after}`);
    },
  },
  {
    name: 'sms last',
    usage: '<phone>',
    summary: 'the last SMS code sent to a phone (dev outbox)',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      const phone = phoneArg(args[0]);
      const r = await client.call<{ code: string; uuid: string; time: string }>('GET', `/sms/last?phone=${phone}`);
      print(`${r.code}  (sent to ${phone} at ${r.time}, uuid ${r.uuid})`);
    },
  },
];
