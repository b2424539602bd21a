/*
 * Exercises an agent's receiving accounts and withdrawals, mostly through the HTTP routes of one
 * app that every test here shares. Tests create their own agents, so account lists, balances and
 * payouts start empty, while configuration and the ledger are common to all. An agent is verified
 * first, then adds an account, is credited, and withdraws; each step relies on the one before. SMS
 * codes are spent on use, so the helpers request a new one for each verified step. Helpers and
 * database checks count money in fen, while request and response bodies use yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { payouts, wallets } from '../src/db/schema/index.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { upsertConfig } from '../src/modules/common/repository.js';
import { findActiveUserByPhone } from '../src/modules/identity/repository.js';
import { ensureOperatorToken } from '../src/modules/ops/token.js';
import { PayoutService } from '../src/modules/payouts/service.js';
import { addMovement } from '../src/modules/wallet/service.js';
import { checkLedger } from '../src/modules/wallet/ledger.js';
import { buildAgentsApp, newAgent, requestCode, type AgentsApp } from './agents.js';
import { call } from './helpers.js';
import { idCardOf } from './idCards.js';

/**
 * Assigned in beforeAll, so the helpers below may read it only while a test or hook runs, not
 * while describe bodies are being collected.
 */
let t: AgentsApp;
beforeAll(async () => {
  t = await buildAgentsApp();
});
afterAll(async () => t.close());

/**
 * Every verified agent uses this same number, so these tests need real-name verification to accept
 * one card for several users.
 */
const idCard = idCardOf('11010519900307123');

/**
 * phone and token serve the HTTP calls; id is the user's database key, needed for wallet movements
 * and direct queries.
 */
type Agent = { phone: string; token: string; id: number };
const api = (method: 'GET' | 'POST' | 'DELETE', path: string, token: string, payload?: object) =>
  call(t.app, { method, url: `/api/share/mobile/account/${path}`, token, ...(payload ? { payload } : {}) });

/**
 * Without a kind the agent stays unverified. With one, the real-name step must succeed here, so a
 * broken setup fails at this expect and not later in a misleading place. The code requested for it
 * is used up, and later steps need their own.
 */
async function agent(kind?: 'person' | 'enterprise'): Promise<Agent> {
  const a = await newAgent(t);
  const id = (await findActiveUserByPhone(t.app.ctx.db, a.phone))?.id ?? 0;
  if (kind) {
    const { uuid, code } = await requestCode(t, a.phone);
    const base = { cardName: '王建国', cardNo: idCard, phoneNumber: a.phone, smsCode: code, uuid };
    // An enterprise sends the personal fields as well as the company ones, and its licence must
    // already be uploaded under the same token because the body carries the resulting URL.
    const body = kind === 'person' ? { ...base, realType: 'private_real' } : { ...base, realType: 'public_real', enterpriseType: '小规模企业', enterpriseName: '某某公司', creditCode: '91350100M000100Y43', businessLic: await picture(a.token) };
    const r = await call(t.app, { method: 'POST', url: '/api/share/mobile/user/realAuth', token: a.token, payload: body });
    expect(r.body.code).toBe(200);
  }
  return { ...a, id };
}

/**
 * Uploads a tiny inline image and returns its URL, which callers pass on as a licence or payment
 * code.
 */
async function picture(token: string): Promise<string> {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e0e6b40000000049454e44ae426082', 'hex');
  const b = '----x';
  // The multipart body is joined as buffers because passing the image through a string would
  // corrupt its bytes. Each delimiter is the boundary with two extra hyphens in front, the last
  // also with two behind, and the boundary must equal the one in the content-type header.
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)]);
  const r = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } });
  return (r.body.data as { url: string }).url;
}

/**
 * Requests a fresh code for each call. fields is spread last, so a caller could also override the
 * code or uuid.
 */
async function addAccount(a: Agent, fields: object) {
  const { uuid, code } = await requestCode(t, a.phone);
  return api('POST', 'insertAccount', a.token, { smsCode: code, uuid, ...fields });
}
/**
 * Tests index into this list and rely on accounts coming back in the order they were added.
 */
const accounts = async (a: Agent) => (await api('GET', 'accountList', a.token)).body.data as Record<string, string | number>[];
const ALIPAY = { accountType: 'alipay', accountNo: '13800000001', realName: '王建国' };
/**
 * The spaces in the number matter: the account test expects it back as 6225880123456789.
 */
const BANK = { accountType: 'bank', realName: '王建国', bankBranch: '招商银行', accountNo: '6225 8801 2345 6789' };
const PUBLIC = { accountType: 'public', realName: '某某公司', bankBranch: '工商银行', extraInfo: '深圳南山支行', accountNo: '4000023409200123456' };

/**
 * The amount is in fen, so 10_000 gives 100.00 yuan. It goes through a wallet movement instead of
 * a direct write to the balance, because later tests run the ledger check on this same database.
 */
async function credit(a: Agent, fen: number) {
  await t.app.ctx.db.transaction((tx) => addMovement(tx, { userId: a.id, type: 'adjust', amount: fen, relatedNo: '', note: 'test' }));
}
/**
 * Reads the stored fen directly. A user without a wallet row counts as 0.
 */
const balance = async (a: Agent) => (await t.app.ctx.db.select().from(wallets).where(eq(wallets.userId, a.id)))[0]?.balance ?? 0;

describe('receiving accounts', () => {
  it('follow the verification kind: none for the unverified, Alipay and bank for a person, corporate for an enterprise', async () => {
    const none = await agent();
    expect((await addAccount(none, ALIPAY)).body).toEqual({ code: 500, msg: '请先完成实名认证' });
    const person = await agent('person');
    expect((await addAccount(person, PUBLIC)).body.msg).toBe('当前实名类型不能添加该类型的收款账户');
    const firm = await agent('enterprise');
    expect((await addAccount(firm, ALIPAY)).body.msg).toBe('当前实名类型不能添加该类型的收款账户');
    expect((await addAccount(firm, PUBLIC)).body.code).toBe(200);
    // The refused attempt must leave no row behind, so only the corporate account is listed.
    expect((await accounts(firm)).map((x) => x.accountType)).toEqual(['public']);
  });

  it('keep one default, ignore fields of other kinds, keep the payment code on an edit without one, and stay their owner\'s', async () => {
    const a = await agent('person');
    const other = await agent('person');
    expect((await addAccount(a, { ...ALIPAY, bankBranch: '不该存', extraInfo: '不该存' })).body).toEqual({ code: 200, msg: '添加成功' });
    const code = await picture(a.token);
    expect((await addAccount(a, { ...BANK, paymentCode: code })).body.code).toBe(200);
    let list = await accounts(a);
    // The first account becomes the default without being asked to, and adding a second does not
    // displace it.
    expect(list.map((x) => [x.accountType, x.isDefault, x.bankBranch])).toEqual([
      ['alipay', '1', ''],
      ['bank', '0', '招商银行'],
    ]);
    expect(list[1]?.accountNo).toBe('6225880123456789');
    const [alipay, bank] = list.map((x) => Number(x.id));
    expect((await api('POST', 'defaultAccount', a.token, { id: bank })).body.code).toBe(200);
    // The flags swap but the order stays, so the list is not sorted by default.
    expect((await accounts(a)).map((x) => x.isDefault)).toEqual(['0', '1']);

    const { uuid, code: sms } = await requestCode(t, a.phone);
    // An empty paymentCode on an edit means keep the stored one, not clear it.
    expect((await api('POST', 'updateAccount', a.token, { ...BANK, bankBranch: '建设银行', id: bank, smsCode: sms, uuid, paymentCode: '' })).body.code).toBe(200);
    list = await accounts(a);
    expect(list[1]?.bankBranch).toBe('建设银行');
    // The owner gets the uploaded URL back with an expires query added. The dots are escaped so
    // that they match literally.
    expect(String(list[1]?.paymentCode)).toMatch(new RegExp(`^${code.replace(/\./g, '\\.')}\\?expires=`));
    // a payment code is an identity document: private once it belongs to an account
    expect((await t.app.inject({ method: 'GET', url: code })).statusCode).toBe(404);

    // Another agent's account gets the same answer as one that does not exist. The update carries
    // a made-up code and still reports the account, so ownership is checked before the code.
    for (const [method, path, payload] of [
      ['GET', `getAccountById?id=${alipay}`, undefined],
      ['POST', 'defaultAccount', { id: alipay }],
      ['DELETE', `deleteAccount/${alipay}`, undefined],
      ['POST', 'updateAccount', { ...ALIPAY, id: alipay, smsCode: '1', uuid: 'x' }],
    ] as const) {
      expect((await api(method, path, other.token, payload)).body, path).toEqual({ code: 500, msg: '收款账户不存在' });
    }
    expect((await accounts(a)).map((x) => x.isDefault)).toEqual(['0', '1']);
    expect((await addAccount(a, { ...ALIPAY, accountNo: '' })).body.msg).toBe('请输入支付宝账号');
    expect((await api('POST', 'insertAccount', a.token, { ...ALIPAY, smsCode: '123456', uuid: 'not-ours' })).body.msg).toBe('验证码已失效，请重新获取');
  });
});

describe('withdrawals', () => {
  // The new agent has exactly one account, so the first list entry is the one just added.
  async function setup(kind: 'person' | 'enterprise' = 'person') {
    const a = await agent(kind);
    expect((await addAccount(a, kind === 'person' ? ALIPAY : PUBLIC)).body.code).toBe(200);
    const accountId = Number((await accounts(a))[0]?.id);
    return { a, accountId };
  }
  // Each withdrawal needs its own code, since a spent one is refused.
  const withdraw = async (a: Agent, body: object) => {
    const { uuid, code } = await requestCode(t, a.phone);
    return api('POST', 'insertPayout', a.token, { smsCode: code, uuid, ...body });
  };

  it('refuse bad amounts, foreign accounts and wrong codes, and leave the balance alone', async () => {
    const { a, accountId } = await setup();
    const b = await setup();
    await credit(a, 10_000);
    // Two codes that were really issued: one to another phone, the other to this phone but spent
    // by the verify call below. They can fail only for those reasons.
    const otherPhone = await requestCode(t, b.a.phone);
    const used = await requestCode(t, a.phone);
    await t.app.ctx.sms.verify(a.phone, used.uuid, used.code);
    // Each case replaces one field of an otherwise valid request for 10 yuan. With 100.00 in the
    // wallet, 100.01 is one fen too much. A negative amount passes the format check and fails the
    // next one, while an oversized number already fails on format.
    const cases: [string, object, string][] = [
      ['text', { payoutAmount: 'abc' }, '提现金额格式不正确，最多保留两位小数'],
      ['exponent', { payoutAmount: '1e3' }, '提现金额格式不正确，最多保留两位小数'],
      ['three decimals', { payoutAmount: '0.001' }, '提现金额格式不正确，最多保留两位小数'],
      ['negative', { payoutAmount: '-1' }, '提现金额需大于0'],
      ['zero', { payoutAmount: '0.00' }, '提现金额需大于0'],
      ['infinity', { payoutAmount: 'Infinity' }, '提现金额格式不正确，最多保留两位小数'],
      ['huge', { payoutAmount: '99999999999999999999' }, '提现金额格式不正确，最多保留两位小数'],
      ['above the balance', { payoutAmount: '100.01' }, '可提现余额不足'],
      ['another agent\'s account', { accountId: b.accountId }, '提现账户不存在'],
      ['no account', { accountId: '' }, '请选择提现账户'],
    ];
    for (const [what, change, msg] of cases) {
      // each refused before the code is looked at, so the code is not spent
      expect((await api('POST', 'insertPayout', a.token, { accountId, payoutAmount: '10', smsCode: '123456', uuid: 'u', ...change })).body, what).toEqual({ code: 500, msg });
    }
    expect((await api('POST', 'insertPayout', a.token, { accountId, payoutAmount: '10', smsCode: otherPhone.code, uuid: otherPhone.uuid })).body.msg).toBe('验证码已失效，请重新获取');
    expect((await api('POST', 'insertPayout', a.token, { accountId, payoutAmount: '10', smsCode: used.code, uuid: used.uuid })).body.msg).toBe('验证码已失效，请重新获取');
    // An unverified agent naming someone else's account is told to verify first, so that check
    // precedes the account lookup.
    const none = await agent();
    expect((await api('POST', 'insertPayout', none.token, { accountId, payoutAmount: '1', smsCode: '1', uuid: 'x' })).body.msg).toBe('请先完成实名认证后再提现');
    expect(await balance(a)).toBe(10_000);
    expect(await t.app.ctx.db.select().from(payouts).where(eq(payouts.userId, a.id))).toEqual([]);
  });

  it('record amount, tax rounded half up, account copy and balance, and move the money once', async () => {
    // The rate is a percentage held as text, and must be set before the withdrawal that uses it.
    await upsertConfig(t.app.ctx.db, 'payout.tax.private_real', '6');
    const { a, accountId } = await setup();
    await credit(a, 10_000);
    const r = await withdraw(a, { accountId, payoutAmount: '10.25' });
    expect(r.body).toMatchObject({ code: 200, msg: '提现申请已提交' });
    // 10.25 × 6 % = 0.615 → 0.62
    expect(r.body.data).toMatchObject({ payoutAmount: 10.25, taxAmount: 0.62, actualAmount: 9.63, balance: 89.75, payoutStatus: 'pending', accountName: '支付宝(1380****001)' });
    const payoutNo = (r.body.data as { payoutNo: string }).payoutNo;

    // the account may go; the request keeps what it was paid to
    await api('DELETE', `deleteAccount/${accountId}`, a.token);
    const list = await call(t.app, { method: 'GET', url: `/api/share/mobile/account/payoutList?pageNum=1&pageSize=10&payoutStatus=pending`, token: a.token });
    expect(list.body.total).toBe(1);
    expect(list.body.rows?.[0]).toMatchObject({ payoutNo, accountName: '支付宝(1380****001)' });
    const statement = await call(t.app, { method: 'GET', url: '/api/share/mobile/account/incomeWalletTransactionList?pageNum=1&pageSize=10', token: a.token });
    // The statement lists the newest movement first, ahead of the opening credit.
    expect(statement.body.rows?.[0]).toMatchObject({ transactionType: 'payout', relatedNo: payoutNo, amount: -10.25, balanceAfter: 89.75 });
    // The setting lives in the shared database and would otherwise stay at 6 for the tests below.
    await upsertConfig(t.app.ctx.db, 'payout.tax.private_real', '0');
  });

  it('take a customer-service code once, for its phone only', async () => {
    const { a, accountId } = await setup();
    const b = await setup();
    await credit(a, 1_000);
    await credit(b.a, 1_000);
    const out: string[] = [];
    // Runs the operator commands in-process against the same app. Normal and error output land in
    // one array, so out.at(-1) is the last line of either kind.
    const ops = (argv: string[]) => runOps(argv, { client: () => injectClient(t.app, ensureOperatorToken(t.app.ctx.config)), out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(await ops(['sms', 'issue', a.phone])).toBe(0);
    const code = out.at(-1)?.slice(0, 6) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The wrong phone tries first: its refusal must not spend the code, or the owner's attempt
    // next would fail. The third attempt still has 9.00 yuan to draw on, so only the spent code
    // can stop it.
    expect((await api('POST', 'insertPayout', b.a.token, { accountId: b.accountId, payoutAmount: '1', smsCode: code, uuid: '' })).body.msg).toBe('验证码已失效，请重新获取');
    expect((await api('POST', 'insertPayout', a.token, { accountId, payoutAmount: '1', smsCode: code, uuid: '' })).body.code).toBe(200);
    expect((await api('POST', 'insertPayout', a.token, { accountId, payoutAmount: '1', smsCode: code, uuid: '' })).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('are paid or refused by the operator once, a refusal crediting the amount back, and the ledger holds', async () => {
    const { a, accountId } = await setup();
    await credit(a, 5_000);
    const first = ((await withdraw(a, { accountId, payoutAmount: '20' })).body.data as { payoutNo: string }).payoutNo;
    const second = ((await withdraw(a, { accountId, payoutAmount: '30' })).body.data as { payoutNo: string }).payoutNo;
    // The money leaves the wallet when the request is made, 50 − 20 − 30 = 0, not when the
    // operator pays.
    expect(await balance(a)).toBe(0);
    const out: string[] = [];
    const ops = (argv: string[]) => runOps(argv, { client: () => injectClient(t.app, ensureOperatorToken(t.app.ctx.config)), out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(await ops(['payout', 'list', '--status', 'pending'])).toBe(0);
    expect(out.join('\n')).toContain(first);
    expect(await ops(['payout', 'pay', first])).toBe(0);
    expect(await ops(['payout', 'refuse', second, '账户信息有误'])).toBe(0);
    expect(await ops(['payout', 'refuse', second, '再来'])).toBe(1);
    expect(await ops(['payout', 'refuse', first, '已打款的不能驳回'])).toBe(1);
    // Only the 30 yuan of the refused request returns. Crediting the repeated refusal would give
    // 6_000, and crediting the paid request as well would give 5_000.
    expect(await balance(a)).toBe(3_000);
    const rows = (await call(t.app, { method: 'GET', url: '/api/share/mobile/account/payoutList?pageNum=1&pageSize=10', token: a.token })).body.rows as { payoutNo: string; payoutStatus: string }[];
    expect(Object.fromEntries(rows.map((r) => [r.payoutNo, r.payoutStatus]))).toEqual({ [first]: 'paid', [second]: 'refused' });
    expect((await checkLedger(t.app.ctx.db)).violations).toEqual([]);
  });

  it('for the whole balance, 100 at once: exactly one succeeds and the balance never goes below 0', async () => {
    const { a, accountId } = await setup();
    await credit(a, 12_345);
    // Accepts any code. A real one works only once, so the other 99 calls could fail on the code
    // and never reach the balance check this test is about.
    const accept = { verify: async () => {}, check: async () => {} };
    const service = new PayoutService({ db: t.app.ctx.db, sms: accept, serviceCodes: accept });
    // Each call asks for the entire 12_345 fen. allSettled waits for all of them, where
    // Promise.all would reject at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 100 }, () => service.insertPayout(a.id, { accountId, payoutAmount: '123.45', smsCode: '1', uuid: 'u' })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The set folds 99 refusals into their distinct messages. A single entry shows that each loser
    // was turned down for lack of balance and not by a database error.
    const reasons = new Set(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : [])));
    expect([...reasons]).toEqual(['可提现余额不足']);
    expect(await balance(a)).toBe(0);
    expect((await checkLedger(t.app.ctx.db)).violations).toEqual([]);
  });
});
