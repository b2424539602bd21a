import { scratchDir } from './scratchDirs.js';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { call, openTestDatabase } from './helpers.js';

export interface SentCode {
  phone: string;
  code: string;
  uuid: string;
}

/** An app whose SMS messages land in `outbox` and whose clock the test moves. */
export interface AgentsApp {
  app: FastifyInstance;
  outbox: SentCode[];
  /** moves the app's clock on (past the 60 s resend wait, past a code's expiry) */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function buildAgentsApp(): Promise<AgentsApp> {
  const { database, dispose } = await openTestDatabase();
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: scratchDir('test') }, { databaseUrl: undefined });
  const outbox: SentCode[] = [];
  let offset = 0;
  const app = await createApp({
    config,
    database,
    logger: false,
    now: () => Date.now() + offset,
    smsProvider: {
      async send(phone, code, uuid) {
        outbox.push({ phone, code, uuid });
      },
    },
  });
  return {
    app,
    outbox,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await dispose();
    },
  };
}

let ipSeq = 0;

/** asks the server for a code, as the app does, and reads it from the outbox */
export async function requestCode(t: AgentsApp, phone: string): Promise<{ uuid: string; code: string }> {
  // each request from its own address, so the per-address cap never gets in the way
  const ip = `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;
  const r = await call(t.app, { method: 'GET', url: `/api/system/sms/code?phonenumber=${phone}`, remoteAddress: ip });
  expect(r.body).toMatchObject({ code: 200 });
  const uuid = (r.body.data as { uuid: string }).uuid;
  const sent = t.outbox.find((m) => m.uuid === uuid);
  if (!sent || sent.phone !== phone) throw new Error(`no code sent to ${phone}`);
  t.advance(61_000);
  return { uuid, code: sent.code };
}

let phoneSeq = 0;
/** a phone number no other test in this process uses */
export function freshPhone(): string {
  phoneSeq++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export const PASSWORD = 'abc12345';

export async function register(t: AgentsApp, phone: string, extra: Record<string, string> = {}) {
  const { uuid, code } = await requestCode(t, phone);
  return call(t.app, {
    method: 'POST',
    url: '/api/auth/register',
    payload: { telPhone: phone, userName: '小王', password: PASSWORD, registerPassword: PASSWORD, smsCode: code, uuid, shareCode: '', ...extra },
  });
}

export async function login(t: AgentsApp, phone: string, password = PASSWORD) {
  return call(t.app, { method: 'POST', url: '/api/auth/appLogin', payload: { loginType: 'system', userName: phone, password } });
}

/** registers and logs in a new agent; answers its phone and token */
export async function newAgent(t: AgentsApp, extra: Record<string, string> = {}): Promise<{ phone: string; token: string }> {
  const phone = freshPhone();
  const r = await register(t, phone, extra);
  expect(r.body).toMatchObject({ code: 200 });
  const l = await login(t, phone);
  expect(l.body).toMatchObject({ code: 200 });
  return { phone, token: (l.body.data as { access_token: string }).access_token };
}

export async function profile(t: AgentsApp, token: string) {
  return call(t.app, { method: 'GET', url: '/api/share/mobile/user/getUserById', token });
}
