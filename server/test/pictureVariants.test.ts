/*
 * Checks the width-limited WebP forms of pictures, first over HTTP against an app built once for
 * the file, then on PictureVariants directly with a loader that counts its calls. The HTTP cases
 * go from a shipped picture to an uploaded one, which needs the seeded agent's token. Returned
 * bytes are decoded again with sharp, so a correct header alone does not pass.
 */
import { eq } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { uploads } from '../src/db/schema/index.js';
import { PictureVariants, variantWidth } from '../src/lib/pictureVariants.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = (await seedAgent(t.app)).token;
});
afterAll(async () => t.close());

async function widthOf(body: Buffer): Promise<{ format?: string; width?: number }> {
  const m = await sharp(body).metadata();
  return { format: m.format, width: m.width };
}

/**
 * Builds the multipart body by hand, so the boundary in the header must equal the one in the
 * payload, with CRLF line ends. An answer without a url throws with the whole body, which makes a
 * refused upload fail here and not in a later assertion.
 */
async function upload(file: Buffer): Promise<string> {
  const boundary = '----vuruvidvariant';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await call(t.app, { method: 'POST', url: '/api/system/oss/upload', token, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  const url = (r.body as { data?: { url?: string } }).data?.url;
  if (!url) throw new Error(`upload refused: ${JSON.stringify(r.body)}`);
  return url;
}

describe('smaller WebP forms of our pictures', () => {
  it('serves a shipped picture as WebP at a width on offer, and the file itself otherwise', async () => {
    const original = await t.app.inject({ url: '/media/seed/top-1.png' });
    expect(original.headers['content-type']).toBe('image/png');

    const small = await t.app.inject({ url: '/media/seed/top-1.png?w=360' });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/webp');
    expect(await widthOf(small.rawPayload)).toEqual({ format: 'webp', width: 360 });
    expect(small.rawPayload.length).toBeLessThan(original.rawPayload.length / 4);
    // a picture narrower than asked for keeps its own width
    expect(await widthOf((await t.app.inject({ url: '/media/seed/top-1.png?w=1080' })).rawPayload)).toEqual({ format: 'webp', width: 750 });

    // 361 is a number but not a width on offer, abc is no number, and faq.html is no picture.
    // Passing url to expect names the failing address.
    for (const url of ['/media/seed/top-1.png?w=361', '/media/seed/top-1.png?w=abc', '/media/docs/faq.html?w=360']) {
      const res = await t.app.inject({ url });
      expect(res.headers['content-type'], url).not.toBe('image/webp');
    }
    // %2e%2e decodes to two dots and %5C to a backslash, so these try to climb out of the media
    // folder; nothing.png is simply absent. Either refusal status is accepted.
    for (const url of ['/media/seed/%2e%2e/%2e%2e/package.json?w=360', '/media/seed/nothing.png?w=360', '/media/seed/..%5C..%5Cx.png?w=360']) {
      expect([403, 404], url).toContain((await t.app.inject({ url })).statusCode);
    }
  });

  it('serves a public upload as WebP, and a private one never without its signature', async () => {
    const png = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#ee1134' } }).png().toBuffer();
    const url = await upload(png);
    const res = await t.app.inject({ url: `${url}?w=540` });
    expect(res.headers['content-type']).toBe('image/webp');
    expect(await widthOf(res.rawPayload)).toEqual({ format: 'webp', width: 540 });

    // The same address has just been served as WebP, so the 404 below also shows that an earlier
    // answer does not keep a picture open once its row is private.
    await t.app.ctx.db.update(uploads).set({ isPrivate: true }).where(eq(uploads.name, url.split('/').pop() ?? ''));
    expect((await t.app.inject({ url: `${url}?w=540` })).statusCode).toBe(404);
  });

  it('makes each variant once, and sends the original when the picture cannot be read', async () => {
    const v = new PictureVariants();
    let reads = 0;
    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#fff' } }).png().toBuffer();
    const load = async () => {
      reads++;
      return png;
    };
    // Both calls start before either has finished, and toBe compares identity, so they must share
    // one result. The third call comes after completion, and reads still has to be 1.
    const [a, b] = await Promise.all([v.webp('k', 360, load), v.webp('k', 360, load)]);
    expect(a).toBe(b);
    await v.webp('k', 360, load);
    expect(reads).toBe(1);
    expect(await v.webp('bad', 360, async () => Buffer.from('not a picture'))).toBeUndefined();
    // Only the exact text of an offered width counts: '0360' is refused although it equals 360 as
    // a number, and so is an array, even one holding a valid width.
    expect([variantWidth('180'), variantWidth('360'), variantWidth('0360'), variantWidth(['360']), variantWidth('2000')]).toEqual([180, 360, undefined, undefined, undefined]);
  });
});
