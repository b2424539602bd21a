/*
 * Operator commands for finance work orders, notices to agents and cooperation requests. The list
 * commands page through the server's rows and cut long cells, while a single work order is printed
 * in full. Replying loads its pictures into memory and sends them with the text in one request. A
 * notice is sent only when exactly one kind of recipient is chosen. Texts written by agents pass
 * through plain or table, which make control characters visible before they reach the terminal.
 */
import { intArg, pageParams, phoneArg, plain, str, table } from '../format.js';
import { CliError, type OpsCommand } from '../types.js';

interface Ticket {
  ticketNo: string;
  agentPhone: string;
  agentName: string;
  orderSn: string;
  ticketDesc: string;
  /**
   * Addresses joined by commas, empty without pictures; responseImg has the same form, and
   * pictures() splits both.
   */
  ticketImg: string;
  ticketStatus: 'no_reply' | 'replied';
  createTime: string;
  responseTime: string;
  responseDetail: string;
  responseImg: string;
  /**
   * '1' once the agent has read the reply; it is shown only for a replied order.
   */
  readStatus: '0' | '1';
}

interface Notice {
  id: number;
  noticeTitle: string;
  noticeContent: string;
  goodsName: string;
  sendTime: string;
  /**
   * Decides which of the next two fields is shown: targetUserId for 'user', targetLevel for
   * 'level', neither for 'all'.
   */
  target: 'user' | 'level' | 'all';
  targetUserId: number | null;
  targetLevel: number | null;
  reads: number;
}

interface Cooperate {
  id: number;
  agentPhone: string;
  agentName: string;
  phoneNumber: string;
  cooperateName: string;
  cooperateIntention: string;
  createTime: string;
}

/**
 * Accepts exactly GD and 18 digits, 20 characters in all, because the number is placed in the URL
 * path as it stands.
 */
function ticketNoArg(text: string | undefined): string {
  if (!text || !/^GD\d{18}$/.test(text)) throw new CliError(`工单单号形如 GD 加 18 位数字，收到 "${text ?? ''}"`);
  return text;
}

/**
 * The empty case is handled apart because ''.split(',') gives [''], which would count as one
 * picture and print a blank address.
 */
function pictures(joined: string): string[] {
  return joined ? joined.split(',') : [];
}

/**
 * Prints one work order in full, unlike the list, which cuts its cells. Since plain leaves
 * newlines alone, a problem written over several lines keeps them.
 */
function printTicket(t: Ticket, print: (l: string) => void): void {
  const rows: [string, string][] = [
    ['work order', t.ticketNo],
    ['agent', `${t.agentName} ${t.agentPhone}`],
    ['state', t.ticketStatus === 'replied' ? `replied ${t.responseTime}, ${t.readStatus === '1' ? 'read by the agent' : 'not read yet'}` : 'waiting for a reply'],
    ['filed', t.createTime],
    ['orders', t.orderSn],
    ['problem', t.ticketDesc],
  ];
  // Labels are padded to 12 columns; the longest, "work order:", takes 11, so at least one space
  // precedes the value. The picture and reply lines below use the same width to stay aligned.
  for (const [k, v] of rows) print(`${(k + ':').padEnd(12)}${plain(v)}`);
  for (const u of pictures(t.ticketImg)) print(`${'picture:'.padEnd(12)}${u}`);
  if (t.ticketStatus === 'replied') {
    print(`${'reply:'.padEnd(12)}${plain(t.responseDetail)}`);
    for (const u of pictures(t.responseImg)) print(`${'reply pic:'.padEnd(12)}${u}`);
  }
  if (t.ticketImg || t.responseImg) print('(picture addresses open under the server\'s address for 15 minutes)');
}

export const supportCommands: OpsCommand[] = [
  {
    name: 'ticket list',
    usage: '[--status no_reply|replied] [--limit n] [--offset n]',
    summary: 'list finance work orders, newest first',
    args: { min: 0, max: 0 },
    flags: { strings: ['status', 'limit', 'offset'] },
    async run({ flags, client, print }) {
      const q = pageParams(flags);
      const status = str(flags.status);
      // The test is for undefined, not for emptiness, so an empty --status is refused here rather
      // than read as no filter.
      if (status !== undefined) {
        if (status !== 'no_reply' && status !== 'replied') throw new CliError('--status 须为 no_reply 或 replied');
        q.set('status', status);
      }
      const r = await client.call<{ total: number; tickets: Ticket[] }>('GET', `/tickets?${q.toString()}`);
      // The list shows how many pictures were filed, not their addresses, and cuts cells wider
      // than 30 columns; ticket show gives the rest.
      for (const l of table(
        ['work order', 'state', 'agent', 'orders', 'problem', 'pictures', 'filed', 'replied'],
        r.tickets.map((t) => [t.ticketNo, t.ticketStatus, t.agentPhone, t.orderSn, t.ticketDesc, pictures(t.ticketImg).length, t.createTime, t.responseTime]),
        30,
      )) {
        print(l);
      }
      print(`${r.tickets.length} of ${r.total} work orders shown`);
    },
  },
  {
    name: 'ticket show',
    usage: '<ticketNo>',
    summary: 'show one work order with its pictures and reply',
    args: { min: 1, max: 1 },
    async run({ args, client, print }) {
      printTicket(await client.call<Ticket>('GET', `/tickets/${ticketNoArg(args[0])}`), print);
    },
  },
  {
    name: 'ticket reply',
    usage: '<ticketNo> <text> [--img file...]',
    summary: 'answer a work order, with up to 6 pictures (replying again replaces the answer); the agent sees a red dot until reading it',
    args: { min: 2, max: 8 },
    flags: { lists: ['img'] },
    async run({ args, flags, client, print, readBytes }) {
      const no = ticketNoArg(args[0]);
      // The parser stores a list option as an array and leaves it unset when not given, which
      // becomes an empty list here.
      const given = Array.isArray(flags.img) ? flags.img : [];
      // "--img a.png b.png": the files after the first come as further arguments
      if (args.length > 2 && given.length === 0) throw new CliError('usage: ticket reply <ticketNo> <text> [--img file...] (quote a text with spaces)');
      // Further arguments count as pictures only if --img was used. "--img a.png b.png" gives
      // a.png as the option and b.png as the third argument, and both are sent in that order.
      // Without --img, a third argument most likely comes from an unquoted text, hence the refusal
      // above.
      const files = [...given, ...args.slice(2)];
      // The argument limit alone does not ensure this: 8 arguments leave room for six files, and
      // one more given by --img makes seven.
      if (files.length > 6) throw new CliError('at most 6 pictures');
      const images: string[] = [];
      // Files are read one after another, in order, before the request is made, so one that cannot
      // be read stops the reply with nothing sent.
      for (const f of files) images.push((await readBytes(f)).toString('base64'));
      const t = await client.call<Ticket>('POST', `/tickets/${no}/reply`, { responseDetail: args[1] ?? '', images });
      print(`work order ${t.ticketNo} replied at ${t.responseTime} with ${pictures(t.responseImg).length} picture(s); ${t.agentPhone} sees it as unread`);
    },
  },
  {
    name: 'notice send',
    usage: '<title> <content> (--phone agent | --level n | --all) [--goods id] [--before text] [--after text]',
    summary: 'send a notice to one agent, every agent of a level, or everyone; optionally about a goods item',
    args: { min: 2, max: 2 },
    flags: { strings: ['phone', 'level', 'goods', 'before', 'after'], booleans: ['all'] },
    async run({ args, flags, client, print }) {
      const body: Record<string, unknown> = { noticeTitle: args[0] ?? '', noticeContent: args[1] ?? '' };
      // Counts the kinds of recipient given. None gives 0 and "--level 2 --all" gives 2; both are
      // refused, so a forgotten option cannot turn into a notice to everyone.
      const targets = [flags.phone !== undefined, flags.level !== undefined, flags.all === true].filter(Boolean).length;
      if (targets !== 1) throw new CliError('give exactly one of --phone, --level or --all');
      if (flags.phone !== undefined) body.phone = phoneArg(str(flags.phone));
      // Levels run from 1 to 100 here, and goods ids start at 1; intArg also refuses signs,
      // decimals and an empty value.
      if (flags.level !== undefined) body.level = intArg(str(flags.level), '--level', 1, 100);
      if (flags.all === true) body.all = true;
      if (flags.goods !== undefined) body.goodsId = intArg(str(flags.goods), '--goods', 1);
      // An empty text is still sent, as only an option left out is undefined; the same holds for
      // --after.
      if (str(flags.before) !== undefined) body.beforeContent = str(flags.before);
      if (str(flags.after) !== undefined) body.afterContent = str(flags.after);
      // The answer adds reach, the number of agents the notice went to, which the stored notices
      // in the list do not have.
      const r = await client.call<Notice & { reach: number }>('POST', '/notices', body);
      print(`notice ${r.id} sent at ${r.sendTime} to ${r.reach} agent(s)${r.goodsName ? `, about ${plain(r.goodsName)}` : ''}`);
    },
  },
  {
    name: 'notice list',
    usage: '[--limit n] [--offset n]',
    summary: 'list sent notices, newest first, with how many agents have read each',
    args: { min: 0, max: 0 },
    flags: { strings: ['limit', 'offset'] },
    async run({ flags, client, print }) {
      const r = await client.call<{ total: number; notices: Notice[] }>('GET', `/notices?${pageParams(flags).toString()}`);
      // Words the recipient for the table: a level notice for 3 reads "level 3", and a null id or
      // level leaves the number blank.
      const to = (n: Notice) => (n.target === 'all' ? 'everyone' : n.target === 'level' ? `level ${n.targetLevel ?? ''}` : `agent id ${n.targetUserId ?? ''}`);
      for (const l of table(['id', 'sent', 'to', 'title', 'content', 'goods', 'read by'], r.notices.map((n) => [n.id, n.sendTime, to(n), n.noticeTitle, n.noticeContent, n.goodsName, n.reads]), 30)) print(l);
      print(`${r.notices.length} of ${r.total} notices shown`);
    },
  },
  {
    name: 'cooperate list',
    usage: '[--limit n] [--offset n]',
    summary: 'list business-cooperation requests, newest first',
    args: { min: 0, max: 0 },
    flags: { strings: ['limit', 'offset'] },
    async run({ flags, client, print }) {
      const r = await client.call<{ total: number; requests: Cooperate[] }>('GET', `/cooperates?${pageParams(flags).toString()}`);
      for (const l of table(
        ['id', 'time', 'agent', 'name', 'phone', 'intention'],
        r.requests.map((c) => [c.id, c.createTime, `${c.agentName} ${c.agentPhone}`, c.cooperateName, c.phoneNumber, c.cooperateIntention]),
        40,
      )) {
        print(l);
      }
      print(`${r.requests.length} of ${r.total} requests shown`);
    },
  },
];
