/*
 * Checks the contact phone and picture a shop shows its customers, through the HTTP interface of a
 * test app. Two agents are seeded once and shared by the tests: `owner` saves successfully, while
 * `other` sends the refused requests and must still read as empty at the end. Pictures are
 * uploaded first, since a save names its picture by the address the upload returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e0e6b40000000049454e44ae426082', 'hex');

let t: TestApp;
let owner: { id: number; token: string };
let other: { id: number; token: string };

/**
 * Builds the multipart body by hand: a part header, the picture bytes, then the closing boundary
 * with its two extra dashes. The boundary in the content-type header must match the one in the
 * body. A reply without an address throws, with the whole body in the message.
 */
async function upload(token: string): Promise<string> {
  const boundary = '----kf';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  const url = (r.body.data as { url?: string } | undefined)?.url;
  if (!url) throw new Error(`upload failed: ${JSON.stringify(r.body)}`);
  return url;
}

beforeAll(async () => {
  t = await buildTestApp();
  const a = await seedAgent(t.app);
  const b = await seedAgent(t.app);
  owner = { id: a.user.id, token: a.token };
  other = { id: b.user.id, token: b.token };
});
afterAll(async () => t.close());

/**
 * Sends no token, so each read in these tests is that of a customer without a login.
 */
const read = (userId: string | number) => call(t.app, { method: 'GET', url: `/api/share/mobile/user/getKfInfo/${userId}` });
const save = (payload: Record<string, unknown>, token?: string) => call(t.app, { method: 'POST', url: '/api/share/mobile/user/settingKf', payload, token });

describe('shop customer-service contact', () => {
  it('reads empty for a shop that never set it, and what the owner saved afterwards, without a login', async () => {
    expect((await read(owner.id)).body).toEqual({ code: 200, msg: '操作成功', data: { kfPhone: '', kfPath: '' } });
    const pic = await upload(owner.token);
    const r = await save({ userId: owner.id, kfPhone: '13800001111', kfPath: pic, businessLic: [{ url: pic }] }, owner.token);
    expect(r.body).toMatchObject({ code: 200, msg: '保存成功' });
    expect((await read(owner.id)).body.data).toEqual({ kfPhone: '13800001111', kfPath: pic });
    // a second save replaces the first
    await save({ userId: String(owner.id), kfPhone: '0571-88886666', kfPath: pic }, owner.token);
    expect((await read(owner.id)).body.data).toEqual({ kfPhone: '0571-88886666', kfPath: pic });
  });

  it('lets only the logged-in owner save, with a picture the owner uploaded here', async () => {
    const own = await upload(owner.token);
    const foreign = await upload(other.token);
    // A missing login is refused with HTTP status 401, unlike the cases below, which are told
    // apart by the code and message in the body.
    expect((await save({ userId: owner.id, kfPhone: '13800001111', kfPath: own })).status).toBe(401);
    // All are sent with the token of `other`. The first names somebody else's shop; the next three
    // name the sender's own shop but a picture that is the owner's, on another host, or a path
    // climbing out of the uploads. The last two use a valid picture, so only the phone can be the
    // reason.
    const cases: [Record<string, unknown>, string][] = [
      [{ userId: owner.id, kfPhone: '13800001111', kfPath: own }, '只能设置自己店铺的客服信息'],
      [{ userId: other.id, kfPhone: '13800001111', kfPath: own }, '微信二维码图片无效，请重新上传'],
      [{ userId: other.id, kfPhone: '13800001111', kfPath: 'https://evil.example.com/qr.png' }, '微信二维码图片无效，请重新上传'],
      [{ userId: other.id, kfPhone: '13800001111', kfPath: '/api/uploads/../../etc/passwd' }, '微信二维码图片无效，请重新上传'],
      [{ userId: other.id, kfPhone: '13800001111', kfPath: '' }, '请上传微信二维码'],
      [{ userId: other.id, kfPhone: '', kfPath: foreign }, '请输入联系电话'],
      [{ userId: other.id, kfPhone: '<b>x</b>', kfPath: foreign }, '联系电话格式不正确'],
    ];
    for (const [payload, msg] of cases) {
      // The message doubles as the label of the assertion, which shows which case failed.
      expect((await save(payload, other.token)).body, msg).toEqual({ code: 500, msg });
    }
    // None of the refused saves may have stored a part of its data, such as the phone without the
    // picture.
    expect((await read(other.id)).body.data).toEqual({ kfPhone: '', kfPath: '' });
  });

  it('refuses unknown shops and malformed ids', async () => {
    expect((await read(999999)).body).toEqual({ code: 500, msg: '店铺不存在' });
    // Only the refusal is fixed here, not its wording.
    expect((await read('1%20or%201=1')).body.code).not.toBe(200);
  });
});
