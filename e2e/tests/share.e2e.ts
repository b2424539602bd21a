import fs from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { button, login } from '../helpers.js';

function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

test('an agent promotes a goods item: its poster code opens that item for that agent without a login, and the poster downloads', async ({ page, browser, server }) => {
  // the address the server prints, not the localhost of the other tests: links are built on the one the app was opened at
  const origin = `http://127.0.0.1:${server.port}`;
  await login(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD, origin);
  await button(page, '稍后再说').click();
  await button(page, '立即推广').first().click();
  await button(page, '同意').click();
  await expect(page).toHaveURL(/#\/pages\/share\/index\?/);
  const query = new URLSearchParams(page.url().split('?').slice(1).join('?'));
  const goodsId = query.get('goodsId');
  const userId = query.get('userId');
  expect(goodsId).toBeTruthy();
  expect(userId).toBeTruthy();

  const share = page.locator('[data-page="pages/share/index"]');
  await expect(share.getByText('请选择分享方式')).toBeVisible();
  await expect(share.getByText('支持长按保存图片')).toBeVisible();
  const code = share.locator('.share__code img');
  await expect(code).toBeVisible();
  await expect.poll(() => code.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

  // what a phone scanner sees: the code as shown, logo and all
  const link = decodeQr(await code.screenshot());
  expect(link).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/\\?s=[0-9A-Z]+$`));

  // a customer with a fresh browser and no login
  const customer = await browser.newContext();
  const cpage = await customer.newPage();
  await cpage.goto(link!);
  await expect(cpage).toHaveURL(new RegExp(`#/pages/shopDetail/index\\?id=${goodsId}&urlId=${userId}$`));
  await expect(cpage).toHaveTitle('商品详情');
  // a dead code reaches the app, whose landing page says so
  await cpage.goto(`${origin}/?s=ZZZZZZZ`);
  await expect(cpage.getByText('抱歉，您访问的链接已失效')).toBeVisible();
  await customer.close();

  // the web edition downloads the rendered poster
  const downloaded = page.waitForEvent('download');
  await share.getByRole('button', { name: '保存到相册' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^screenshot_\d+\.png$/);
  const file = fs.readFileSync((await download.path())!);
  const poster = PNG.sync.read(file);
  // scale 4 of a poster at least as wide as the phone column less its margins
  expect(poster.width).toBeGreaterThan(1200);
  await expect(page.getByText('下载成功')).toBeVisible();
  await expect(share.locator('img.share__rendered')).toBeVisible();
  // the rendered poster still carries a readable code
  expect(decodeQr(await share.locator('img.share__rendered').screenshot())).toBe(link);
});

test('a customer without a login shares an agent\'s shop: the share page draws its code', async ({ browser, server }) => {
  const customer = await browser.newContext();
  const page = await customer.newPage();
  const login = (await (await page.request.post(`${server.baseURL}/api/auth/appLogin`, { data: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).json()) as {
    data?: { access_token: string };
  };
  const info = (await (await page.request.get(`${server.baseURL}/api/system/shareUser/getInfo`, { headers: { Authorization: `Bearer ${login.data?.access_token}` } })).json()) as {
    data?: { userId: number };
  };
  await page.goto(`${server.baseURL}/#/pages/home/myshop/index?userId=${info.data?.userId}&userName=${encodeURIComponent('演示代理')}`);
  await page.getByRole('button', { name: '分享店铺' }).click();
  await expect(page).toHaveURL(/#\/pages\/share\/index\?/);
  const code = page.locator('[data-page="pages/share/index"] .share__code img');
  await expect(code).toBeVisible();
  await expect.poll(() => code.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  expect(decodeQr(await code.screenshot())).toMatch(new RegExp(`^${server.baseURL}/\\?s=[0-9A-Z]+$`));
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
  await customer.close();
});
