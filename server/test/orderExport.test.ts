import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import ExcelJS from 'exceljs';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { bulkOrders } from './bulkOrders.js';
import { createApp } from '../src/app.js';
import { loadConfig, ConfigError } from '../src/config.js';
import { users } from '../src/db/schema/index.js';
import { insertGoods } from '../src/modules/goods/repository.js';
import { upsertDictEntry, upsertDictType } from '../src/modules/common/repository.js';
import { AGENT_ORDER_MSG, EXPORTS_PER_HOUR, MAX_EXPORT_ROWS } from '../src/modules/orders/agentOrders.js';
import { SHEET_HEADERS } from '../src/modules/orders/orderSheet.js';
import { SmtpMailTransport } from '../src/mail/smtp.js';
import { DevMailTransport, OUTBOX_DIR } from '../src/mail/dev.js';

type Agent = Awaited<ReturnType<typeof seedAgent>>;
let t: TestApp;
let root: Agent;
let sub: Agent;
let goodsId: number;

/** the form exactly as the order tab posts it: every key, numbers as numbers, empty ones included */
const form = (over: Record<string, unknown> = {}) => ({
  pageSize: 5,
  pageNum: 3,
  queryType: 'all',
  isAsc: 'desc',
  orderStatus: '',
  goodsName: '',
  orderSn: '',
  cardName: '',
  receiverPhone: '',
  activatePhone: '',
  settleType: '',
  settleStatus: '',
  goodsCode: '',
  cardNo: '',
  searchValue: '',
  expressNum: '',
  activationAsc: '',
  ...over,
});

async function sheetOf(mail: ParsedMail): Promise<string[][]> {
  const file = mail.attachments.find((a) => a.filename?.endsWith('.xlsx'));
  if (!file) throw new Error('no spreadsheet attached');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file.content as unknown as ExcelJS.Buffer);
  const rows: string[][] = [];
  book.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

const outbox = () => {
  const dir = `${t.config.dataDir}/${OUTBOX_DIR}`;
  // oldest first
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => `${dir}/${f}`).sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs) : [];
};

const exportAs = (app: TestApp['app'], agent: Agent, body: Record<string, unknown>) =>
  call(app, { method: 'POST', url: '/api/share/mobile/order/sendMail', payload: body, token: agent.token });

beforeAll(async () => {
  t = await buildTestApp();
  root = await seedAgent(t.app, { nickname: '导出代理' });
  sub = await seedAgent(t.app, { parentId: root.user.id, shareLevel: 2 });
  goodsId = (await insertGoods(t.app.ctx.db, { goodsName: '导出测试卡', goodsCode: 'EX0001', goodsType: 'sim', ispType: 'unicom', settleType: 'instantly_return', settleAmount: 6000 })).id;
  await upsertDictType(t.app.ctx.db, 'settle_status', '结算状态');
  await upsertDictEntry(t.app.ctx.db, { dictType: 'settle_status', dictValue: 'pending', dictLabel: '待结算', listClass: 'orange', dictSort: 1, status: '0' });
  await t.app.ctx.dict.reload();
  await bulkOrders(t.app.ctx.db, { referrerIds: [root.user.id], goodsId, count: 12 });
  await bulkOrders(t.app.ctx.db, { referrerIds: [sub.user.id], goodsId, count: 3 });
});
afterAll(async () => {
  await t?.close();
});

describe('export of orders by e-mail', () => {
  it('refuses without an address, then mails every matching order, masked, to the dev outbox', async () => {
    const r = await exportAs(t.app, root, form());
    expect(r.body).toMatchObject({ code: 500, msg: AGENT_ORDER_MSG.noEmail });
    expect(outbox()).toEqual([]);

    await t.app.ctx.db.update(users).set({ email: 'boss@example.com' }).where(eq(users.id, root.user.id));
    const filter = { settleStatus: 'pending' };
    const listed = await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderList', query: { queryType: 'all', pageSize: '100', ...filter }, token: root.token });
    expect((await exportAs(t.app, root, form(filter))).body).toMatchObject({ code: 200, msg: '发送成功' });

    const files = outbox();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\/\d{17}-[0-9a-f]{8}\.eml$/);
    const mail = await simpleParser(fs.readFileSync(files[0] ?? ''));
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('boss@example.com');
    const [head, ...rows] = await sheetOf(mail);
    expect(head).toEqual(SHEET_HEADERS);
    const listedRows = listed.body.rows as { orderSn: string }[];
    // paging of the form ignored: all 6 pending orders, not page 3 of 5
    expect(rows.map((r) => r[0])).toEqual(listedRows.map((o) => o.orderSn));
    expect(rows).toHaveLength(6);
    const first = rows[0] ?? [];
    expect([first[3], first[4], first[5], first[8], first[10]]).toEqual([expect.stringMatching(/^测\*+\d$/), '110101********1234', expect.stringMatching(/^139\*{4}\d{4}$/), '待结算', '60']);
    expect(JSON.stringify(rows)).not.toContain('110101199003071234');

    // a direct sub-agent's orders, as the agent orders page posts them
    await exportAs(t.app, root, form({ userId: sub.user.id, pageNum: 1 }));
    expect((await sheetOf(await simpleParser(fs.readFileSync(outbox()[1] ?? '')))).length).toBe(1 + 3);
    expect((await exportAs(t.app, sub, form({ userId: root.user.id }))).body.code).toBe(500);
  });

  it(`allows ${EXPORTS_PER_HOUR} exports an hour per agent, counted in the database for every server process`, async () => {
    const other = await createApp({ config: t.config, database: t.database, logger: false });
    try {
      await t.app.ctx.db.update(users).set({ email: 'sub@example.com' }).where(eq(users.id, sub.user.id));
      const before = outbox().length;
      const answers: number[] = [];
      for (let i = 0; i < EXPORTS_PER_HOUR + 1; i++) answers.push((await exportAs(i % 2 ? other : t.app, sub, form())).body.code ?? 0);
      expect(answers).toEqual([...Array(EXPORTS_PER_HOUR).fill(200), 500]);
      expect((await exportAs(other, sub, form())).body.msg).toBe(AGENT_ORDER_MSG.tooManyExports(EXPORTS_PER_HOUR));
      expect(outbox().length - before).toBe(EXPORTS_PER_HOUR);
    } finally {
      await other.close();
    }
  });

  it(`refuses more than ${MAX_EXPORT_ROWS} matching orders and an empty result`, async () => {
    const big = await seedAgent(t.app, { email: 'big@example.com' });
    await bulkOrders(t.app.ctx.db, { referrerIds: [big.user.id], goodsId, count: MAX_EXPORT_ROWS + 1 });
    expect((await exportAs(t.app, big, form())).body).toMatchObject({ code: 500, msg: AGENT_ORDER_MSG.tooManyRows(MAX_EXPORT_ROWS) });
    expect((await exportAs(t.app, big, form({ orderStatus: 'error' }))).body).toMatchObject({ code: 500, msg: AGENT_ORDER_MSG.noRows });
  });
});

describe('SMTP transport', () => {
  let smtp: SMTPServer;
  let port = 0;
  const received: ParsedMail[] = [];
  const logins: string[] = [];
  let refuseNext = false;

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: false,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      onAuth(auth, _session, cb) {
        logins.push(`${auth.username}:${auth.password}`);
        cb(null, { user: auth.username });
      },
      onData(stream, _session, cb) {
        if (refuseNext) {
          stream.resume();
          stream.on('end', () => cb(new Error('mailbox full')));
          return;
        }
        simpleParser(stream).then(
          (m) => {
            received.push(m);
            cb();
          },
          (e: Error) => cb(e),
        );
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    port = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('sends the export through a real SMTP server, and a refused message neither counts nor passes as sent', async () => {
    const transport = new SmtpMailTransport(`smtp://mailer:s3cret@127.0.0.1:${port}`, 'Vuruvid <orders@vuruvid.test>');
    const app = await createApp({ config: t.config, database: t.database, logger: false, mailTransport: transport });
    try {
      const agent = await seedAgent(app, { email: 'smtp@example.com' });
      await bulkOrders(app.ctx.db, { referrerIds: [agent.user.id], goodsId, count: 2 });
      expect((await exportAs(app, agent, form())).body.code).toBe(200);
      expect(logins).toEqual(['mailer:s3cret']);
      const mail = received[0];
      expect(mail?.from?.value[0]).toMatchObject({ name: 'Vuruvid', address: 'orders@vuruvid.test' });
      expect(mail && !Array.isArray(mail.to) ? mail.to?.text : '').toBe('smtp@example.com');
      expect(mail && (await sheetOf(mail)).length).toBe(3);

      refuseNext = true;
      const failed = await exportAs(app, agent, form());
      expect(failed.body).toMatchObject({ code: 500, msg: AGENT_ORDER_MSG.mailFailed });
      refuseNext = false;
      // the failed one is not counted: four more still go
      const more: number[] = [];
      for (let i = 0; i < EXPORTS_PER_HOUR - 1; i++) more.push((await exportAs(app, agent, form())).body.code ?? 0);
      expect(more).toEqual(Array(EXPORTS_PER_HOUR - 1).fill(200));
    } finally {
      await app.close();
      transport.close();
    }
  });

  it.each([
    [{ MAIL_TRANSPORT: 'smtp' }, /SMTP_URL/],
    [{ MAIL_TRANSPORT: 'smtp', SMTP_URL: 'smtp://u:p@h:25' }, /MAIL_FROM/],
    [{ MAIL_TRANSPORT: 'carrier-pigeon' }, /unknown/],
  ])('refuses the mail settings %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keeps the dev outbox out of production', () => {
    expect(() => new DevMailTransport({ dataDir: '/tmp', nodeEnv: 'production', from: 'a@b.c' })).toThrow(/refused when NODE_ENV=production/);
  });

  it('never shows the SMTP password in a refusal of its settings', () => {
    expect(() => loadConfig({ MAIL_TRANSPORT: 'smtp', SMTP_URL: 'smtp://u:hunter2@h:25' })).toThrow(/^(?!.*hunter2)/);
  });
});
