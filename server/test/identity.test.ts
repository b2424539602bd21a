/*
 * Tests the getInfo route over injected requests with seeded agents, checking the exact record
 * returned and the refusal after logoff. Both tests share one app and database, and each seeds its
 * own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { updateUser } from '../src/modules/identity/repository.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// The arrow delays reading t until the hook runs; it is still unassigned at registration.
afterAll(async () => t.close());

describe('GET /api/system/shareUser/getInfo', () => {
  it('answers the record the app stores, and nothing secret', async () => {
    const parent = await seedAgent(t.app);
    const { user, token } = await seedAgent(t.app, {
      nickname: '小王',
      parentId: parent.user.id,
      shareLevel: 2,
      email: 'w@example.com',
      createdAt: new Date('2026-01-02T03:04:05Z'),
    });
    const r = await call(t.app, { method: 'GET', url: '/api/system/shareUser/getInfo', token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 200 });
    // toEqual also fails on extra fields. createTime is eight hours ahead of the stored UTC value:
    // 03:04:05Z becomes 11:04:05.
    expect(r.body.data).toEqual({
      userId: user.id,
      userName: '小王',
      telPhone: user.phone,
      shareCode: user.shareCode,
      shareLevel: 2,
      realStatus: 'not_real',
      email: 'w@example.com',
      avatar: '',
      parentId: parent.user.id,
      createTime: '2026-01-02 11:04:05',
    });
    expect(r.res.body).not.toContain('scrypt');
  });

  it('answers 401 once the account is logged off', async () => {
    const { user, token } = await seedAgent(t.app);
    // The token row stays untouched, so the 401 has to come from the account's status.
    await updateUser(t.app.ctx.db, user.id, { status: 'logged_off' });
    const r = await call(t.app, { method: 'GET', url: '/api/system/shareUser/getInfo', token });
    expect(r.status).toBe(401);
  });
});
