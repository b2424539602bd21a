/*
 * Exercises the basic shell of the app through the browser: first load, dictionary API, tab bar,
 * back button and direct or unknown addresses. Navigation tests open a hash address and then
 * compare the address, title and content that result. `watchProblems` gathers errors during the
 * load and tab tests, which finish by expecting an empty list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';

/** Records what would show as a broken page: CSP refusals, script errors, failed requests. */
function watchProblems(page: Page): string[] {
  // The caller receives this same array while the listeners go on filling it, so it has to be
  // checked at the end of a test, after all navigation.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(`script error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  // `errorText` is read with a fallback because `failure()` can return null.
  page.on('requestfailed', (req) => problems.push(`request failed: ${req.url()} ${req.failure()?.errorText ?? ''}`));
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`HTTP ${res.status()}: ${res.url()}`);
  });
  return problems;
}

/**
 * Without `exact`, the name matches as a substring, ignoring case, so a tab whose name merely
 * contains the text would match too.
 */
const tab = (page: Page, text: string) => page.getByRole('tab', { name: text });

test('the app loads from the server and opens on the login page', async ({ page }) => {
  const problems = watchProblems(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible();
  // every picture on the page arrived and decodes
  const broken = await page.$$eval('img', (imgs) => imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src));
  // An image counts as broken if it is still loading or has a natural width of 0; the list holds
  // the addresses, so a failure names the pictures.
  expect(broken).toEqual([]);
  expect(problems).toEqual([]);
});

test('a dictionary answers through the API', async ({ request }) => {
  const res = await request.get('/api/system/dict/data/list?dictType=isp_type');
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { code: number; rows: { dictValue: string; dictLabel: string }[] };
  expect(body.code).toBe(200);
  // The four operators must be present in any order, and additional ones are accepted.
  expect(body.rows.map((r) => r.dictValue)).toEqual(expect.arrayContaining(['telecom', 'cmcc', 'unicom', 'cbn']));
  expect(body.rows.every((r) => r.dictLabel.length > 0)).toBe(true);
});

test('the tab bar switches tabs and mirrors them in the address bar', async ({ page }) => {
  const problems = watchProblems(page);
  // The promotion home is opened by its address, with no login step before it.
  await page.goto('/#/pages/home/index');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(tab(page, '推广')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab')).toHaveText(['推广', '订单', '代理', '客服', '我的']);

  // The starting tab 推广 is visited last, so that its click is a real change back and not a tap on
  // the tab already selected.
  for (const [text, path] of [
    ['订单', 'pages/package/index'],
    ['我的', 'pages/user/index'],
    ['推广', 'pages/home/index'],
  ] as const) {
    await tab(page, text).click();
    // Anchoring with `$` means that the address must end with the tab's path and carry no query.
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

  // Goes through the browser's own history, so the test covers the app's reaction to a back step
  // it did not start itself.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(phone).toBeVisible();
  await expect(phone).toHaveValue('13912345678');
});

test('an address opens its page directly', async ({ page }) => {
  await page.goto('/#/pages/user/message/index');
  await expect(page).toHaveTitle('消息中心');
  await expect(page.getByText('消息中心').first()).toBeVisible();
  // `toHaveCount(0)` also counts hidden elements, so the tab list must be absent from the DOM, not
  // just out of sight.
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('an unknown address opens the entry page', async ({ page }) => {
  await page.goto('/#/pages/no/such/page');
  // An address that matches no page ends on the login page, and the address bar is corrected as
  // well.
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible();
});
