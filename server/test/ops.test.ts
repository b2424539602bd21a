import { scratchDir } from './scratchDirs.js';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { operatorTokenPath } from '../src/modules/ops/token.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { and, eq } from 'drizzle-orm';
import { operatorActions, users } from '../src/db/schema/index.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  await seedIfEmpty(t.app);
  token = fs.readFileSync(operatorTokenPath(t.config.dataDir), 'utf8').trim();
});
afterAll(async () => t.close());

/** `tok` null sends no token header */
const ops = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, tok: string | null = token) =>
  call(t.app, { method, url: `/api/ops${url}`, payload, headers: tok === null ? {} : { 'x-operator-token': tok } });

async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, { client: () => injectClient(t.app, token), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('operator token', () => {
  it('is made at the first start, 32 random bytes readable by the owner only', () => {
    const file = operatorTokenPath(t.config.dataDir);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  it.each([
    ['without a token', null],
    ['with a wrong token', 'x'.repeat(43)],
    ['with a token of another length', 'short'],
  ])('refuses %s with HTTP 401 JSON', async (_name, tok) => {
    const r = await ops('GET', '/dict', undefined, tok);
    expect(r.status).toBe(401);
    expect(r.body.code).toBe(401);
    expect(r.body.msg).toContain('X-Operator-Token');
  });

  it('takes OPERATOR_TOKEN over the file when it is set', async () => {
    const configured = 'c'.repeat(32);
    const other = await buildTestApp({ operatorToken: configured, dataDir: t.config.dataDir });
    try {
      const byFile = await call(other.app, { method: 'GET', url: '/api/ops/config', headers: { 'x-operator-token': token } });
      expect(byFile.status).toBe(401);
      const bySetting = await call(other.app, { method: 'GET', url: '/api/ops/config', headers: { 'x-operator-token': configured } });
      expect(bySetting.body.code).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('operator changes', () => {
  it('shows a dictionary change to the app at once, also disabling', async () => {
    const listed = async () =>
      (await call(t.app, { method: 'GET', url: '/api/system/dict/data/list?dictType=settle_type&pageNum=1&pageSize=1000' })).body.rows as Record<string, unknown>[];

    const r = await ops('POST', '/dict', { dictType: 'settle_type', dictValue: 'monthly_return', dictLabel: '按月返', listClass: 'gold' });
    expect(r.body.data).toMatchObject({ created: false, before: { dictLabel: '月返' }, after: { dictLabel: '按月返', listClass: 'gold' } });
    expect((await listed()).find((e) => e.dictValue === 'monthly_return')).toMatchObject({ dictLabel: '按月返', listClass: 'gold', status: '0' });

    await ops('POST', '/dict', { dictType: 'settle_type', dictValue: 'monthly_return', dictLabel: '按月返', status: '1' });
    expect((await listed()).find((e) => e.dictValue === 'monthly_return')?.status).toBe('1');
    const enabled = await call(t.app, { method: 'GET', url: '/api/system/dict/data/list?dictType=settle_type&status=0' });
    expect((enabled.body.rows as Record<string, unknown>[]).map((e) => e.dictValue)).toEqual(['instantly_return']);
  });

  it.each([
    ['a colour the app does not know', 'POST', '/dict', { dictType: 'settle_type', dictValue: 'x', dictLabel: 'x', listClass: 'teal' }, '参数格式不正确'],
    ['a dictionary type with capitals', 'POST', '/dict', { dictType: 'Settle', dictValue: 'x', dictLabel: 'x' }, '字典类型格式不正确'],
    ['an empty label', 'POST', '/dict', { dictType: 'settle_type', dictValue: 'x', dictLabel: '' }, '参数不能为空'],
    ['a script address for a picture', 'POST', '/shop-images', { viewLocation: 'top', imageUrl: 'javascript:alert(1)' }, 'http(s)'],
    ['a protocol-relative picture', 'POST', '/shop-images', { viewLocation: 'top', imageUrl: '//evil.example/a.png' }, 'http(s)'],
    ['a version code not above the newest', 'POST', '/versions', { platform: 'android', versionName: '1.0.1', versionCode: 101, downloadUrl: 'https://x.example/a.apk' }, '新版本号须更大'],
    ['a version name that is not numbers', 'POST', '/versions', { platform: 'android', versionName: 'v2', versionCode: 200, downloadUrl: 'https://x.example/a.apk' }, '参数格式不正确'],
    ['a new agreement without a title', 'POST', '/agreements', { key: 'newRules', agreementContent: '<p>x</p>' }, '标题'],
    ['a configuration key with spaces', 'POST', '/config', { configKey: 'a b', configValue: '1' }, '配置项格式不正确'],
    ['removing a picture that does not exist', 'DELETE', '/shop-images/99999', undefined, '没有编号为 99999'],
    ['an agent that does not exist', 'GET', '/users/13900000000', undefined, '没有手机号为 13900000000'],
    ['a malformed phone', 'GET', '/users/12345', undefined, '参数格式不正确'],
  ] as const)('refuses %s', async (_name, method, url, payload, msg) => {
    const r = await ops(method, url, payload);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(500);
    expect(r.body.msg).toContain(msg);
  });

  it('reads the last code sent to a phone from the dev outbox, past a cut-off line', async () => {
    const outbox = path.join(t.config.dataDir, 'sms-outbox.jsonl');
    fs.writeFileSync(
      outbox,
      [
        { phone: '13800138000', code: '111111', uuid: 'u1', time: '2026-01-01 10:00:00' },
        { phone: '13900000001', code: '222222', uuid: 'u2', time: '2026-01-01 10:01:00' },
        { phone: '13800138000', code: '333333', uuid: 'u3', time: '2026-01-01 10:02:00' },
      ]
        .map((m) => JSON.stringify(m))
        .join('\n') + '\n{"phone":"1380013',
    );
    const r = await ops('GET', '/sms/last?phone=13800138000');
    expect(r.body.data).toMatchObject({ code: '333333', uuid: 'u3' });
    expect((await ops('GET', '/sms/last?phone=13700000000')).body.code).toBe(500);
  });
});

describe('operator command line', () => {
  it('runs commands against the app and says what changed', async () => {
    const set = await cli('config', 'set', 'about.cooperation.tel', '400-000-1111');
    expect(set).toMatchObject({ code: 0, out: 'updated about.cooperation.tel: "400-860-2026" -> "400-000-1111"' });
    expect((await call(t.app, { method: 'GET', url: '/api/system/config/configKey/about.cooperation.tel' })).body.data).toBe('400-000-1111');

    const file = path.join(scratchDir('ops'), 'privacy.html');
    fs.writeFileSync(file, '<h3>新的隐私政策</h3><p>内容</p>');
    const agreement = await cli('agreement', 'set', '隐私政策', file);
    expect(agreement.code).toBe(0);
    expect(agreement.out).toMatch(/^updated agreement privacyPolicy "隐私政策"/);
    const shown = await call(t.app, { method: 'GET', url: '/api/share/common/agreementList?agreementType=privacyPolicy' });
    expect((shown.body.data as { agreementContent: string }[])[0]?.agreementContent).toBe('<h3>新的隐私政策</h3><p>内容</p>');

    const added = await cli('doc', 'add', '开卡流程', '/media/docs/faq.html');
    expect(added.out).toMatch(/^added learning material \d+ "开卡流程": http:\/\/localhost:8080\/media\/docs\/faq\.html$/);
    const id = /material (\d+)/.exec(added.out)?.[1] ?? '';
    expect((await cli('doc', 'remove', id)).out).toBe(`removed learning material ${id} "开卡流程"`);

    const users = await cli('user', 'list');
    expect(users.out).toContain('13800138000');
    expect(users.out).not.toContain('scrypt');
    expect((await cli('user', 'list', '--limit', '1', '--offset', '1')).out).toMatch(/\n1 of \d+ agents shown$/);
  });

  it('adds configuration keys only with --new, puts a new dictionary entry last, and verifies an agent as a recorded operator action', async () => {
    expect(await cli('config', 'set', 'about.cooperation.te1', '400')).toMatchObject({ code: 1, err: expect.stringContaining('没有配置项 about.cooperation.te1（新增请加 --new）') });
    expect((await cli('config', 'set', 'about.new.key', 'v', '--new')).out).toBe('added about.new.key = "v"');

    expect((await cli('dict', 'set', 'goods_type', 'fresh', '新品')).code).toBe(0);
    const tabs = (await call(t.app, { method: 'GET', url: '/api/system/dict/data/list?dictType=goods_type&pageNum=1&pageSize=1000' })).body.rows as { dictValue: string }[];
    expect(tabs.at(-1)?.dictValue).toBe('fresh');

    const phone = '13800138003'; // a demo sub-agent not verified yet
    expect((await cli('user', 'verify', phone)).out).toMatch(/^verified 13800138003 \(id \d+\): not_real -> private_real$/);
    expect((await cli('user', 'verify', phone)).out).toMatch(/already verified \(private_real\); nothing changed$/);
    const [user] = await t.app.ctx.db.select().from(users).where(and(eq(users.phone, phone), eq(users.status, 'active')));
    expect(user?.realStatus).toBe('private_real');
    const recorded = await t.app.ctx.db.select().from(operatorActions).where(eq(operatorActions.subject, phone));
    expect(recorded.map((a) => [a.action, a.detail])).toEqual([['user.verify', { userId: user?.id, before: 'not_real', after: 'private_real' }]]);
    expect(await cli('user', 'verify', '13900000009')).toMatchObject({ code: 1, err: expect.stringContaining('没有手机号为 13900000009 的代理') });
  });

  it.each([
    [['dict', 'set', 'settle_type', 'x'], 1, 'wrong number of arguments; usage: dict set <type>'],
    [['dict', 'set', 'settle_type', 'x', 'y', '--sort', 'many'], 1, '--sort须为'],
    [['dict', 'set', 'settle_type', 'x', 'y', '--colour', 'red'], 1, 'unknown option --colour'],
    [['dict', 'set', 'settle_type', 'x', 'y', '--class', 'teal'], 1, 'error: 参数格式不正确'],
    [['agreement', 'set', 'userAgreement', '/no/such/file.html'], 1, 'no such file'],
    [['sms', 'last', '123'], 1, '手机号须为 11 位'],
    [['user', 'list', '--limit', '0'], 1, '--limit须为 1 到 1000'],
    [['order', 'list', '--limit', '1001'], 1, '--limit须为 1 到 1000'],
    [['goods', 'list', '--offset', 'x'], 1, '--offset须为 0 到'],
    [['dict', 'sett'], 2, 'try: dict list, dict set'],
  ])('refuses %j readably', async (argv, code, msg) => {
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(msg);
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('lists every command in the help without needing the server', async () => {
    const out: string[] = [];
    const code = await runOps(['--help'], {
      client: () => {
        throw new Error('help must not reach the server');
      },
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(code).toBe(0);
    for (const name of ['dict list', 'dict set', 'config set', 'user verify', 'agreement set', 'shop-img add', 'shop-img remove', 'doc add', 'version add', 'user show', 'sms last']) {
      expect(out.join('\n')).toContain(name);
    }
  });
});
