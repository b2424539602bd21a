/*
 * Drives the account routes of one app shared by the whole file and checks what an agent can read
 * and change about itself. Tests that change something do so on freshly made agents, act with
 * their token and then read the record back, since a refusal has to leave it as it was. Business
 * refusals arrive as code 500 inside the body, whereas an ended or unknown session shows as HTTP
 * status 401. A change of password or phone and a log-off end the token, so what is needed from
 * the record is read beforehand.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { users } from '../src/db/schema/index.js';
import { emailOk } from '../src/modules/account/service.js';
import { call } from './helpers.js';
import { buildAgentsApp, freshPhone, login, newAgent, PASSWORD, profile, register, requestCode, type AgentsApp } from './agents.js';

let t: AgentsApp;
beforeAll(async () => {
  t = await buildAgentsApp();
});
afterAll(async () => t.close());

interface Rec {
  userId: number;
  userName: string;
  telPhone: string;
  email: string;
  shareCode: string;
  parentPhoneNumber: string;
  parentPhoneNumber2: string;
}

/**
 * The body's code is checked first, so a dead token fails here and not in a later comparison of
 * undefined fields.
 */
async function me(token: string): Promise<Rec> {
  const r = await profile(t, token);
  expect(r.body.code).toBe(200);
  return r.body.data as Rec;
}

/**
 * The url is relative to the mobile API: '/user/logoff' goes to /api/share/mobile/user/logoff.
 */
function post(url: string, token: string | undefined, payload: Record<string, unknown>) {
  return call(t.app, { method: 'POST', url: `/api/share/mobile${url}`, token, payload });
}

describe('own record', () => {
  it('shows the upstream agent masked and in full, and nothing for a top-level agent', async () => {
    const parent = await newAgent(t);
    const child = await newAgent(t, { shareCode: (await me(parent.token)).shareCode });
    const rec = await me(child.token);
    // An 11-digit number keeps its first 3 and last 4 digits: 13912345678 is shown as 139****5678.
    expect(rec.parentPhoneNumber).toBe(`${parent.phone.slice(0, 3)}****${parent.phone.slice(7)}`);
    expect(rec.parentPhoneNumber2).toBe(parent.phone);
    expect(rec).not.toHaveProperty('passwordHash');
    expect(await me(parent.token)).toMatchObject({ parentPhoneNumber: '', parentPhoneNumber2: '' });
  });

  it('hides the number of an upstream agent who has logged off', async () => {
    const parent = await newAgent(t);
    const child = await newAgent(t, { shareCode: (await me(parent.token)).shareCode });
    // The status is set straight in the table, without the log-off route, so the test depends only
    // on how the child's record is read.
    await t.app.ctx.db.update(users).set({ status: 'logged_off' }).where(eq(users.phone, parent.phone));
    expect(await me(child.token)).toMatchObject({ parentPhoneNumber: '', parentPhoneNumber2: '' });
  });

  it.each([
    ['GET', '/api/share/mobile/user/getUserById'],
    ['POST', '/api/share/mobile/user/updateEmail'],
    ['POST', '/api/share/mobile/editUserNickName'],
    ['POST', '/api/share/mobile/user/updatePassword'],
    ['POST', '/api/share/mobile/user/updateTelPhone'],
    ['POST', '/api/share/mobile/user/logoff'],
  ] as const)('%s %s needs a login', async (method, url) => {
    // The POST bodies are empty, so a 401 instead of a complaint about a field shows that the
    // session is judged first.
    const r = await call(t.app, { method, url, payload: method === 'POST' ? {} : undefined, token: 'forged-token' });
    expect(r.status).toBe(401);
  });
});

describe('e-mail and nickname', () => {
  // The refused addresses break one rule at a time: no dot in the domain, a dot at its edge,
  // nothing before the @, a second @, a space.
  it.each([
    ['a@b.c', true],
    ['name.x@mail.example.com', true],
    ['a@bc', false],
    ['a@.bc', false],
    ['a@bc.', false],
    ['@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
  ])('address %s is accepted: %s', (email, good) => {
    expect(emailOk(email)).toBe(good);
  });

  it('changes the own e-mail whatever userId the body names, and clears it with an empty one', async () => {
    const a = await newAgent(t);
    const b = await newAgent(t);
    const bId = (await me(b.token)).userId;
    // The body names b's userId, yet the change has to land on the owner of the token; the two
    // reads that follow check both records.
    expect((await post('/user/updateEmail', a.token, { email: 'a@x.cn', userId: bId })).body).toMatchObject({ code: 200, msg: '修改成功' });
    expect((await me(a.token)).email).toBe('a@x.cn');
    expect((await me(b.token)).email).toBe('');
    // The domain has no dot, so the address is refused, and the one saved before must survive.
    expect((await post('/user/updateEmail', a.token, { email: 'bad@address' })).body).toEqual({ code: 500, msg: '邮箱格式有误' });
    expect((await me(a.token)).email).toBe('a@x.cn');
    await post('/user/updateEmail', a.token, { email: '' });
    expect((await me(a.token)).email).toBe('');
  });

  it('takes a nickname of 6 characters, refuses 7 or none, and only for the own record', async () => {
    const a = await newAgent(t);
    const b = await newAgent(t);
    const bId = (await me(b.token)).userId;
    // This nickname has exactly 6 characters, the longest allowed; the refused one further down
    // adds a single 啊 to reach 7.
    expect((await post('/editUserNickName', a.token, { userName: '六个字的昵称', userId: bId })).body.code).toBe(200);
    expect((await me(a.token)).userName).toBe('六个字的昵称');
    expect((await me(b.token)).userName).toBe('小王');
    expect((await post('/editUserNickName', a.token, { userName: '七个字的昵称啊' })).body).toEqual({ code: 500, msg: '昵称长度不能超过6个字' });
    expect((await post('/editUserNickName', a.token, { userName: '' })).body).toEqual({ code: 500, msg: '请设置昵称' });
    expect((await me(a.token)).userName).toBe('六个字的昵称');
  });
});

describe('password change', () => {
  // The given fields are spread last and override valid defaults, so change(token, {}) is a
  // correct change and a test names only what it spoils.
  const change = (token: string, fields: Record<string, unknown>) =>
    post('/user/updatePassword', token, { oldPassword: PASSWORD, newPassword: 'new#pass1', confirmPassword: 'new#pass1', ...fields });

  it('checks the old password, then ends every session of the account', async () => {
    const { phone, token } = await newAgent(t);
    // A second login opens another session of the same account, to show that the change ends more
    // than the session that asked for it.
    const second = ((await login(t, phone)).body.data as { access_token: string }).access_token;
    expect((await change(token, { oldPassword: 'abc99999' })).body).toEqual({ code: 500, msg: '旧密码错误' });
    expect((await change(token, { oldPassword: '' })).body).toEqual({ code: 500, msg: '请输入旧密码' });
    expect((await change(token, { confirmPassword: 'new#pass2' })).body.msg).toBe('两次输入密码不一致，请确认后再次输入');
    // Works with the same token only if the three refusals before it neither ended the session nor
    // replaced the password.
    expect((await change(token, {})).body.code).toBe(200);
    expect((await profile(t, token)).status).toBe(401);
    expect((await profile(t, second)).status).toBe(401);
    expect((await login(t, phone)).body.msg).toBe('账号或密码错误');
    expect((await login(t, phone, 'new#pass1')).body.code).toBe(200);
  });

  it('stops guessing the old password after 5 tries', async () => {
    const { token } = await newAgent(t);
    // Guesses 0 to 4 still get the plain wrong-password answer; the limit shows from the sixth try
    // on.
    for (let i = 0; i < 5; i++) expect((await change(token, { oldPassword: `guess${i}abc` })).body.msg).toBe('旧密码错误');
    // The sixth try carries the right password and is refused all the same, so the limit is
    // applied before the password counts.
    expect((await change(token, {})).body).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试' });
  });

  it('judges at most 5 old-password guesses that arrive at once', async () => {
    const { token } = await newAgent(t);
    // The 30 requests start without waiting for one another. A server that compared first and
    // counted afterwards could let more than 5 through before the count caught up; here 5 are
    // judged and the other 25 turned away.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => change(token, { oldPassword: `guess${i}abc` })));
    expect(answers.filter((a) => a.body.msg === '旧密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.body.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(25);
    expect((await change(token, {})).body.msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('phone change', () => {
  // Keeps each code with the uuid of its own request. The result is a complete, valid body that
  // tests spoil by overriding single fields.
  async function codes(oldPhone: string, newPhone: string) {
    const o = await requestCode(t, oldPhone);
    const n = await requestCode(t, newPhone);
    return { oldTelPhone: oldPhone, newTelPhone: newPhone, oldSmsCode: o.code, oldUuid: o.uuid, newSmsCode: n.code, newUuid: n.uuid };
  }

  it('moves the account to the new number after both codes and ends its sessions', async () => {
    const { phone, token } = await newAgent(t);
    // Read now, because the token stops working once the number has changed.
    const userId = (await me(token)).userId;
    const newPhone = freshPhone();
    const r = await post('/user/updateTelPhone', token, await codes(phone, newPhone));
    expect(r.body).toMatchObject({ code: 200 });
    expect((await profile(t, token)).status).toBe(401);
    expect((await login(t, phone)).body.msg).toBe('账号或密码错误');
    const l = await login(t, newPhone);
    const rec = await me((l.body.data as { access_token: string }).access_token);
    // The same userId under the new number shows that the account was moved, not created anew.
    expect(rec).toMatchObject({ userId, telPhone: newPhone });
  });

  it('refuses swapped codes, a taken number and a foreign current number, changing nothing', async () => {
    const { phone, token } = await newAgent(t);
    const taken = await newAgent(t);
    const newPhone = freshPhone();
    // This one set of codes serves the refusals and also the successful change at the end, so no
    // refusal in between may use a code up.
    const c = await codes(phone, newPhone);
    // Both pairs of code and uuid are genuine but stand under the wrong number, so a code must be
    // tied to the phone it was sent to.
    const swapped = { ...c, oldSmsCode: c.newSmsCode, oldUuid: c.newUuid, newSmsCode: c.oldSmsCode, newUuid: c.oldUuid };
    expect((await post('/user/updateTelPhone', token, swapped)).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
    // a code sent to the taken number itself is needed to learn that it is taken
    expect((await post('/user/updateTelPhone', token, { ...c, newTelPhone: taken.phone })).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
    const toTaken = await requestCode(t, taken.phone);
    // This time the code was sent to the taken number itself, so the answer may say that the
    // number is registered.
    expect((await post('/user/updateTelPhone', token, { ...c, newTelPhone: taken.phone, newSmsCode: toTaken.code, newUuid: toTaken.uuid })).body).toEqual({
      code: 500,
      msg: '该手机号已被注册',
    });
    // From here on one field at a time is wrong in an otherwise valid body, and each mistake has
    // its own message.
    expect((await post('/user/updateTelPhone', token, { ...c, oldTelPhone: taken.phone })).body).toEqual({ code: 500, msg: '原手机号与当前账号不符' });
    expect((await post('/user/updateTelPhone', token, { ...c, newTelPhone: phone })).body).toEqual({ code: 500, msg: '新手机号不能与原手机号相同' });
    expect((await post('/user/updateTelPhone', token, { ...c, newSmsCode: '' })).body).toEqual({ code: 500, msg: '请输入验证码' });
    expect((await post('/user/updateTelPhone', token, { ...c, newTelPhone: '' })).body).toEqual({ code: 500, msg: '请输入变更手机号' });
    expect((await me(token)).telPhone).toBe(phone);
    expect((await me(taken.token)).telPhone).toBe(taken.phone);
    // the refusals used up neither code
    expect((await post('/user/updateTelPhone', token, c)).body).toMatchObject({ code: 200 });
  });

  it('answers made-up codes alike for a registered and a free new number', async () => {
    const { phone, token } = await newAgent(t);
    const taken = await newAgent(t);
    const own = await requestCode(t, phone);
    // The old number's code is real and goes into both calls, so the made-up code for the new
    // number is what gets refused.
    const madeUp = (newTelPhone: string) =>
      post('/user/updateTelPhone', token, { oldTelPhone: phone, oldSmsCode: own.code, oldUuid: own.uuid, newTelPhone, newSmsCode: '123456', newUuid: crypto.randomUUID() });
    const registered = await madeUp(taken.phone);
    expect(registered.body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
    // The whole bodies are compared, so not even an extra field may tell a registered number from
    // a free one.
    expect((await madeUp(freshPhone())).body).toEqual(registered.body);
  });
});

describe('log-off', () => {
  it('refuses a wrong code and keeps the account', async () => {
    const { phone, token } = await newAgent(t);
    const { uuid } = await requestCode(t, phone);
    // Either message will do; what counts is that the account still answers afterwards.
    expect((await post('/user/logoff', token, { smsCode: '000000', uuid })).body.msg).toMatch(/验证码错误|验证码已失效/);
    expect((await post('/user/logoff', token, { smsCode: '123456' })).body).toEqual({ code: 500, msg: '请获取验证码' });
    expect((await profile(t, token)).status).toBe(200);
  });

  it('ends the account for good, keeps its row and frees the number for a new account', async () => {
    const parent = await newAgent(t);
    // Read before the log-off, since the share code and userId are needed when the token no longer
    // works.
    const parentRec = await me(parent.token);
    const { uuid, code } = await requestCode(t, parent.phone);
    // The userId in the body must have no effect: the account that ends is the token's own.
    const r = await post('/user/logoff', parent.token, { smsCode: code, uuid, userId: 1 });
    expect(r.body).toMatchObject({ code: 200, msg: '注销成功' });
    expect((await profile(t, parent.token)).status).toBe(401);
    expect((await login(t, parent.phone)).body.msg).toBe('账号或密码错误');
    // its invitation code no longer places anyone under it
    const invited = await register(t, freshPhone(), { shareCode: parentRec.shareCode });
    expect(invited.body.code).toBe(500);

    const again = await newAgentOn(parent.phone);
    expect(again.userId).not.toBe(parentRec.userId);
    const rows = await t.app.ctx.db.select().from(users).where(eq(users.phone, parent.phone));
    // The number now belongs to two rows, the old logged-off one and the new active one. Sorting
    // the states makes the comparison independent of row order.
    expect(rows.map((u) => u.status).sort()).toEqual(['active', 'logged_off']);
  });

  async function newAgentOn(phone: string): Promise<Rec> {
    expect((await register(t, phone)).body.code).toBe(200);
    return me(((await login(t, phone)).body.data as { access_token: string }).access_token);
  }
});

describe('bad input', () => {
  const long = 'x'.repeat(3000);
  it('refuses hostile and malformed fields on every change in Chinese, changing nothing', async () => {
    const { phone, token } = await newAgent(t);
    const before = await me(token);
    // Covers wrong types, excessive lengths, a control character, quotes that would break out of
    // an SQL string, and a body that is no object.
    const cases: [string, unknown][] = [
      ['/user/updateEmail', { email: long }],
      ['/user/updateEmail', { email: { $set: 'x' } }],
      ['/user/updateEmail', { email: "a@b.c'; DROP TABLE users; --" }],
      ['/editUserNickName', { userName: long }],
      ['/editUserNickName', { userName: ['a', 'b'] }],
      ['/editUserNickName', { userName: 'ab\u0007' }],
      ['/user/updatePassword', { oldPassword: { a: 1 }, newPassword: 'new#pass1', confirmPassword: 'new#pass1' }],
      ['/user/updatePassword', { oldPassword: PASSWORD, newPassword: long, confirmPassword: long }],
      ['/user/updateTelPhone', { oldTelPhone: phone, newTelPhone: "139' OR 1=1", oldSmsCode: '1', oldUuid: '1', newSmsCode: '1', newUuid: '1' }],
      ['/user/updateTelPhone', { oldTelPhone: phone, newTelPhone: 13900000000, oldSmsCode: '1', oldUuid: long, newSmsCode: '1', newUuid: '1' }],
      ['/user/logoff', { smsCode: '1', uuid: "' OR ''='" }],
      ['/user/logoff', { smsCode: long, uuid: '1' }],
      ['/user/logoff', 'plain text'],
    ];
    for (const [url, payload] of cases) {
      // The JSON content type is set by hand, so that the plain-text case claims to be JSON too.
      const r = await call(t.app, { method: 'POST', url: `/api/share/mobile${url}`, token, payload: payload as never, headers: { 'content-type': 'application/json' } });
      // A 4xx status is as good as a 200 with a refusing code; a 5xx would mean that the input got
      // as far as an unhandled error.
      expect(r.status, `${url} ${JSON.stringify(payload)}`).toBeLessThan(500);
      expect(r.body.code, url).not.toBe(200);
      // One character of the common Chinese range is enough to count as a Chinese message.
      expect(r.body.msg, url).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await me(token)).toEqual(before);
    // The record carries no password, so a login with the old one checks separately that it still
    // holds.
    expect((await login(t, phone)).body.code).toBe(200);
  });
});
