/*
 * Checks the ground the other journeys stand on: the app loads without errors, tabs, addresses and
 * browser history agree, and dictionary and operator commands reach the running server. Page tests
 * compare the address, the title and the visible content after each move. Where a clean load
 * matters, `watchProblems` collects errors in the background and the test ends by expecting none.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { login } from '../helpers.js';

/** Records what would show as a broken page: CSP refusals, script errors, failed requests. */
function watchProblems(page: Page): string[] {
  // The listeners keep adding to this array after it is returned, so call this before the first
  // `goto` and compare the array last; earlier events are not replayed.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(`script error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  // Fires only when no response arrives, as with a refused connection. A 404 or 500 counts as a
  // completed request, which is why statuses from 400 up are caught separately below.
  page.on('requestfailed', (req) => problems.push(`request failed: ${req.url()} ${req.failure()?.errorText ?? ''}`));
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`HTTP ${res.status()}: ${res.url()}`);
  });
  return problems;
}

/**
 * Drops matches that are in the DOM but hidden, so a locator does not hit an element of a page
 * that is not showing.
 */
const visible = (l: Locator) => l.filter({ visible: true });
const tab = (page: Page, text: string) => visible(page.getByRole('tab', { name: text, exact: true }));

test('the app loads from the server and opens on the login page', async ({ page }) => {
  const problems = watchProblems(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible();
  // the product has one name, also in the login header
  await expect(page.getByText('欢迎使用Vuruvid', { exact: true })).toBeVisible();
  // The icon's `href` may be relative, so it is resolved against the current address. A missing
  // link becomes an empty string, which resolves to the page itself and fails the content type
  // check.
  const icon = await page.request.get(new URL((await page.locator('link[rel="icon"]').getAttribute('href')) ?? '', page.url()).href);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
  // every picture on the page arrived and decodes
  const broken = await page.$$eval('img', (imgs) => imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src));
  expect(broken).toEqual([]);
  expect(problems).toEqual([]);
});

test('a dictionary answers through the API', async ({ request }) => {
  const res = await request.get('/api/system/dict/data/list?dictType=isp_type');
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { code: number; rows: { dictValue: string; dictLabel: string }[] };
  expect(body.code).toBe(200);
  // `arrayContaining` allows further entries, which matters because the operator test in this file
  // adds `e2e_isp` to the same dictionary.
  expect(body.rows.map((r) => r.dictValue)).toEqual(expect.arrayContaining(['telecom', 'cmcc', 'unicom', 'cbn']));
  expect(body.rows.every((r) => r.dictLabel.length > 0)).toBe(true);
});

test('the tab bar switches tabs and mirrors them in the address bar', async ({ page }) => {
  const problems = watchProblems(page);
  // the tabs are an agent's: log in as the demo agent the way a person does
  await login(page);
  // the operations guide opens once per start on the promotion home
  const later = visible(page.getByRole('button', { name: '稍后再说' }));
  await later.click();
  // The guide must be gone before the tabs are clicked, or it could still take the clicks.
  await expect(later).toHaveCount(0);

  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(tab(page, '推广')).toHaveAttribute('aria-selected', 'true');
  // With an array, `toHaveText` checks the number and order of the tabs as well as their names.
  await expect(page.getByRole('tab')).toHaveText(['推广', '订单', '代理', '客服', '我的']);
  // 推广 is selected at the start, so it comes last: each click then really changes the tab, and the
  // return to the first one is covered too.
  for (const [text, path] of [
    ['订单', 'pages/package/index'],
    ['我的', 'pages/user/index'],
    ['推广', 'pages/home/index'],
  ] as const) {
    await tab(page, text).click();
    await expect(page).toHaveURL(new RegExp(`#/${path}$`));
    await expect(tab(page, text)).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle(text);
  }
  expect(problems).toEqual([]);
});

test('a page opened on top comes back with its state, through the browser back button', async ({ page }) => {
  await page.goto('/#/pages/login/index');
  const phone = page.getByPlaceholder('请输入手机号').first();
  await phone.fill('13912345678');
  await page.getByText('忘记密码？').click();
  await expect(page).toHaveURL(/#\/pages\/resetPassword\/index/);
  await expect(page).toHaveTitle('找回密码');

  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(phone).toBeVisible();
  // The typed number survives only if going back restores the earlier page's state instead of
  // building an empty form.
  await expect(phone).toHaveValue('13912345678');
});

test('an address opens its page directly', async ({ page }) => {
  // a page customers open without a login, which no expired session can send back to the login page
  await page.goto('/#/pages/package/orderSearch');
  await expect(page).toHaveTitle('订单查询');
  await expect(page.getByText('订单查询').first()).toBeVisible();
  // not a tab page: no tab bar under it
  await expect(page.locator('nav.tab-bar').filter({ visible: true })).toHaveCount(0);
});

test('an unknown address opens the entry page', async ({ page }) => {
  await page.goto('/#/pages/no/such/page');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible();
});

test('operator commands and the SMS outbox work while the server holds the database', async ({ request, ops, lastSmsCode }) => {
  expect(await ops('--help')).toContain('dict list');

  await ops('dict', 'set', 'isp_type', 'e2e_isp', '测试运营商');
  // Reading over HTTP straight after the command shows that the running server answers with the
  // new entry without a restart.
  const res = await request.get('/api/system/dict/data/list?dictType=isp_type');
  const rows = ((await res.json()) as { rows: { dictValue: string; dictLabel: string }[] }).rows;
  expect(rows).toContainEqual(expect.objectContaining({ dictValue: 'e2e_isp', dictLabel: '测试运营商' }));

  const phone = '13900000001';
  const sent = (await (await request.get(`/api/system/sms/code?phonenumber=${phone}`)).json()) as { code: number };
  expect(sent.code).toBe(200);
  const code = await lastSmsCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  // The outbox command and the fixture must agree on the latest code for this number.
  expect(await ops('sms', 'last', phone)).toContain(code);
});
