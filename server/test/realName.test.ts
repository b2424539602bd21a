/*
 * Drives the real-name endpoints of an in-process app from submission to stored record, for a
 * person and for an enterprise. Helpers build a body that is valid except for the fields a case
 * overrides, with a freshly requested SMS code, so a refusal can be tied to one cause. After
 * submitting, the tests read back the owner's view, the profile status, the database rows or the
 * operator's command output. App and database are shared, so the tests that submit over HTTP
 * create their own agents.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userReals } from '../src/db/schema/index.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { ensureOperatorToken } from '../src/modules/ops/token.js';
import { buildAgentsApp, freshPhone, newAgent, profile, requestCode, type AgentsApp } from './agents.js';
import { call } from './helpers.js';
import { RealNameService } from '../src/modules/realName/service.js';
import { OffIdentityProvider } from '../src/identity/off.js';
import { idCardOf } from './idCards.js';

let t: AgentsApp;
beforeAll(async () => {
  t = await buildAgentsApp();
});
afterAll(async () => t.close());

/** a resident identity-card number with a correct check character */
function idCard(birth: string, serial = '123'): string {
  // The 6 prefix digits, 8 birth digits and 3 serial digits make the 17 that the check character
  // belongs to, so even an impossible birth date gives a number that is otherwise well formed.
  return idCardOf(`110105${birth}${serial}`);
}
const shanghaiDate = (yearsAgo: number, daysLater = 0) => {
  // Shifting by eight hours and then reading the UTC fields gives Shanghai's calendar day whatever
  // zone the machine runs in. At 2026-03-01T17:00Z the shifted clock reads 2 March, so 18 years
  // ago is 20080302.
  const d = new Date(Date.now() + 8 * 3600_000 + daysLater * 86_400_000);
  return `${d.getUTCFullYear() - yearsAgo}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
};
const GOOD_ID = idCard('19900307');
const CREDIT_CODE = '91350100M000100Y43';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e0e6b40000000049454e44ae426082', 'hex');

const realAuth = (token: string, payload: object) => call(t.app, { method: 'POST', url: '/api/share/mobile/user/realAuth', token, payload });
const getReal = async (token: string) => (await call(t.app, { method: 'GET', url: '/api/share/mobile/user/getUserReal', token })).body.data as Record<string, Record<string, string> | null>;

async function upload(token: string): Promise<string> {
  // The header names the boundary bare, while in the body each delimiter has two more dashes in
  // front and the last one two behind as well.
  const b = '----x';
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)]);
  const r = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } });
  return (r.body.data as { url: string }).url;
}

async function person(phone: string, extra: object = {}) {
  // Each call requests a new code, and extra is spread last so that a case can replace single
  // fields of a valid body.
  const { uuid, code } = await requestCode(t, phone);
  return { realType: 'private_real', cardName: '王建国', cardNo: GOOD_ID, phoneNumber: phone, smsCode: code, uuid, ...extra };
}

describe('person verification', () => {
  it('refuses bad input with its reason and stores nothing', async () => {
    const a = await newAgent(t);
    const other = freshPhone();
    // This body is complete, but the next line verifies its code, which leaves it spent for the
    // case that submits it later.
    const used = await person(a.phone);
    await t.app.ctx.sms.verify(a.phone, used.uuid, used.smsCode);
    // Bodies are functions, so a case's code is requested just before its submission. The wrong
    // check character is 1, or 2 when the right one is already 1, so it differs for certain.
    // Someone born on shanghaiDate(18, 1) turns 18 tomorrow and is still refused today.
    const cases: [string, () => Promise<object>, string][] = [
      ['a wrong check character', async () => person(a.phone, { cardNo: GOOD_ID.slice(0, 17) + (GOOD_ID.endsWith('1') ? '2' : '1') }), '身份证号格式不正确'],
      ['no such date', async () => person(a.phone, { cardNo: idCard('19900230') }), '身份证号格式不正确'],
      ['17 years old, 18 tomorrow', async () => person(a.phone, { cardNo: idCard(shanghaiDate(18, 1)) }), '未满18周岁不能实名认证'],
      ['no name', async () => person(a.phone, { cardName: '  ' }), '请输入您的姓名'],
      ['a name with digits', async () => person(a.phone, { cardName: '王1' }), '姓名格式不正确'],
      ['a code of another phone', async () => ({ ...(await person(other)), phoneNumber: a.phone }), '验证码已失效，请重新获取'],
      ['a used code', async () => used, '验证码已失效，请重新获取'],
      ['no kind', async () => person(a.phone, { realType: 'x' }), '请选择实名类型'],
    ];
    for (const [what, body, msg] of cases) {
      // A refusal travels in the body as code 500 with its message; the label names the case when
      // the comparison fails.
      expect((await realAuth(a.token, await body())).body, what).toEqual({ code: 500, msg });
    }
    expect(await getReal(a.token)).toEqual({ privateUserReal: null, publicUserReal: null });
    expect(((await profile(t, a.token)).body.data as { realStatus: string }).realStatus).toBe('not_real');
  });

  it('stores the number sealed, shows it masked, updates the status and takes no second one', async () => {
    const a = await newAgent(t);
    // an adult since today
    const r = await realAuth(a.token, await person(a.phone, { cardNo: idCard(shanghaiDate(18)).toLowerCase() }));
    expect(r.body).toEqual({ code: 200, msg: '提交成功' });
    const real = await getReal(a.token);
    expect(real.publicUserReal).toBeNull();
    expect(real.privateUserReal).toMatchObject({ cardName: '王建国', phoneNumber: a.phone, realType: 'private_real' });
    // 3 shown, 11 starred and 4 shown make 18 characters. A check character X goes out in lower
    // case above and must come back as a capital.
    expect(real.privateUserReal?.cardNo).toMatch(/^110\*{11}\d{3}[\dX]$/);
    expect(real.privateUserReal?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const stored = await t.app.ctx.db.select().from(userReals);
    // Looks at the raw rows of the whole table: a sealed value starts with v1: and must not
    // contain the six digits that idCard puts first.
    expect(stored.every((s) => s.cardNo.startsWith('v1:') && !s.cardNo.includes('110105'))).toBe(true);
    expect(((await profile(t, a.token)).body.data as { realStatus: string }).realStatus).toBe('private_real');

    // The second body carries a new code and a valid number, so the existing record is the reason
    // for the refusal.
    expect((await realAuth(a.token, await person(a.phone, { cardName: '李四' }))).body).toEqual({ code: 500, msg: '您已完成个人实名认证，不能重复提交' });
    expect((await getReal(a.token)).privateUserReal?.cardName).toBe('王建国');
  });
});

describe('without an identity registry', () => {
  it('refuses a submission before its SMS code is spent', async () => {
    // The stub's verify records the phone instead of spending a code, and its check lets
    // everything pass, so an empty list proves that realAuth gave up before calling verify.
    const spent: string[] = [];
    const service = new RealNameService({
      db: t.app.ctx.db,
      sms: { verify: async (phone) => void spent.push(phone), check: async () => {} },
      identity: new OffIdentityProvider(),
      cipher: t.app.ctx.fieldCipher,
      privateUploads: t.app.ctx.privateUploads,
    });
    // Calling the service directly makes the refusal a rejected promise rather than a body with
    // code 500.
    await expect(service.realAuth(1, { realType: 'private_real', cardName: '王建国', cardNo: GOOD_ID, phoneNumber: '13800000001', smsCode: '123456', uuid: 'u' })).rejects.toThrow('实名认证暂未开通，请联系客服');
    expect(spent).toEqual([]);
  });
});

describe('enterprise verification', () => {
  async function enterprise(token: string, phone: string, extra: object = {}) {
    const { uuid, code } = await requestCode(t, phone);
    // Uploads a new picture under the given token even when extra replaces businessLic.
    return { realType: 'public_real', enterpriseType: '小规模企业', enterpriseName: '某某科技有限公司', cardName: '李娜', cardNo: GOOD_ID, businessLic: await upload(token), creditCode: CREDIT_CODE, phoneNumber: phone, smsCode: code, uuid, ...extra };
  }

  it('takes only its own uploads as licence pictures and a credit code with a right check character', async () => {
    const a = await newAgent(t);
    const b = await newAgent(t);
    // This picture exists but belongs to another agent, which separates the ownership check from
    // mere existence.
    const theirs = await upload(b.token);
    for (const [businessLic, msg] of [
      [theirs, '营业执照图片无效，请重新上传'],
      ['https://evil.example/licence.png', '营业执照图片无效，请重新上传'],
      ['', '请上传营业执照'],
    ] as const) {
      expect((await realAuth(a.token, await enterprise(a.token, a.phone, { businessLic }))).body).toEqual({ code: 500, msg });
    }
    // Only the last character differs from CREDIT_CODE, 4 in place of 3, so the check character is
    // what fails.
    expect((await realAuth(a.token, await enterprise(a.token, a.phone, { creditCode: '91350100M000100Y44' }))).body.msg).toBe('社会统一信用代码格式不正确');
    expect((await realAuth(a.token, await enterprise(a.token, a.phone, { enterpriseType: '有限公司' }))).body.msg).toBe('企业类型不正确');
    expect((await realAuth(a.token, await enterprise(a.token, a.phone, { cardNo: idCard(shanghaiDate(10)) }))).body.msg).toBe('法人未满18周岁');
    expect(await getReal(a.token)).toEqual({ privateUserReal: null, publicUserReal: null });
    // the other agent's picture stays theirs and public
    expect((await t.app.inject({ method: 'GET', url: theirs })).statusCode).toBe(200);
  });

  it('keeps the licence private to its owner and the operator, and the operator can revoke', async () => {
    const a = await newAgent(t);
    // Kept in a variable because the plain upload address is needed again below.
    const body = await enterprise(a.token, a.phone);
    expect((await realAuth(a.token, body)).body.code).toBe(200);
    const real = await getReal(a.token);
    const signed = real.publicUserReal?.businessLic ?? '';
    expect(signed).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sign=/);
    // Submitting makes the picture private: the bare address answers 404, while the signed one
    // with its expiry opens without a token.
    expect((await t.app.inject({ method: 'GET', url: body.businessLic })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: signed })).statusCode).toBe(200);
    expect(((await profile(t, a.token)).body.data as { realStatus: string }).realStatus).toBe('public_real');

    const out: string[] = [];
    // Commands run inside the test process against the same app; normal and error lines land in
    // one array, and the returned number is the exit code.
    const ops = (argv: string[]) => runOps(argv, { client: () => injectClient(t.app, ensureOperatorToken(t.app.ctx.config)), out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(await ops(['real', 'show', a.phone])).toBe(0);
    const shown = out.join('\n');
    expect(shown).toContain('某某科技有限公司');
    expect(shown).not.toContain(GOOD_ID);
    // Takes the text after the label on the first line that has it; the address must open exactly
    // as printed.
    const licence = out.find((l) => l.includes('licence:'))?.split('licence:')[1]?.trim() ?? '';
    expect((await t.app.inject({ method: 'GET', url: licence })).statusCode).toBe(200);

    expect(await ops(['real', 'revoke', a.phone, '营业执照已过期'])).toBe(0);
    expect(await getReal(a.token)).toEqual({ privateUserReal: null, publicUserReal: null });
    expect(((await profile(t, a.token)).body.data as { realStatus: string }).realStatus).toBe('not_real');
    // Nothing is left to revoke, so the second command ends with exit code 1.
    expect(await ops(['real', 'revoke', a.phone, '再来一次'])).toBe(1);
    // the revoked record stays for the operator, and the agent may verify again
    const kept = await t.app.ctx.db.select().from(userReals).where(eq(userReals.userId, Number(real.publicUserReal?.userId)));
    // The row was looked up by the user id read before the revocation, since getReal now returns
    // null for both kinds.
    expect(kept).toHaveLength(1);
    expect(kept[0]?.revokeReason).toBe('营业执照已过期');
    expect((await realAuth(a.token, await enterprise(a.token, a.phone))).body.code).toBe(200);
  });
});
