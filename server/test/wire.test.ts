import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

describe('wire contract', () => {
  it('answers an unknown api path with 404 JSON', async () => {
    const r = await call(t.app, { method: 'GET', url: '/api/nope/nothing' });
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 404, msg: '接口不存在' });
  });
});
