/*
 * Follows an uploaded picture from public to claimed, when it opens only through a signed address,
 * and then checks the key and cipher helpers on their own. The HTTP cases share one app and two
 * seeded agents, so ownership can be tested from both sides. The expiry case uses its own
 * PrivateUploads with a clock it can move, and the key cases need no app.
 */
import { scratchDir } from './scratchDirs.js';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { ensureDataKey } from '../src/lib/dataKey.js';
import { FieldCipher } from '../src/lib/fieldCipher.js';
import { PrivateUploads } from '../src/modules/uploads/privateUploads.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e0e6b40000000049454e44ae426082', 'hex');

let t: TestApp;
let owner: { token: string; id: number };
let other: { token: string; id: number };
beforeAll(async () => {
  t = await buildTestApp();
  const a = await seedAgent(t.app);
  const b = await seedAgent(t.app, { phone: '13900000002' });
  owner = { token: a.token, id: a.user.id };
  other = { token: b.token, id: b.user.id };
});
afterAll(async () => t.close());

async function upload(token: string): Promise<string> {
  const boundary = '----x';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  return (r.body.data as { url: string }).url;
}
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('private uploads', () => {
  it('once claimed, open only through a signed address that nobody can bend', async () => {
    const url = await upload(owner.token);
    const uploads = t.app.ctx.privateUploads;
    expect((await get(url)).statusCode).toBe(200);
    // Claiming is what closes the plain address: the same GET gives 200 before this call and 404
    // after it.
    expect(await uploads.claim(t.app.ctx.db, owner.id, [url])).toBe(true);

    expect((await get(url)).statusCode).toBe(404);
    const signed = uploads.sign(url);
    expect(signed.startsWith(url + '?expires=')).toBe(true);
    const ok = await get(signed);
    expect(ok.statusCode).toBe(200);
    expect(ok.rawPayload).toEqual(PNG);
    // The private directive keeps shared caches from storing the picture, which would otherwise
    // outlive the signature there.
    expect(ok.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(ok.headers['access-control-allow-origin']).toBeUndefined();

    const u = new URL(signed, 'http://x');
    const exp = u.searchParams.get('expires') ?? '';
    const sig = u.searchParams.get('sign') ?? '';
    const otherName = (await upload(owner.token)).split('/').pop();
    // Four ways to bend a valid address: a later expiry under the old signature, a changed last
    // character, no signature at all, and a valid pair moved to another picture. The signature
    // must therefore cover both the name and the expiry.
    for (const bent of [
      `${url}?expires=${Number(exp) + 300}&sign=${sig}`,
      `${url}?expires=${exp}&sign=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      `${url}?expires=${exp}`,
      `/api/uploads/${otherName}?expires=${exp}&sign=${sig}`,
    ]) {
      // The other picture is still public, and would open whatever its query says, so it has to be
      // claimed before its 404 can mean anything. For the other three the claim is a repeat.
      await uploads.claim(t.app.ctx.db, owner.id, [bent.split('?')[0] ?? '']);
      expect((await get(bent)).statusCode, bent).toBe(404);
    }
    // a record keeps the plain address, also when the app sends the signed one back
    expect(uploads.stored(signed)).toBe(url);
    expect(await uploads.claim(t.app.ctx.db, owner.id, [signed])).toBe(true);
  });

  it("refuses another agent's picture or an address that is not ours, and changes nothing", async () => {
    const mine = await upload(owner.token);
    const theirs = await upload(other.token);
    const { privateUploads: uploads, db } = t.app.ctx;
    // A claim is all or nothing. One foreign picture or outside address refuses the whole list,
    // and the 200 for mine afterwards shows that it was not made private along the way.
    expect(await uploads.claim(db, owner.id, [mine, theirs])).toBe(false);
    expect(await uploads.claim(db, owner.id, [mine, 'https://evil.example/a.png'])).toBe(false);
    expect((await get(mine)).statusCode).toBe(200);
    expect((await get(theirs)).statusCode).toBe(200);
    // The joined text is split at commas, and an address from elsewhere comes through unsigned and
    // in its place.
    expect(uploads.signJoined(`${mine},https://cdn.example/x.png`).split(',')[1]).toBe('https://cdn.example/x.png');
  });

  it('stop opening when their time is up', async () => {
    // The instance reads the time through the closure, so changing now moves its clock without
    // waiting.
    let now = Date.UTC(2026, 0, 1);
    const a = new PrivateUploads(Buffer.alloc(32, 7), () => now);
    const name = '0123456789abcdef0123456789abcdef.png';
    const q = new URL(a.sign(`/api/uploads/${name}`), 'http://x').searchParams;
    expect(a.verify(name, q.get('expires'), q.get('sign'))).toBe(true);
    now += 20 * 60_000;
    expect(a.verify(name, q.get('expires'), q.get('sign'))).toBe(false);
    // another key signs differently
    now -= 20 * 60_000;
    // The clock is back at the moment of signing, so this refusal can come only from the different
    // key and not from expiry.
    expect(new PrivateUploads(Buffer.alloc(32, 8), () => now).verify(name, q.get('expires'), q.get('sign'))).toBe(false);
  });
});

describe('the data key', () => {
  it('is made once in the data folder, kept, and required in production', () => {
    const dir = scratchDir('key');
    const first = ensureDataKey({ dataKey: undefined, dataDir: dir });
    expect(first.length).toBe(32);
    expect(ensureDataKey({ dataKey: undefined, dataDir: dir })).toEqual(first);
    // The mask drops the file type bits and leaves the permissions; 0o600 means that only the
    // owner can read and write the key.
    expect(fs.statSync(path.join(dir, 'data.key')).mode & 0o777).toBe(0o600);
    const given = Buffer.alloc(32, 3);
    // The folder already holds the key made above, so this also shows that a configured key wins
    // over the stored one.
    expect(ensureDataKey({ dataKey: given.toString('base64'), dataDir: dir })).toEqual(given);

    expect(() => loadConfig({ DATA_KEY: 'short' })).toThrow(ConfigError);
    const prod = { NODE_ENV: 'production', DATABASE_URL: 'postgres://x@db/x', STOREFRONT_BASE: 'https://shop.example.com/' };
    expect(() => loadConfig(prod)).toThrow(/DATA_KEY/);
    // This passes when loadConfig throws over some other setting, too. It says only that a 32-byte
    // key written as hex raises no complaint about DATA_KEY.
    expect(() => loadConfig({ ...prod, DATA_KEY: given.toString('hex') })).not.toThrow(/DATA_KEY/);
  });

  it('seals a value so that only the same key opens it, and a changed byte is noticed', () => {
    const c = new FieldCipher(Buffer.alloc(32, 1));
    const sealed = c.seal('11010519900315101X');
    expect(sealed).not.toContain('1101');
    // Sealing the same value twice gives different text, so sealed values cannot be compared or
    // looked up by equality.
    expect(c.seal('11010519900315101X')).not.toBe(sealed);
    expect(c.open(sealed)).toBe('11010519900315101X');
    expect(() => new FieldCipher(Buffer.alloc(32, 2)).open(sealed)).toThrow();
    // flip a bit of the sealed bytes themselves: swapping trailing characters can leave them unchanged
    expect(sealed.startsWith('v1:')).toBe(true);
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    // XOR with 1 flips the lowest bit of the last byte, for example 0x10 to 0x11, so the sealed
    // bytes differ in exactly one bit.
    raw.writeUInt8(raw.readUInt8(raw.length - 1) ^ 1, raw.length - 1);
    const bent = `v1:${raw.toString('base64url')}`;
    expect(() => c.open(bent)).toThrow();
  });
});
