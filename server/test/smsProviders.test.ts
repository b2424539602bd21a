/*
 * Runs the whole app against the local gateway, once per cloud provider, and checks the path from
 * asking for a code over HTTP to the signed request that reaches the gateway. The app, the gateway
 * and the captured log lines are shared by a provider's tests, so each test sets the gateway's
 * mode before it asks. The last group needs no server and checks only which settings loadConfig
 * complains about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { call, openTestDatabase } from './helpers.js';
import { scratchDir } from './scratchDirs.js';
import { startSmsGateway, type SmsGateway } from './smsGateway.js';

const KEY_ID = 'LTAI-test-key-id';
const SECRET = 'test-secret-never-logged-9f3k';
// long enough for a loaded machine to answer in time; the silent provider costs this much per run
const TIMEOUT_MS = 2000;

describe.each(['aliyun', 'tencent'] as const)('the %s SMS provider', (kind) => {
  let gateway: SmsGateway;
  let app: FastifyInstance;
  let dispose: () => Promise<void>;
  const lines: string[] = [];
  // Raised before each use, so every test asks for a number not used before, starting with
  // 13900000001 or 13700000001.
  let phoneSeq = kind === 'aliyun' ? 13900000000 : 13700000000;
  let ipSeq = 1;

  // Reads gateway.url when called, so it works only after the gateway has started.
  const env = (over: Record<string, string> = {}) => ({
    NODE_ENV: 'test',
    DATA_DIR: scratchDir('smsProviders'),
    SMS_PROVIDER: kind,
    SMS_ACCESS_KEY_ID: KEY_ID,
    SMS_ACCESS_KEY_SECRET: SECRET,
    SMS_SIGN_NAME: '号卡通',
    SMS_TEMPLATE_ID: kind === 'aliyun' ? 'SMS_100001' : '100001',
    SMS_APP_ID: '1400000001',
    SMS_ENDPOINT: gateway.url,
    SMS_TIMEOUT_MS: String(TIMEOUT_MS),
    LOG_LEVEL: 'info',
    ...over,
  });

  beforeAll(async () => {
    // The gateway comes first because its address goes into the app's configuration.
    gateway = await startSmsGateway(kind, KEY_ID, SECRET);
    const t = await openTestDatabase();
    dispose = t.dispose;
    app = await createApp({ config: loadConfig(env(), { databaseUrl: undefined }), database: t.database, logStream: { write: (l) => lines.push(l) } });
  });
  afterAll(async () => {
    await app.close();
    await dispose();
    await gateway.close();
  });

  const ask = (phone: string) => call(app, { method: 'GET', url: `/api/system/sms/code?phonenumber=${phone}`, remoteAddress: `10.1.0.${ipSeq++}` });

  it('sends a signed request whose template parameter is the code the server then accepts', async () => {
    gateway.mode = 'ok';
    const phone = String(++phoneSeq);
    const res = await ask(phone);
    expect(res.body).toMatchObject({ code: 200 });
    expect(gateway.rejected).toEqual([]);
    const sent = gateway.delivered.at(-1);
    expect(sent?.phone).toBe(phone);
    expect(sent?.code).toMatch(/^\d{6}$/);
    // Closes the loop: the code the gateway received is the one the server accepts for this phone
    // and uuid.
    await expect(app.ctx.sms.verify(phone, (res.body.data as { uuid: string }).uuid, sent?.code ?? '')).resolves.toBeUndefined();
  });

  it.each([
    ['refuses', 'refuse'],
    ['does not answer in time', 'hang'],
  ] as const)('answers "短信发送失败，请稍后再试" when the provider %s, logs it without code or key, and lets the phone ask again at once', async (_what, mode) => {
    gateway.mode = mode;
    const phone = String(++phoneSeq);
    // Empties the array in place, because the log stream keeps pushing into this same one; what
    // follows is this request's log alone.
    lines.length = 0;
    expect((await ask(phone)).body).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' });
    const logged = lines.join('');
    expect(logged).toMatch(/sms provider failed/);
    // The two providers report the refusal under different codes, so either is accepted.
    expect(logged).toMatch(mode === 'hang' ? new RegExp(`no answer within ${TIMEOUT_MS} ms`) : /refused: (isv\.BUSINESS_LIMIT_CONTROL|LimitExceeded)/);
    expect(logged).not.toContain(SECRET);
    // Taken from received, as nothing is delivered in these modes. The six-digit check makes sure
    // a real code is looked for in the log.
    const code = gateway.received.at(-1) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(logged).not.toContain(code);
    gateway.mode = 'ok';
    // The same phone asks again without waiting, which passes only if the failed send does not
    // hold it back.
    expect((await ask(phone)).body).toMatchObject({ code: 200 });
  });

  it('is refused by the provider when signed with another key, which the user hears as a failed send', async () => {
    const t = await openTestDatabase();
    // A timeout would give the user the same message as a refusal, so this app waits up to 15000
    // ms and leaves the key as the cause.
    const other = await createApp({ config: loadConfig(env({ SMS_ACCESS_KEY_SECRET: 'another-secret', SMS_TIMEOUT_MS: '15000' }), { databaseUrl: undefined }), database: t.database, logger: false });
    try {
      gateway.mode = 'ok';
      const res = await call(other, { method: 'GET', url: `/api/system/sms/code?phonenumber=${++phoneSeq}`, remoteAddress: '10.2.0.1' });
      expect(res.body).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' });
      // Fits both providers' answers, SignatureDoesNotMatch and AuthFailure.SignatureFailure.
      expect(gateway.rejected.at(-1)).toMatch(/Signature/);
    } finally {
      await other.close();
      await t.dispose();
    }
  });
});

describe('the settings', () => {
  it('name what a cloud provider is missing, never a value', () => {
    // Given an Error object, toThrow compares the whole message, so an extra word such as the
    // secret would fail. The secret is set and is therefore not listed.
    expect(() => loadConfig({ SMS_PROVIDER: 'tencent', SMS_ACCESS_KEY_SECRET: 's3cr3t' })).toThrow(
      new ConfigError('SMS_PROVIDER=tencent requires SMS_ACCESS_KEY_ID, SMS_SIGN_NAME, SMS_TEMPLATE_ID, SMS_APP_ID'),
    );
    expect(() => loadConfig({ SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/unknown \(known: dev, aliyun, tencent\)/);
  });

  it('in production name every setting that is missing at once', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_PROVIDER: 'dev', DATA_KEY: 'a'.repeat(64) })).toThrow(
      "NODE_ENV=production requires DATABASE_URL, STOREFRONT_BASE, OPERATOR_TOKEN, SMS_PROVIDER=aliyun or tencent, MAIL_TRANSPORT=smtp, IDENTITY_PROVIDER=off (see the README's production section)",
    );
  });
});
