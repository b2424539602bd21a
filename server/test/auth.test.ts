/*
 * Drives the auth routes of a running app end to end: registration, password and code login,
 * logout, password reset and malformed input. The usual path is to request a code, register with
 * it, log in, then use the returned token to read the profile. A single app and database serve the
 * whole run, so tests keep apart by taking fresh phone numbers instead of resetting data. Business
 * refusals are read from the body as `code: 500` with a Chinese message, whereas a missing or
 * ended session shows as HTTP status 401. Two tests build `AuthService` directly on the same
 * database, to replace the code check or the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { users } from '../src/db/schema/index.js';
import { AuthService } from '../src/modules/auth/service.js';
import { BizError } from '../src/lib/envelope.js';
import { LimitStore } from '../src/limits/index.js';
import { call } from './helpers.js';
import { buildAgentsApp, freshPhone, login, newAgent, PASSWORD, profile, register, requestCode, type AgentsApp } from './agents.js';

/**
 * Shared by every test below. Its clock only moves forward, by 61 seconds for each `requestCode`,
 * and rows or failed-try counts written by one test are still there for the next.
 */
let t: AgentsApp;
beforeAll(async () => {
  t = await buildAgentsApp();
});
afterAll(async () => t.close());

/**
 * Not anchored, so a single character in this range is enough for a message to pass.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * Reads the table directly, so a test can tell what was stored and not just what the route
 * answered. Rows with another status, such as `logged_off`, are not counted.
 */
async function activeRows(phone: string) {
  return t.app.ctx.db.select().from(users).where(and(eq(users.phone, phone), eq(users.status, 'active')));
}

describe('registration', () => {
  it('registers a top-level agent who then logs in by password and reads the own record', async () => {
    // The spaces around the nickname are deliberate: the profile must return it trimmed.
    const { phone, token } = await newAgent(t, { userName: ' 小王 ' });
    const me = await profile(t, token);
    expect(me.body.code).toBe(200);
    expect(me.body.data).toMatchObject({ telPhone: phone, userName: '小王', shareLevel: 1, realStatus: 'not_real' });
    expect((me.body.data as { shareCode: string }).shareCode).toMatch(/^[2-9A-Z]{6}$/);
  });

  it('places an agent invited by code under the inviter, one level down, forgiving the letter case', async () => {
    const parent = await newAgent(t);
    const parentRecord = (await profile(t, parent.token)).body.data as { shareCode: string; shareLevel: number };
    // Generated codes hold only digits 2-9 and capitals, so a lower-case copy matches only if the
    // lookup ignores case.
    const child = await newAgent(t, { shareCode: parentRecord.shareCode.toLowerCase() });
    const grandchild = await newAgent(t, { shareCode: ((await profile(t, child.token)).body.data as { shareCode: string }).shareCode });
    const rec = (await profile(t, grandchild.token)).body.data as { shareLevel: number; parentPhoneNumber2: string };
    // The inviter without a code is level 1, the child 2 and the grandchild 3.
    // `parentPhoneNumber2` names the direct inviter, not the top of the chain.
    expect(rec.shareLevel).toBe(3);
    expect(rec.parentPhoneNumber2).toBe(child.phone);
  });

  it('refuses an unknown invitation code without using up the SMS code', async () => {
    const phone = freshPhone();
    const { uuid, code } = await requestCode(t, phone);
    // All three requests below share this code and uuid. The last one succeeds only if neither the
    // wrong guess nor the refused invitation used the code up. The guess switches to '111111' when
    // the real code happens to be '000000', so it is wrong in every run.
    const base = { telPhone: phone, userName: '小李', password: PASSWORD, registerPassword: PASSWORD, smsCode: code, uuid };
    // without the right code nobody learns whether an invitation code exists
    const guess = await call(t.app, { method: 'POST', url: '/api/auth/register', payload: { ...base, smsCode: code === '000000' ? '111111' : '000000', shareCode: 'NOSUCH' } });
    expect(guess.body).toMatchObject({ code: 500, msg: '验证码错误' });
    const bad = await call(t.app, { method: 'POST', url: '/api/auth/register', payload: { ...base, shareCode: 'NOSUCH' } });
    expect(bad.body).toMatchObject({ code: 500, msg: '邀请码不存在，请确认后重新输入' });
    expect(await activeRows(phone)).toHaveLength(0);
    const good = await call(t.app, { method: 'POST', url: '/api/auth/register', payload: { ...base, shareCode: '' } });
    expect(good.body).toMatchObject({ code: 200 });
  });

  it('refuses a phone that is already registered', async () => {
    const { phone } = await newAgent(t);
    // `register` asks for a second code for the same phone. That works because `requestCode` has
    // already moved the clock past the resend wait, so the refusal comes from the existing
    // account.
    const again = await register(t, phone);
    expect(again.body).toMatchObject({ code: 500, msg: '手机号已注册' });
    expect(await activeRows(phone)).toHaveLength(1);
  });

  const rule = '必须包含数字/字母/特殊符号中的任意两种，位数8-32';
  // Each row spoils an otherwise valid registration. Rows that test the password rule change both
  // password fields, so a mismatch cannot be the cause. The 33-character row is 'a1' sixteen times
  // plus 'b', one over the limit of 32. An invalid second password also differs from the first, so
  // those rows fix the order too: empty and rule checks answer before the mismatch check.
  it.each([
    ['empty phone', { telPhone: '' }, '请输入手机号'],
    ['phone of four digits', { telPhone: '1381' }, '手机号格式不正确'],
    ['empty password', { password: '' }, '请设置登录密码'],
    ['letters only', { password: 'abcdefgh', registerPassword: 'abcdefgh' }, `登录密码${rule}`],
    ['digits only', { password: '12345678', registerPassword: '12345678' }, `登录密码${rule}`],
    ['33 characters', { password: 'a1'.repeat(16) + 'b', registerPassword: 'a1'.repeat(16) + 'b' }, `登录密码${rule}`],
    ['empty second password', { registerPassword: '' }, '请再次确认登录密码'],
    ['second password breaking the rule', { registerPassword: 'abcdefgh' }, `确认登录密码${rule}`],
    ['passwords differing', { registerPassword: 'abc12346' }, '两次输入密码不一致，请确认后再次输入'],
    ['empty code', { smsCode: '' }, '请输入验证码'],
    ['no code requested', { uuid: '' }, '请获取验证码'],
    ['empty nickname', { userName: '   ' }, '请设置昵称'],
    ['nickname of 12 characters', { userName: '一二三四五六七八九十一二' }, '昵称长度不能超过11个字'],
    ['wrong code', { smsCode: '000000x' }, '验证码错误'],
  ])('refuses %s and creates nothing', async (_name, change, msg) => {
    const phone = freshPhone();
    const { uuid, code } = await requestCode(t, phone);
    // `change` is spread last so that it overrides the valid values, including the real code and
    // uuid.
    const payload = { telPhone: phone, userName: '小王', password: PASSWORD, registerPassword: PASSWORD, smsCode: code, uuid, ...change };
    const r = await call(t.app, { method: 'POST', url: '/api/auth/register', payload });
    expect(r.body).toMatchObject({ code: 500, msg });
    expect(await activeRows(phone)).toHaveLength(0);
  });

  it('takes a code only once and only for the phone it was sent to', async () => {
    const a = freshPhone();
    const b = freshPhone();
    const { uuid, code } = await requestCode(t, a);
    const payload = (telPhone: string) => ({ telPhone, userName: '小王', password: PASSWORD, registerPassword: PASSWORD, smsCode: code, uuid });
    // The other phone tries first. The owner's registration right after must still succeed, so a
    // try with the wrong phone may not spend the code.
    const other = await call(t.app, { method: 'POST', url: '/api/auth/register', payload: payload(b) });
    expect(other.body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
    expect((await call(t.app, { method: 'POST', url: '/api/auth/register', payload: payload(a) })).body.code).toBe(200);
    // Takes the account out of the active state, so that the replay is refused for its spent code
    // and not because the phone is registered.
    await t.app.ctx.db.update(users).set({ status: 'logged_off' }).where(eq(users.phone, a));
    const replay = await call(t.app, { method: 'POST', url: '/api/auth/register', payload: payload(a) });
    expect(replay.body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
    expect(await activeRows(b)).toHaveLength(0);
  });

  it('leaves exactly one account when registrations of one phone race', async () => {
    // The stubbed code check accepts everything. With the real one, a single-use code would let
    // just one call through and the race on the phone number would never be reached.
    const auth = new AuthService(t.app.ctx.db, { verify: async () => undefined, check: async () => undefined });
    const phone = freshPhone();
    const input = { telPhone: phone, userName: '并发', password: PASSWORD, registerPassword: PASSWORD, smsCode: '123456', uuid: 'u' };
    // `allSettled` waits for all six calls; `Promise.all` would reject at the first of the five
    // expected failures.
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => auth.register(input)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) {
      if (r.status === 'rejected') {
        // The losers must get the ordinary business refusal, not a raw database error.
        expect(r.reason).toBeInstanceOf(BizError);
        expect((r.reason as BizError).message).toBe('手机号已注册');
      }
    }
    expect(await activeRows(phone)).toHaveLength(1);
  });
});

describe('password login', () => {
  it('gives the same refusal for an unknown phone and a wrong password', async () => {
    const { phone } = await newAgent(t);
    const wrong = await login(t, phone, 'abc99999');
    const unknown = await login(t, freshPhone(), PASSWORD);
    expect(wrong.body).toEqual({ code: 500, msg: '账号或密码错误' });
    // The whole bodies are compared, so even an extra field would give away which phones have an
    // account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it.each([
    [{ userName: '', password: PASSWORD }, '请输入手机号码'],
    [{ userName: '13800000000', password: '' }, '请输入密码'],
    [{ loginType: 'wechat', userName: '13800000000', password: PASSWORD }, '不支持的登录方式'],
  ])('refuses %o', async (fields, msg) => {
    // `fields` comes after the default, which lets the last row replace 'system' with 'wechat'.
    const r = await call(t.app, { method: 'POST', url: '/api/auth/appLogin', payload: { loginType: 'system', ...fields } });
    expect(r.body).toEqual({ code: 500, msg });
  });

  it('stops a phone after 5 wrong passwords, even with the right one, and leaves other phones alone', async () => {
    const a = await newAgent(t);
    const b = await newAgent(t);
    // The fifth wrong try still gets the ordinary answer; the block shows from the sixth on, which
    // here carries the right password.
    for (let i = 0; i < 5; i++) expect((await login(t, a.phone, `wrong${i}abc`)).body.msg).toBe('账号或密码错误');
    expect((await login(t, a.phone)).body).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试' });
    expect((await login(t, b.phone)).body.code).toBe(200);
  });

  it('lets the phone try again once the 15 minutes have passed', async () => {
    let clock = Date.now();
    // The limit store gets its own clock, which stands still until the test moves it, so the app's
    // shared clock is not touched.
    const auth = new AuthService(t.app.ctx.db, { verify: async () => undefined, check: async () => undefined }, new LimitStore(t.app.ctx.db, () => clock));
    const { phone } = await newAgent(t);
    for (let i = 0; i < 5; i++) await expect(auth.login({ userName: phone, password: 'nope12345' })).rejects.toThrow('账号或密码错误');
    await expect(auth.login({ userName: phone, password: PASSWORD })).rejects.toThrow('密码错误次数过多');
    // Exactly 900,000 ms after the tries, since the clock did not move between them. The lock must
    // therefore be over at the 15-minute mark itself, not just after it.
    clock += 15 * 60_000;
    await expect(auth.login({ userName: phone, password: PASSWORD })).resolves.toHaveProperty('access_token');
  });

  it('judges at most 5 tries of a phone however many arrive at once', async () => {
    const { phone } = await newAgent(t);
    const guess = (password: string) =>
      call(t.app, { method: 'POST', url: '/api/auth/appLogin', remoteAddress: '10.76.0.1', payload: { loginType: 'system', userName: phone, password } });
    // All 25 tries come from one address, which stays below the 30 wrong tries allowed per
    // address, so only the limit per phone can answer. Sent together, they would slip past a limit
    // that counts a failure only after the password was judged.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => guess(`guess${i}abc`)));
    const msgs = answers.map((a) => a.body.msg);
    // 5 judged and 20 blocked make up all 25, so no try may end in another answer. The second
    // argument prints every body if the count is off.
    expect(msgs.filter((m) => m === '账号或密码错误'), JSON.stringify(answers.map((a) => a.body))).toHaveLength(5);
    expect(msgs.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(20);
    expect((await login(t, phone)).body.msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('stops an address after 30 wrong tries without locking out the phones it goes on to try', async () => {
    const from = (phone: string, password: string, remoteAddress: string) =>
      call(t.app, { method: 'POST', url: '/api/auth/appLogin', remoteAddress, payload: { loginType: 'system', userName: phone, password } });
    const victim = await newAgent(t);
    const right = await newAgent(t);
    // right passwords do not count against the address
    for (let i = 0; i < 3; i++) expect((await from(right.phone, PASSWORD, '10.77.0.1')).body.code).toBe(200);
    // A fresh phone each time keeps every phone at one failure, so only the address count grows.
    for (let i = 0; i < 30; i++) expect((await from(freshPhone(), 'guess1abc', '10.77.0.1')).body.msg).toBe('账号或密码错误');
    // Ten refusals are twice the limit of five per phone. If they counted against this phone, the
    // login from the second address below would be blocked.
    for (let i = 0; i < 10; i++) expect((await from(victim.phone, 'guess1abc', '10.77.0.1')).body).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试' });
    expect((await from(victim.phone, PASSWORD, '10.77.0.2')).body.code).toBe(200);
  });

  it('logs out the current token only', async () => {
    const { phone, token } = await newAgent(t);
    // A second session of the same agent, which must survive the logout of the first.
    const other = (await login(t, phone)).body.data as { access_token: string };
    const out = await call(t.app, { method: 'DELETE', url: '/api/auth/logout', token, payload: {} });
    expect(out.body).toMatchObject({ code: 200, msg: '退出成功' });
    expect((await profile(t, token)).status).toBe(401);
    expect((await profile(t, other.access_token)).status).toBe(200);
    expect((await call(t.app, { method: 'DELETE', url: '/api/auth/logout', payload: {} })).status).toBe(401);
  });
});

describe('code login', () => {
  // Uses the same route as password login; `loginType: 'phone'` selects the code check.
  async function codeLogin(telPhone: string, smsCode: string, uuid: string) {
    return call(t.app, { method: 'POST', url: '/api/auth/appLogin', payload: { loginType: 'phone', telPhone, smsCode, uuid } });
  }

  it('logs in with a code sent to the phone, once', async () => {
    const { phone } = await newAgent(t);
    const { uuid, code } = await requestCode(t, phone);
    const r = await codeLogin(phone, code, uuid);
    expect(r.body.code).toBe(200);
    expect((await profile(t, (r.body.data as { access_token: string }).access_token)).body.code).toBe(200);
    expect((await codeLogin(phone, code, uuid)).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  // The rows hold functions because they are built while tests are collected, before `beforeAll`
  // has set `t`. The 'x' uuid is there only to be non-empty, so that the check named in the row is
  // the one that answers.
  it.each([
    ['no code requested', (p: string) => codeLogin(p, '123456', ''), '请获取验证码'],
    ['no code typed', (p: string) => codeLogin(p, '', 'x'), '请输入验证码'],
    ['a bad phone', () => codeLogin('1234', '123456', 'x'), '手机号格式不正确'],
  ])('refuses %s', async (_name, run, msg) => {
    expect((await run(freshPhone())).body).toEqual({ code: 500, msg });
  });

  it('refuses a phone that has no account', async () => {
    const phone = freshPhone();
    // The code is genuine, so the missing account is the only reason left to refuse.
    const { uuid, code } = await requestCode(t, phone);
    expect((await codeLogin(phone, code, uuid)).body).toEqual({ code: 500, msg: '该手机号未注册，请先注册' });
  });
});

describe('password reset', () => {
  // Defaults to a valid pair of new passwords; `fields` supplies the code and uuid and may
  // override the rest.
  async function reset(telPhone: string, fields: Record<string, string>) {
    return call(t.app, {
      method: 'POST',
      url: '/api/auth/resetPassword',
      payload: { telPhone, password: 'new#pass1', registerPassword: 'new#pass1', loginType: 'system', userName: '', ...fields },
    });
  }

  it('sets a new password, ends every session and lifts a lock-out', async () => {
    const { phone, token } = await newAgent(t);
    // Five failures lock the phone. `requestCode` then moves the clock by only 61 seconds, far
    // short of 15 minutes, so the lock can end only through the reset.
    for (let i = 0; i < 5; i++) await login(t, phone, `wrong${i}abc`);
    const { uuid, code } = await requestCode(t, phone);
    expect((await reset(phone, { smsCode: code, uuid })).body.code).toBe(200);
    expect((await profile(t, token)).status).toBe(401);
    // The old password now gets the ordinary wrong-password answer instead of the lock-out
    // message, which shows both that it was replaced and that the lock is gone.
    expect((await login(t, phone)).body.msg).toBe('账号或密码错误');
    expect((await login(t, phone, 'new#pass1')).body.code).toBe(200);
  });

  it('refuses an unregistered phone and a mismatched second entry', async () => {
    const phone = freshPhone();
    const { uuid, code } = await requestCode(t, phone);
    expect((await reset(phone, { smsCode: code, uuid, registerPassword: 'new#pass2' })).body.msg).toBe('两次输入密码不一致，请确认后再次输入');
    // Reuses the code from the mismatched try. Getting as far as the account check shows that the
    // mismatch did not spend it.
    expect((await reset(phone, { smsCode: code, uuid })).body).toEqual({ code: 500, msg: '该手机号未注册' });
  });
});

describe('bad input', () => {
  const long = 'x'.repeat(5000);
  const hostile = "13800000000' OR '1'='1";
  // Covers objects, arrays and numbers where strings belong, SQL fragments, 5000-character values,
  // a NUL character, a path-like uuid and bodies that are not JSON objects.
  it.each([
    ['/api/auth/appLogin', { loginType: 'system', userName: { $ne: '' }, password: 'x' }],
    ['/api/auth/appLogin', { loginType: 'system', userName: hostile, password: "' OR 1=1 --" }],
    ['/api/auth/appLogin', { loginType: 'system', userName: '13800000000', password: long }],
    ['/api/auth/appLogin', { loginType: ['system', 'phone'], userName: '13800000000', password: 'x' }],
    ['/api/auth/appLogin', 'not json at all'],
    ['/api/auth/register', { telPhone: hostile, password: PASSWORD, registerPassword: PASSWORD, smsCode: '1', uuid: '1', userName: 'a' }],
    ['/api/auth/register', { telPhone: '13800000001', password: PASSWORD, registerPassword: PASSWORD, smsCode: '1', uuid: '1', userName: long }],
    ['/api/auth/register', { telPhone: '13800000001', password: PASSWORD, registerPassword: PASSWORD, smsCode: '1', uuid: '1', userName: 'a\u0000b' }],
    ['/api/auth/register', { telPhone: 13800000001, password: PASSWORD, registerPassword: PASSWORD, smsCode: { a: 1 }, uuid: '1', userName: 'a' }],
    ['/api/auth/register', { telPhone: '13800000001', password: PASSWORD, registerPassword: PASSWORD, smsCode: '1', uuid: long, userName: 'a' }],
    ['/api/auth/resetPassword', { telPhone: '13800000001', smsCode: '1', uuid: '../../etc', password: [PASSWORD], registerPassword: PASSWORD }],
    ['/api/auth/resetPassword', null],
  ])('%s refuses %j in Chinese without a 5xx', async (url, payload) => {
    // `as never` gets the wrongly typed payloads past the type checker, and the header announces
    // JSON even for the plain-text row.
    const r = await call(t.app, { method: 'POST', url, payload: payload as never, headers: { 'content-type': 'application/json' } });
    // This is the HTTP status, not the `code` in the body, where 500 is the normal mark of a
    // refusal.
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).not.toBe(200);
    expect(r.body.msg).toMatch(CHINESE);
  });

  it('changes nothing for an existing agent under hostile input', async () => {
    const { phone, token } = await newAgent(t);
    const before = (await profile(t, token)).body.data;
    // Each value contains the real phone without being equal to it, so a loose match or a query
    // built from text could hit this agent.
    for (const userName of [`${phone}' --`, `${phone} `.repeat(3), { phone }]) {
      await call(t.app, { method: 'POST', url: '/api/auth/resetPassword', payload: { telPhone: userName, smsCode: '1', uuid: '1', password: 'zzz#1234', registerPassword: 'zzz#1234' } as never });
    }
    // Reading with the old token also shows that the session is still alive, which a completed
    // reset would have ended.
    expect((await profile(t, token)).body.data).toEqual(before);
    expect((await login(t, phone)).body.code).toBe(200);
  });
});
