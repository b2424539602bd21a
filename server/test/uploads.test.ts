/*
 * Drives the image upload and serving routes through one app, then checks the kept bytes behind
 * the answers. The setup hook seeds an agent whose token signs the uploads and whose id is used
 * for the ownership checks. A hand-built multipart body goes in by HTTP, and a helper reads the
 * result back from rows or files, depending on the database kind. The tests share that store, so
 * one that needs a count takes it before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { isOurUpload } from '../src/modules/uploads/service.js';
import { uploadData } from '../src/db/schema/index.js';

let t: TestApp;
let token: string;
let ownerId: number;
beforeAll(async () => {
  t = await buildTestApp();
  const a = await seedAgent(t.app);
  token = a.token;
  ownerId = a.user.id;
});
afterAll(async () => t.close());

/** the bytes as kept: rows on PostgreSQL, which every server process reads; files in DATA_DIR on the embedded database */
async function stored(): Promise<Map<string, Buffer>> {
  if (t.database.kind === 'postgres') {
    const rows = await t.app.ctx.db.select().from(uploadData);
    // Wrapping the column value in a Buffer gives both branches the same type, which toEqual needs
    // when comparing with the sample bytes.
    return new Map(rows.map((row) => [row.name, Buffer.from(row.data)]));
  }
  const dir = path.join(t.config.dataDir, 'uploads');
  // With no uploads folder yet the map is empty, so a count taken before the first upload is 0
  // instead of a read error.
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return new Map(names.map((n) => [n, fs.readFileSync(path.join(dir, n))]));
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e0e6b40000000049454e44ae426082', 'hex');
/**
 * The JPEG, GIF and WebP samples are a signature plus filler, not decodable pictures, so an upload
 * check that fully decoded images would refuse them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16, 0)]);

/**
 * Builds the body as Buffers because turning image bytes into a string would damage them. A part
 * with a filename also gets a Content-Type line, which marks it as a file; one without is a plain
 * field. The returned payload and headers belong together, as the header names the boundary used
 * in the body.
 */
function form(parts: { name: string; value: string | Buffer; filename?: string; contentType?: string }[]) {
  const boundary = '----vuruvidtest';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = p.filename ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`;
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.filename ? `Content-Type: ${p.contentType ?? 'application/octet-stream'}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default token is read at call time, after beforeAll has set it. Passing undefined also
 * selects it, so a request without a login has to pass an empty string.
 */
const upload = (file: Buffer, filename = 'a.png', tok: string | undefined = token, contentType = 'image/png') =>
  call(t.app, {
    method: 'POST',
    url: '/api/system/oss/upload',
    token: tok,
    ...form([
      { name: 'type', value: 'image' },
      { name: 'file', value: file, filename, contentType },
    ]),
  });

describe('image upload', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s by its bytes and serves it back', async (ext, bytes, mime) => {
    // the name lies on purpose: the type comes from the content
    const r = await upload(bytes, 'photo.txt', token, 'text/plain');
    expect(r.body).toMatchObject({ code: 200 });
    const data = r.body.data as { url: string; fileName: string };
    // The address keeps nothing of the sent name: PNG bytes sent as photo.txt come back as 32 hex
    // digits plus .png.
    expect(data.url).toMatch(new RegExp(`^/api/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(data.url.endsWith(data.fileName)).toBe(true);
    expect((await stored()).get(data.fileName)).toEqual(bytes);
    // never both: a second copy on PostgreSQL would be one that other machines cannot serve
    expect(fs.existsSync(path.join(t.config.dataDir, 'uploads', data.fileName))).toBe(t.database.kind !== 'postgres');

    // No authorization header goes with this request, so pictures must be readable without a
    // login.
    const got = await t.app.inject({ method: 'GET', url: data.url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(mime);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // its own policy, not the app's: a picture opened on its own runs nothing
    expect(got.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(got.headers['cache-control']).toContain('max-age=31536000');
    // Compares rawPayload, as the decoded text body would not preserve binary bytes.
    expect(got.rawPayload).toEqual(bytes);
    expect(await isOurUpload(t.app.ctx.db, data.url)).toBe(true);
    expect(await isOurUpload(t.app.ctx.db, data.url, ownerId)).toBe(true);
    // With an owner id given, an existing upload counts only for the agent who sent it; without
    // one, existence is enough.
    expect(await isOurUpload(t.app.ctx.db, data.url, ownerId + 999)).toBe(false);
  });

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.png'],
    ['HTML named .jpg', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg'],
    ['a truncated PNG signature', PNG.subarray(0, 4), 'x.png'],
  ])('refuses %s', async (_what, bytes, filename) => {
    // These go out declared as image/png, so the refusal must come from the content. The truncated
    // case has 4 of the 8 PNG signature bytes.
    expect((await upload(bytes, filename)).body).toEqual({ code: 500, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' });
  });

  it('refuses a picture over 10 MB and keeps nothing of it', async () => {
    const before = (await stored()).size;
    // Starts with a valid PNG, so size is the only ground for refusal; the total passes 10 MB by
    // just the length of that PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024, 0)]);
    const r = await upload(big);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 500, msg: '图片不能超过10MB' });
    expect((await stored()).size).toBe(before);
  });

  it('needs a login, a file field and a multipart body', async () => {
    expect((await upload(PNG, 'a.png', '')).status).toBe(401);
    const noFile = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, ...form([{ name: 'type', value: 'image' }]) });
    expect(noFile.body).toEqual({ code: 500, msg: '请选择要上传的图片' });
    const json = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, payload: { file: 'x' } });
    expect(json.body).toEqual({ code: 500, msg: '请选择要上传的图片' });
  });
});

describe('serving uploads', () => {
  it.each([
    ['/api/uploads/..%2F..%2Fdb%2FPG_VERSION'],
    ['/api/uploads/%2e%2e%2fsms-outbox.jsonl'],
    ['/api/uploads/../sms-outbox.jsonl'],
    ['/api/uploads/0123456789abcdef0123456789abcdef.png'],
    ['/api/uploads/0123456789abcdef0123456789abcdef.svg'],
  ])('answers %s with 404 JSON', async (url) => {
    // Puts a real file one level above the uploads folder, so a path that climbed out would have
    // something to return and the check on its content means something.
    fs.writeFileSync(path.join(t.config.dataDir, 'sms-outbox.jsonl'), '{"code":"123456"}\n');
    const r = await call(t.app, { method: 'GET', url });
    expect(r.status).toBe(404);
    expect(r.res.body).not.toContain('123456');
  });

  it('tells addresses that are not our uploads', async () => {
    // The third address has the right shape but no stored upload, so matching the pattern alone
    // must not be enough; the second has the right path on a foreign host.
    for (const url of ['', 'https://evil.com/api/uploads/0123456789abcdef0123456789abcdef.png', '/api/uploads/0123456789abcdef0123456789abcdef.png', '/media/x.png']) {
      expect(await isOurUpload(t.app.ctx.db, url)).toBe(false);
    }
  });
});
