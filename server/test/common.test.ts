/*
 * Tests the public read endpoints of the app: dictionaries, configuration values, agreements, shop
 * pictures, learning documents, app versions and card equipment. One app is built and seeded
 * before the tests, and the expected values are those of that seed data. Requests go through a
 * small helper without a token, so every answer here is what an anonymous visitor gets. Where an
 * answer holds an address, the tests also fetch it, so a record pointing to an absent file fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { seedIfEmpty } from '../src/seed/index.js';

let t: TestApp;
// Seeding must finish before the first request, as the tests look for particular seeded rows. They
// only read, so they can share the app in any order.
beforeAll(async () => {
  t = await buildTestApp();
  await seedIfEmpty(t.app);
});
afterAll(async () => t.close());

const get = (url: string) => call(t.app, { method: 'GET', url });
type Row = Record<string, unknown>;

describe('dictionaries', () => {
  it('answers the entries of one type, paged, with the fields the app reads', async () => {
    // A page size of 1000 is still accepted; the refusal case further down asks for 5000.
    const r = await get('/api/system/dict/data/list?dictType=isp_type&pageNum=1&pageSize=1000');
    expect(r.body).toMatchObject({ code: 200, total: 4 });
    const rows = r.body.rows as Row[];
    expect(rows.map((e) => e.dictValue)).toEqual(['telecom', 'cmcc', 'unicom', 'cbn']);
    expect(rows[0]).toMatchObject({ dictLabel: '中国电信', dictType: 'isp_type', status: '0', listClass: 'arcoblue' });
    // toMatchObject lets extra fields pass, so the full key list is compared here: a column added
    // to the answer by accident fails the test.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['dictCode', 'dictLabel', 'dictSort', 'dictType', 'dictValue', 'listClass', 'status']);

    const page2 = await get('/api/system/dict/data/list?dictType=isp_type&pageNum=2&pageSize=3');
    // Four entries at three per page leave one for page 2, while total still counts all four.
    expect((page2.body.rows as Row[]).map((e) => e.dictValue)).toEqual(['cbn']);
    expect(page2.body.total).toBe(4);
  });

  it('answers an unknown type with no rows', async () => {
    const r = await get('/api/system/dict/data/list?dictType=no_such_type&pageNum=1&pageSize=10');
    expect(r.body).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it.each([
    ['no type', '/api/system/dict/data/list?pageNum=1&pageSize=10', '请填写字典类型'],
    ['page size over 1000', '/api/system/dict/data/list?dictType=isp_type&pageSize=5000', '每页条数超出范围'],
    ['page number not a number', '/api/system/dict/data/list?dictType=isp_type&pageNum=abc', '页码格式不正确'],
    ['unknown status', '/api/system/dict/data/list?dictType=isp_type&status=9', '参数格式不正确'],
  ])('refuses bad input in Chinese: %s', async (_name, url, msg) => {
    const r = await get(url);
    // A refusal travels as HTTP 200 with code 500 in the body, so the status alone does not tell
    // it from a success.
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(500);
    expect(r.body.msg).toContain(msg);
  });
});

describe('configuration keys', () => {
  it('answers the value of a key and refuses an unknown one', async () => {
    const tel = await get('/api/system/config/configKey/about.cooperation.tel');
    expect(tel.body).toMatchObject({ code: 200, data: '400-860-2026' });
    const img = await get('/api/system/config/configKey/about.cooperation.img');
    // The value of this key is itself an address on the server, and fetching it shows that the
    // picture exists.
    expect((await get(img.body.data as string)).res.headers['content-type']).toBe('image/png');

    const unknown = await get('/api/system/config/configKey/no.such.key');
    expect(unknown.body).toMatchObject({ code: 500, msg: '参数不存在' });
  });
});

describe('agreements', () => {
  it('answers the agreement of a type as the first element, and nothing for an unknown type', async () => {
    for (const [type, name] of [
      ['userAgreement', '用户协议'],
      ['privacyPolicy', '隐私政策'],
    ]) {
      const r = await get(`/api/share/common/agreementList?agreementType=${type}`);
      const list = r.body.data as Row[];
      // The answer is a list even for a single type, and the client takes its first element, so a
      // second match would matter.
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ agreementName: name });
      expect(list[0]?.agreementContent).toMatch(/^<h3>/);
    }
    const none = await get('/api/share/common/agreementList?agreementType=nothing');
    expect(none.body).toMatchObject({ code: 200, data: [] });
  });
});

describe('shop pictures', () => {
  it('answers one record per place with its pictures joined by ",", each of them served', async () => {
    const r = await get('/api/share/common/getShopImgList');
    const records = r.body.data as { viewLocation: string; imgPath: string }[];
    // Sorted before comparing, so the order of the records is left open while their set is fixed.
    expect(records.map((x) => x.viewLocation).sort()).toEqual(['daili_share', 'daili_top', 'in_the', 'shop_share', 'top']);
    expect(records.find((x) => x.viewLocation === 'daili_top')?.imgPath.split(',')).toHaveLength(3);
    // imgPath can hold several addresses in one string, so each is split off and fetched. The
    // address passed as the message names the one that failed.
    for (const url of records.flatMap((x) => x.imgPath.split(','))) {
      const pic = await get(url);
      expect(pic.status, url).toBe(200);
      expect(pic.res.headers['content-type']).toBe('image/png');
    }
    const one = await get('/api/share/common/getShopImgList?viewLocation=top');
    expect((one.body.data as Row[]).map((x) => x.viewLocation)).toEqual(['top']);
  });
});

describe('learning materials', () => {
  it('answers absolute document addresses and icons that are served', async () => {
    const r = await get('/api/share/common/docList');
    const docs = r.body.data as { docName: string; docUrl: string; docIcon: string }[];
    expect(docs.length).toBeGreaterThanOrEqual(3);
    for (const d of docs) {
      expect(d.docUrl).toMatch(/^http:\/\/localhost:8080\/media\/docs\/.+\.html$/);
      // Only the path of the absolute address is requested, in the same way as the other cases ask
      // the app.
      const page = await get(new URL(d.docUrl).pathname);
      expect(page.status).toBe(200);
      // the app shows them in a web view framed by its own pages
      expect(page.res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      // Two headers govern framing here, and both have to admit the app's own pages for the web
      // view to show the document.
      expect(page.res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect((await get(d.docIcon)).status).toBe(200);
    }
  });

  it('answers document addresses on the address the app was opened at, which alone may frame them', async () => {
    // Both addresses count as the storefront's own, and the first also serves as the base for a
    // host that is in neither.
    const bases = ['http://localhost:8080/', 'http://127.0.0.1:8080/'];
    const multi = await buildTestApp({ storefrontBase: bases[0], storefrontBases: bases });
    try {
      await seedIfEmpty(multi.app);
      for (const [host, origin] of [
        ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
        ['localhost:8080', 'http://localhost:8080'],
        // a Host header of the client's choosing never makes it into an address
        ['evil.example.com', 'http://localhost:8080'],
      ] as const) {
        const r = await call(multi.app, { method: 'GET', url: '/api/share/common/docList', headers: { host } });
        const docs = r.body.data as { docUrl: string }[];
        expect(docs.length).toBeGreaterThan(0);
        // The right side repeats the origin once per document, so every address is compared and a
        // mismatch shows up in the diff.
        expect(docs.map((d) => new URL(d.docUrl).origin)).toEqual(docs.map(() => origin));
      }
    } finally {
      // Closes this second app even when an assertion throws; afterAll only closes the shared one.
      await multi.close();
    }
  });

  it('serves nothing outside the assets folder', async () => {
    // Three ways up out of the folder: plain dots, percent-encoded dots, and a climb that starts
    // in a real subfolder. The body is checked besides the status, so an error answer that carried
    // the file's text would fail too.
    for (const url of ['/media/../package.json', '/media/%2e%2e/package.json', '/media/seed/../../package.json']) {
      const r = await get(url);
      expect(r.status, url).toBeGreaterThanOrEqual(400);
      expect(r.res.body).not.toContain('"dependencies"');
    }
  });
});

describe('app versions', () => {
  it('answers the newest version of a platform, null for a platform without one', async () => {
    const r = await get('/api/share/mobile/sysAppVersion/getVersionDesc?platform=android');
    expect(r.body.data).toMatchObject({ platform: 'android', versionName: '1.0.2', versionCode: 102, forceUpdate: 'N' });
    expect((r.body.data as Row).downloadUrl).toMatch(/^https?:\/\//);
    // The platform is matched without regard to case: IOS is asked for and ios comes back.
    expect((await get('/api/share/mobile/sysAppVersion/getVersionDesc?platform=IOS')).body.data).toMatchObject({ platform: 'ios' });

    const none = await get('/api/share/mobile/sysAppVersion/getVersionDesc?platform=harmony');
    // A platform with no version is a success with null, whereas leaving the parameter out is
    // refused with code 500.
    expect(none.body).toMatchObject({ code: 200, data: null });
    const missing = await get('/api/share/mobile/sysAppVersion/getVersionDesc');
    expect(missing.body.code).toBe(500);
  });
});

describe('card equipment', () => {
  it('answers an empty paged list', async () => {
    const r = await get('/api/client/cardEquipment/list');
    expect(r.body).toMatchObject({ code: 200, rows: [], total: 0 });
  });
});
