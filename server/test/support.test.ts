/*
 * Tests finance work orders, notices and cooperation requests from both sides: agents go through
 * the HTTP API, the operator through the command line run inside this process against the same
 * app. Three agents are seeded once and shared, so later tests see what earlier ones filed or
 * sent; tests that depend on exact counts seed a fresh agent. Two first-level agents stand apart
 * from each other, and the third is a second-level agent under the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { operatorTokenPath, ensureOperatorToken } from '../src/modules/ops/token.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { shanghaiDayStart } from '../src/modules/cooperation/service.js';
import { checkOrderSns } from '../src/modules/workOrders/service.js';

/**
 * Serves both as the agents' upload and as the picture the operator attaches to a reply.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e0e6b40000000049454e44ae426082', 'hex');

let t: TestApp;
let opsToken: string;
let first: { token: string; id: number; phone: string };
let other: { token: string; id: number; phone: string };
let second: { token: string; id: number; phone: string };

beforeAll(async () => {
  t = await buildTestApp();
  // The token file must be in place before the next line reads it; trim drops surrounding white
  // space such as a final newline.
  ensureOperatorToken(t.config);
  opsToken = fs.readFileSync(operatorTokenPath(t.config.dataDir), 'utf8').trim();
  const a = await seedAgent(t.app, { shareLevel: 1 });
  const b = await seedAgent(t.app, { shareLevel: 1 });
  const c = await seedAgent(t.app, { shareLevel: 2, parentId: a.user.id });
  first = { token: a.token, id: a.user.id, phone: a.user.phone };
  other = { token: b.token, id: b.user.id, phone: b.user.phone };
  second = { token: c.token, id: c.user.id, phone: c.user.phone };
});
afterAll(async () => t.close());

/**
 * Runs one operator command without starting a process. Output and errors are collected as lines
 * and joined, and the exit code is returned, so a test can check all three.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, { client: () => injectClient(t.app, opsToken), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Writes the multipart body by hand, because the picture's raw bytes must stand between the text
 * parts unchanged. Returns the address the server gives, which the tests then put into ticketImg.
 */
async function upload(token: string): Promise<string> {
  const boundary = '----x';
  // The blank line ends the part's headers, and the last boundary carries two extra dashes to end
  // the body.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  return (r.body.data as { url: string }).url;
}

const get = (url: string, token: string) => call(t.app, { method: 'GET', url: `/api${url}`, token });
const post = (url: string, token: string, payload: object) => call(t.app, { method: 'POST', url: `/api${url}`, token, payload });
const fileTicket = (token: string, body: object) => post('/share/common/insertTicket', token, body);

interface Ticket {
  id: number;
  ticketNo: string;
  orderSn: string;
  ticketImg: string;
  ticketStatus: string;
  responseDetail: string;
  responseImg: string;
}
/**
 * The number is encoded so that a search for "%" arrives as that character instead of breaking the
 * query string.
 */
async function ticketList(token: string, ticketStatus: string, ticketNo = '') {
  const r = await get(`/share/common/ticketList?ticketStatus=${ticketStatus}&ticketNo=${encodeURIComponent(ticketNo)}`, token);
  return r.body.data as { list: Ticket[]; noReplyCount: number; repliedCount: number };
}
const exists = async (token: string) => (await get('/share/common/existTicket', token)).body.data;

describe('finance work orders', () => {
  it.each([
    [{ orderSn: '', ticketDesc: '佣金没有到账请帮忙查询' }, '请输入订单号'],
    [{ orderSn: '   ', ticketDesc: '佣金没有到账请帮忙查询' }, '请输入订单号'],
    [{ orderSn: '2026120100000001' }, '请输入问题描述'],
    [{ orderSn: '2026120100000001', ticketDesc: '没到账' }, '问题描述不能少于10个字'],
    [{ orderSn: '2026120100000001', ticketDesc: '一'.repeat(101) }, '问题描述不能超过100个字'],
    [{ orderSn: '1'.repeat(101), ticketDesc: '佣金没有到账请帮忙查询' }, '订单号不能超过100个字符'],
    [{ orderSn: '20261201;drop table', ticketDesc: '佣金没有到账请帮忙查询' }, '订单号格式不正确，多个订单号请用逗号隔开'],
    [{ orderSn: '2026120100000001', ticketDesc: '佣金没有到账请帮忙查询', ticketImg: 'https://evil.example/a.png' }, '图片无效，请重新上传'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const r = await fileTicket(first.token, body);
    // These failures come as a code in the body, so the code and the message are compared
    // together.
    expect([r.body.code, r.body.msg]).toEqual([500, msg]);
  });

  it('keeps order numbers as typed, separated by commas of either width, 、 or blanks', () => {
    // Only the blanks at the ends are dropped; the separators inside stay as the agent typed them.
    expect(checkOrderSns(' 2026120100000001，2026120100000002、A-3 ')).toBe('2026120100000001，2026120100000002、A-3');
  });

  it("files with this agent's own pictures only, keeps them private, and lists by state with both counts", async () => {
    const mine = [await upload(first.token), await upload(first.token)];
    const theirs = await upload(other.token);
    // One picture belonging to another agent is enough to refuse the whole work order, even beside
    // one of the agent's own.
    const refused = await fileTicket(first.token, { orderSn: '2026120100000001', ticketDesc: '这两笔订单佣金没有到账', ticketImg: `${mine[0]},${theirs}` });
    expect(refused.body.msg).toBe('图片无效，请重新上传');
    // After the refusal the picture still opens at its plain address. Once a work order is filed
    // with it, the same address gives 404 further down.
    expect((await t.app.inject({ method: 'GET', url: mine[0] ?? '' })).statusCode).toBe(200);
    // The same picture seven times: repeats count towards the limit of six.
    const seven = await fileTicket(first.token, { orderSn: '1', ticketDesc: '这两笔订单佣金没有到账', ticketImg: Array(7).fill(mine[0]).join(',') });
    expect(seven.body.msg).toBe('最多上传6张图片');

    const ok = await fileTicket(first.token, { orderSn: '2026120100000001,2026120100000002', ticketDesc: '<img src=x onerror=alert(1)>佣金没有到账', ticketImg: mine.join(',') });
    expect([ok.body.code, ok.body.msg]).toEqual([200, '添加成功']);
    await fileTicket(first.token, { orderSn: '2026120100000009', ticketDesc: '另一个问题的描述文字够长', ticketImg: '' });

    const list = await ticketList(first.token, 'no_reply');
    // Two work orders, not four: the refused ones left nothing behind.
    expect([list.noReplyCount, list.repliedCount, list.list.length]).toEqual([2, 0, 2]);
    // Found by its order numbers rather than by position, so the check does not rest on the list's
    // order.
    const filed = list.list.find((x) => x.orderSn === '2026120100000001,2026120100000002');
    expect(filed?.ticketNo).toMatch(/^GD\d{18}$/);
    // stored as text: the markup comes back as it was typed, for the app to show as text
    expect((await get(`/share/common/getTicketById?id=${filed?.id}`, first.token)).body.data).toMatchObject({ ticketDesc: '<img src=x onerror=alert(1)>佣金没有到账' });

    // the pictures open only through the signed addresses handed to the agent
    for (const u of mine) expect((await t.app.inject({ method: 'GET', url: u })).statusCode).toBe(404);
    const signed = filed?.ticketImg.split(',') ?? [];
    expect(signed).toHaveLength(2);
    for (const u of signed) expect((await t.app.inject({ method: 'GET', url: u })).statusCode).toBe(200);

    // search by the work order's number or by an order number it names
    expect((await ticketList(first.token, 'no_reply', filed?.ticketNo ?? '')).list.map((x) => x.id)).toEqual([filed?.id]);
    // Part of a number is enough: "100000002" is the end of 2026120100000002, while the other work
    // order ends in 100000009.
    expect((await ticketList(first.token, 'no_reply', '100000002')).noReplyCount).toBe(1);
    // In an SQL LIKE pattern "%" matches everything; no hits here means that it is searched for as
    // an ordinary character.
    expect((await ticketList(first.token, 'no_reply', '%')).noReplyCount).toBe(0);

    // another agent sees none of it
    expect((await ticketList(other.token, 'no_reply')).noReplyCount).toBe(0);
    // Another agent's work order gets the same answer as one that does not exist, so its existence
    // is not given away.
    expect((await get(`/share/common/getTicketById?id=${filed?.id}`, other.token)).body).toMatchObject({ code: 500, msg: '工单不存在' });
    expect((await post('/share/common/readTicket', other.token, { id: filed?.id })).body.msg).toBe('工单不存在');
  });

  it('shows the operator\'s reply with pictures as unread until the agent opens it, and again after a new reply', async () => {
    const filed = await fileTicket(other.token, { orderSn: '2026120100000003', ticketDesc: '提现三天了仍未到账，请查询', ticketImg: '' });
    expect(filed.body.code).toBe(200);
    const [ticket] = (await ticketList(other.token, 'no_reply')).list;
    // A work order without an answer does not count as something unread.
    expect(await exists(other.token)).toBe(false);
    // reading a work order that has no answer yet marks nothing
    await post('/share/common/readTicket', other.token, { id: ticket?.id });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ticket-'));
    const pic = path.join(dir, 'a.png');
    fs.writeFileSync(pic, PNG);
    // Two paths after --img attach two pictures; the same file may be given twice.
    const replied = await cli('ticket', 'reply', ticket?.ticketNo ?? '', '您好，已打款。', '--img', pic, pic);
    expect(replied).toMatchObject({ code: 0, err: '' });
    expect(replied.out).toContain('2 picture(s)');
    expect(await exists(other.token)).toBe(true);
    // The unread mark belongs to the agent who filed the work order, not to everyone.
    expect(await exists(first.token)).toBe(false);

    const lists = await ticketList(other.token, 'replied');
    expect([lists.noReplyCount, lists.repliedCount]).toEqual([0, 1]);
    const answered = lists.list[0];
    expect(answered?.responseDetail).toBe('您好，已打款。');
    const pics = answered?.responseImg.split(',') ?? [];
    expect(pics).toHaveLength(2);
    for (const u of pics) {
      expect((await t.app.inject({ method: 'GET', url: u })).statusCode).toBe(200);
      // Without its query string the address loses the signature and no longer opens the picture.
      expect((await t.app.inject({ method: 'GET', url: u.split('?')[0] ?? '' })).statusCode).toBe(404);
    }

    // The id is sent as a string here and as a number above, so the route has to take both.
    expect((await post('/share/common/readTicket', other.token, { id: String(answered?.id) })).body.code).toBe(200);
    expect(await exists(other.token)).toBe(false);
    await cli('ticket', 'reply', ticket?.ticketNo ?? '', '补充：款项已到账。');
    // A further reply clears the read state, so a work order that was already opened shows as
    // unread again.
    expect(await exists(other.token)).toBe(true);

    const shown = await cli('ticket', 'show', ticket?.ticketNo ?? '');
    expect(shown.out).toContain('补充：款项已到账。');
    expect(shown.out).toContain('not read yet');
    // The number has the right form but belongs to no work order, so the lookup fails and not the
    // format.
    expect((await cli('ticket', 'reply', 'GD000000000000000000', '您好')).err).toContain('没有单号为 GD000000000000000000 的工单');
    expect((await cli('ticket', 'reply', ticket?.ticketNo ?? '', '  ')).err).toContain('请输入回复内容');
    // An unquoted text reaches the command as two arguments; it is refused rather than cut off
    // after the first word.
    expect((await cli('ticket', 'reply', ticket?.ticketNo ?? '', '您好', '已打款')).err).toContain('quote a text with spaces');
  });

  it("prints an agent's control characters visibly instead of letting them reach the terminal", async () => {
    const agent = await seedAgent(t.app);
    // C0 controls are refused at the door; a carriage return, 8-bit CSI and a direction override are not
    const filed = await fileTicket(agent.token, { orderSn: '2026120100000004', ticketDesc: '佣金\r\u009b2J\u202e未到账请核实一下', ticketImg: '' });
    expect(filed.body.code).toBe(200);
    const [ticket] = (await ticketList(agent.token, 'no_reply')).list;
    // Both commands are checked because each prints text that the agent wrote.
    const out = [(await cli('ticket', 'show', ticket?.ticketNo ?? '')).out, (await cli('ticket', 'list')).out].join('\n');
    for (const raw of ['\r', '\u009b', '\u202e']) expect(out).not.toContain(raw);
    expect(out).toContain('佣金\\u000d\\u009b2J\\u202e未到账');
  });
});

interface Notice {
  id: number;
  noticeTitle: string;
  goodsName: string;
}
/**
 * Here the rows and the total lie directly in the body, not under data as with work orders. The
 * total counts all pages, not just the one returned.
 */
async function notices(token: string, readStatus: '0' | '1', pageNum = 1) {
  const r = await get(`/share/mobile/user/noticeList?readStatus=${readStatus}&pageNum=${pageNum}&pageSize=10`, token);
  return { rows: r.body.rows as Notice[], total: r.body.total as number };
}

describe('notices', () => {
  // Sends three notices of different reach, then follows what two agents see. A notice to everyone
  // is one record with a read state per agent, which is why one agent's reading must not change
  // another's list.
  it('reach one agent, a level or everyone; each agent reads a shared notice on their own, once', async () => {
    const toFirst = await cli('notice', 'send', '结算提醒', '您的佣金已结算', '--phone', first.phone);
    expect(toFirst.out).toMatch(/to 1 agent/);
    await cli('notice', 'send', '二级代理通知', '仅二级代理可见', '--level', '2');
    const all = await cli('notice', 'send', '全员通知', '平台升级', '--all', '--before', '尊敬的代理：');
    expect(all.code).toBe(0);
    // With no --phone, --level or --all there is no recipient, and the command refuses instead of
    // choosing one.
    expect((await cli('notice', 'send', 'x', 'y')).err).toContain('exactly one of');

    const firstUnread = await notices(first.token, '0');
    // Newest first. This agent is of the first level, so the second-level notice is absent.
    expect(firstUnread.rows.map((n) => n.noticeTitle)).toEqual(['全员通知', '结算提醒']);
    const secondUnread = await notices(second.token, '0');
    expect(secondUnread.rows.map((n) => n.noticeTitle)).toEqual(['全员通知', '二级代理通知']);

    const shared = firstUnread.rows[0]?.id;
    const personal = firstUnread.rows[1]?.id;
    // A notice meant for someone else is answered as if it did not exist, both when opened and
    // when marked as read.
    expect((await get(`/share/mobile/user/getNoticeById?id=${personal}`, second.token)).body).toMatchObject({ code: 500, msg: '消息不存在' });
    expect((await get(`/share/mobile/user/readNotice?id=${personal}`, second.token)).body.msg).toBe('消息不存在');
    expect((await get(`/share/mobile/user/getNoticeById?id=${shared}`, first.token)).body.data).toMatchObject({ beforeContent: '尊敬的代理：', readStatus: '0' });

    // Marking twice must succeed both times and still leave a single entry in the read list
    // checked below.
    for (let i = 0; i < 2; i++) expect((await get(`/share/mobile/user/readNotice?id=${shared}`, first.token)).body.code).toBe(200);
    expect((await notices(first.token, '0')).rows.map((n) => n.noticeTitle)).toEqual(['结算提醒']);
    expect((await notices(first.token, '1')).rows.map((n) => n.noticeTitle)).toEqual(['全员通知']);
    // the other agents still have it unread
    expect((await notices(second.token, '0')).total).toBe(2);
    expect((await cli('notice', 'list')).out).toMatch(/全员通知.*1/);
  });

  it('pages 25 unread notices as 10, 10 and 5', async () => {
    const agent = await seedAgent(t.app);
    // the broadcast of the test before reaches this agent too
    for (const n of (await notices(agent.token, '0')).rows) await get(`/share/mobile/user/readNotice?id=${n.id}`, agent.token);
    // Sent one after another, each waiting for the last, so they are stored in a fixed order.
    for (let i = 0; i < 25; i++) await cli('notice', 'send', `通知${i}`, '内容', '--phone', agent.user.phone);
    const pages = [await notices(agent.token, '0', 1), await notices(agent.token, '0', 2), await notices(agent.token, '0', 3)];
    expect(pages.map((p) => [p.rows.length, p.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
    ]);
    // The page sizes alone would not reveal a notice shown twice and another left out; 25
    // different ids do.
    expect(new Set(pages.flatMap((p) => p.rows.map((n) => n.id))).size).toBe(25);
  });
});

describe('business cooperation', () => {
  const send = (token: string, body: object) => post('/share/common/insertCooperate', token, body);
  // A valid request that the cases below spoil in one field at a time, so each message can come
  // only from that field.
  const good = { phoneNumber: '13912345678', cooperateName: '周先生', cooperateIntention: '' };

  it.each([
    [{ ...good, cooperateName: ' ' }, '请输入您的姓名'],
    [{ ...good, phoneNumber: '' }, '请输入您的手机号码'],
    [{ ...good, phoneNumber: '23912345678' }, '请输入正确的联系电话'],
    [{ ...good, phoneNumber: '12912345678' }, '请输入正确的联系电话'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect((await send(first.token, body)).body).toMatchObject({ code: 500, msg });
  });

  it('refuses an agent below the first level even when called directly', async () => {
    // The body is valid, so the refusal can only be due to the agent's level.
    expect((await send(second.token, good)).body).toMatchObject({ code: 500, msg: '仅一级代理可提交合作意向' });
  });

  it('takes three a day per agent, also when they come at once', async () => {
    // A fresh agent has sent nothing today, so the count starts at zero.
    const agent = await seedAgent(t.app, { shareLevel: 1 });
    // All five are started before any is awaited. If the server counted and then stored without
    // holding the others back, several could see the same count and more than three would pass.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(agent.token, { ...good, cooperateName: '<b>周</b>' })));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.body.msg === '每天最多提交3次合作意向，请明天再试')).toHaveLength(2);
    // another agent has a count of its own
    expect((await send(other.token, good)).body.code).toBe(200);
    // The markup is listed as it was typed, neither stripped nor escaped.
    expect((await cli('cooperate', 'list')).out).toContain('<b>周</b>');
  });

  it('starts the day at midnight in Shanghai', () => {
    // Shanghai is eight hours ahead of UTC: 16:30Z is already 00:30 on 2 January there, so the day
    // began at 16:00Z on the 1st.
    expect(shanghaiDayStart(new Date('2026-01-01T16:30:00Z')).toISOString()).toBe('2026-01-01T16:00:00.000Z');
    // One second before that midnight it is still 23:59:59 on 1 January in Shanghai, a day that
    // began at 16:00Z on 31 December.
    expect(shanghaiDayStart(new Date('2026-01-01T15:59:59Z')).toISOString()).toBe('2025-12-31T16:00:00.000Z');
  });
});
