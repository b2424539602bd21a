/*
 * Tests login codes sent by SMS: how often one may be requested, how a code is checked and used
 * up, and how the development provider writes its outbox. One app serves the tests of the first
 * two groups, with an in-memory provider that shows the code sent and a clock the tests move by
 * hand. `sendOk` requests a code and returns what `verify` needs. Since the database and clock
 * carry over between tests, each takes fresh phone numbers and its own address.
 */
import { scratchDir } from './scratchDirs.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import { smsCodes } from '../src/db/schema/index.js';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DevSmsProvider } from '../src/sms/dev.js';
import { parseOutbox } from '../src/sms/outbox.js';
import type { SmsProvider } from '../src/sms/provider.js';
import { call, openTestDatabase } from './helpers.js';

/**
 * Keeps messages in memory so that a test can read the code, which the HTTP reply is not used for.
 * With `fail` set it throws before recording, so a failed send leaves no entry.
 */
class Outbox implements SmsProvider {
  sent: { phone: string; code: string; uuid: string }[] = [];
  fail = false;
  async send(phone: string, code: string, uuid: string) {
    if (this.fail) throw new Error('gateway down');
    this.sent.push({ phone, code, uuid });
  }
  last() {
    const m = this.sent.at(-1);
    if (!m) throw new Error('nothing sent');
    return m;
  }
}

let app: FastifyInstance;
let dispose: () => Promise<void>;
const outbox = new Outbox();
/**
 * The app reads its time from here. It is not reset between tests and is only moved forward, so
 * codes and limits of earlier tests never lie in the future.
 */
let clock = Date.parse('2026-03-02T10:00:00+08:00');
let phoneSeq = 13800000000;
const nextPhone = () => String(++phoneSeq);
// each test gets its own address so the per-address cap does not leak between tests
let ipSeq = 1;
let ip = '';

beforeAll(async () => {
  const t = await openTestDatabase();
  dispose = t.dispose;
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('sms') }, { databaseUrl: undefined });
  // The app gets a function, not a value, and so sees each change of `clock`.
  app = await createApp({ config, database: t.database, logger: false, smsProvider: outbox, now: () => clock });
});
afterAll(async () => {
  await app.close();
  await dispose();
});
beforeEach(() => {
  ip = `10.0.0.${ipSeq++}`;
  outbox.fail = false;
});

/**
 * The default address is read at each call, so a test can change `ip` halfway and the next request
 * uses it.
 */
const request = (phone: string, from = ip) =>
  call(app, { method: 'GET', url: `/api/system/sms/code?phonenumber=${encodeURIComponent(phone)}`, remoteAddress: from });
const verify = (phone: string, uuid: string, code: string) => app.ctx.sms.verify(phone, uuid, code);
/**
 * Gives six digits that are sure to differ from the real code, even if that happens to be 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Also checks that the uuid in the answer is the one handed to the provider, as `verify` needs the
 * two to belong together.
 */
async function sendOk(phone: string) {
  const r = await request(phone);
  expect(r.body).toMatchObject({ code: 200, msg: '验证码已发送' });
  const uuid = (r.body.data as { uuid: string }).uuid;
  expect(outbox.last()).toMatchObject({ phone, uuid });
  return { uuid, code: outbox.last().code };
}

describe('requesting a code', () => {
  it('answers data.uuid and delivers 6 random digits, stored only as a hash', async () => {
    const phone = nextPhone();
    const { uuid, code } = await sendOk(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    const [row] = await app.ctx.db.select().from(smsCodes).where(eq(smsCodes.uuid, uuid));
    expect(row?.codeHash).toMatch(/^[0-9a-f]{64}$/);
    // The quotes matter: the six digits could turn up by chance inside the hash, but not as a
    // whole quoted value.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`);
  });

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
    ["13800138000' or 1=1", '请输入正确的手机号'],
  ])('refuses the number %j', async (phone, msg) => {
    const r = await request(phone);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 500, msg });
  });

  it('allows one request per phone per 60 s', async () => {
    const phone = nextPhone();
    await sendOk(phone);
    // After 59 s one second is left, which is the number the message must show; at exactly 60 s
    // the request passes.
    clock += 59_000;
    expect((await request(phone)).body).toEqual({ code: 500, msg: '验证码已发送，请1秒后再试' });
    clock += 1_000;
    await sendOk(phone);
  });

  it('allows 10 a day per phone, counting the Shanghai calendar day', async () => {
    const phone = nextPhone();
    // Eight in the morning in Shanghai is midnight UTC, where a new UTC day begins. The later jump
    // to 00:00:01 on 4 March is still 16:00:01 on 3 March in UTC, so a count by UTC day would
    // refuse the last request.
    clock = Date.parse('2026-03-03T08:00:00+08:00');
    for (let i = 0; i < 10; i++) {
      await sendOk(phone);
      // Just over the 60 s gap, so that only the daily limit can refuse.
      clock += 61_000;
      ip = `10.1.${i}.1`;
    }
    expect((await request(phone)).body).toEqual({ code: 500, msg: '今日验证码发送次数已达上限，请明天再试' });
    clock = Date.parse('2026-03-04T00:00:01+08:00');
    await sendOk(phone);
  });

  it('caps requests per address at 20 an hour', async () => {
    // A new phone each time keeps the limits per phone out of the way. The same address is then
    // refused, another one is served, and an hour later the first is free again.
    for (let i = 0; i < 20; i++) await sendOk(nextPhone());
    expect((await request(nextPhone())).body).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试' });
    expect((await request(nextPhone(), '10.9.9.9')).body.code).toBe(200);
    clock += 60 * 60_000;
    await sendOk(nextPhone());
  });

  it('lets the phone ask again at once when the provider fails', async () => {
    const phone = nextPhone();
    outbox.fail = true;
    expect((await request(phone)).body).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' });
    outbox.fail = false;
    // The clock has not moved since the failure, so this passes only if the failed send does not
    // start the 60 s wait.
    await sendOk(phone);
  });

  it('sends one code when the same phone asks twice at once', async () => {
    const phone = nextPhone();
    const before = outbox.sent.length;
    const answers = await Promise.all([request(phone), request(phone), request(phone)]);
    // Which of the three wins is open, so the codes are sorted before comparing.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 500, 500]);
    expect(outbox.sent.length - before).toBe(1);
  });
});

describe('verifying a code', () => {
  it('accepts the right code once', async () => {
    const phone = nextPhone();
    const { uuid, code } = await sendOk(phone);
    await expect(verify(phone, uuid, code)).resolves.toBeUndefined();
    await expect(verify(phone, uuid, code)).rejects.toThrow('验证码已失效，请重新获取');
  });

  it('checks a code without using it up, counting only wrong tries', async () => {
    const phone = nextPhone();
    const { uuid, code } = await sendOk(phone);
    // Six right checks are more than the five wrong tries a code survives, so counting them would
    // kill it before the final `verify`.
    for (let i = 0; i < 6; i++) await expect(app.ctx.sms.check(phone, uuid, code)).resolves.toBeUndefined();
    await expect(app.ctx.sms.check(phone, uuid, wrong(code))).rejects.toThrow('验证码错误');
    await expect(verify(phone, uuid, code)).resolves.toBeUndefined();
  });

  it('is bound to the phone and the uuid', async () => {
    const a = nextPhone();
    const b = nextPhone();
    const sa = await sendOk(a);
    const sb = await sendOk(b);
    await expect(verify(b, sa.uuid, sa.code)).rejects.toThrow('验证码已失效，请重新获取');
    // The uuid belongs to the other phone. Only the refusal matters here, so no message is fixed.
    await expect(verify(a, sb.uuid, sa.code)).rejects.toThrow();
    await expect(verify(a, 'not-a-uuid', sa.code)).rejects.toThrow('验证码已失效，请重新获取');
    await expect(verify(a, '', sa.code)).rejects.toThrow('请获取验证码');
    await expect(verify(a, sa.uuid, '')).rejects.toThrow('请输入验证码');
    // The failed attempts above must not have used up the code.
    await expect(verify(a, sa.uuid, sa.code)).resolves.toBeUndefined();
  });

  it('expires after 5 minutes', async () => {
    const phone = nextPhone();
    const { uuid, code } = await sendOk(phone);
    // Exactly five minutes is already too late: the limit itself is outside the valid time.
    clock += 5 * 60_000;
    await expect(verify(phone, uuid, code)).rejects.toThrow('验证码已失效，请重新获取');
  });

  it('dies after 5 wrong tries, even for the right code', async () => {
    const phone = nextPhone();
    const { uuid, code } = await sendOk(phone);
    // The pattern is anchored because a plain string matches any part of a message, and the one
    // for too many tries begins with the same words. So the first four must give the short message
    // and the fifth the long one.
    for (let i = 0; i < 4; i++) await expect(verify(phone, uuid, wrong(code))).rejects.toThrow(/^验证码错误$/);
    await expect(verify(phone, uuid, wrong(code))).rejects.toThrow('验证码错误次数过多，请重新获取');
    await expect(verify(phone, uuid, code)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('grants no more than 5 tries to parallel guesses', async () => {
    const phone = nextPhone();
    const { uuid, code } = await sendOk(phone);
    // Each outcome is turned into a string, so the refusals do not make Promise.all stop at the
    // first one.
    const guesses = Array.from({ length: 12 }, () => verify(phone, uuid, wrong(code)).then(
      () => 'ok',
      (e: Error) => e.message,
    ));
    const results = await Promise.all(guesses);
    // Of five counted tries the last already answers that there were too many, which leaves at
    // most four plain refusals. The stored count must stop at 5 although 12 guesses arrived.
    expect(results.filter((m) => m === '验证码错误').length).toBeLessThanOrEqual(4);
    const [row] = await app.ctx.db.select().from(smsCodes).where(eq(smsCodes.uuid, uuid));
    expect(row?.attempts).toBe(5);
  });

  it('retires the older code when a new one is sent', async () => {
    const phone = nextPhone();
    const first = await sendOk(phone);
    // Long enough to be allowed a new code, but well within five minutes, so the first one fails
    // because it was replaced and not because it expired.
    clock += 60_000;
    const second = await sendOk(phone);
    await expect(verify(phone, first.uuid, first.code)).rejects.toThrow('验证码已失效，请重新获取');
    await expect(verify(phone, second.uuid, second.code)).resolves.toBeUndefined();
  });
});

describe('dev provider', () => {
  it('appends one JSON line per message to the outbox, creating the folder', async () => {
    // Neither `nested` nor `data` exists yet, so the provider has to create both levels.
    const dir = path.join(scratchDir('outbox'), 'nested', 'data');
    const lines: string[] = [];
    const p = new DevSmsProvider({ dataDir: dir, nodeEnv: 'development', print: (l) => lines.push(l) });
    await p.send('13800138000', '123456', 'u-1');
    await p.send('13900139000', '654321', 'u-2');
    const written = fs.readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, string>);
    expect(written).toMatchObject([
      { phone: '13800138000', code: '123456', uuid: 'u-1' },
      { phone: '13900139000', code: '654321', uuid: 'u-2' },
    ]);
    expect(written[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(lines).toHaveLength(2);
    // it holds live codes: its owner's to read, like the operator token
    expect(fs.statSync(path.join(dir, 'sms-outbox.jsonl')).mode & 0o777).toBe(0o600);
  });

  it('takes read access away from an outbox left readable by an older version', async () => {
    const dir = scratchDir('outbox');
    // A mode given when writing a file applies only if the file is created by it, so one that
    // already exists needs its permissions changed expressly.
    fs.writeFileSync(path.join(dir, 'sms-outbox.jsonl'), '', { mode: 0o644 });
    await new DevSmsProvider({ dataDir: dir, nodeEnv: 'development' }).send('13800138000', '123456', 'u-1');
    expect(fs.statSync(path.join(dir, 'sms-outbox.jsonl')).mode & 0o777).toBe(0o600);
  });

  it('refuses to exist in production', () => {
    expect(() => new DevSmsProvider({ dataDir: os.tmpdir(), nodeEnv: 'production' })).toThrow(/production/);
  });
});

it('reads the dev SMS outbox past a line cut short by a crash', () => {
  // Between two good lines stand one cut off in the middle, an empty one, and `null`, which is
  // valid JSON but no message. All three are skipped, and reading goes on to the last line.
  const text = ['{"phone":"13900000001","code":"111111","uuid":"a","time":"t1"}', '{"phone":"1390000', '', 'null', '{"phone":"13900000001","code":"222222","uuid":"b","time":"t2"}'].join('\n');
  expect(parseOutbox(text).map((m) => m.code)).toEqual(['111111', '222222']);
});
