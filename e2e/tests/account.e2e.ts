/*
 * Drives account journeys through the real pages: registration, password and SMS login, remembered
 * passwords, reset, log-off, agreement text and the personal QR code. Most tests open the login
 * page, act through the form and then check the resulting address, with direct API calls
 * confirming what the page alone cannot show. SMS steps must request a code in the page before
 * `lastSmsCode` reads it. Tests that change a password or remove an account each use a phone
 * number of their own, because the change outlasts the test's browser page.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { apiToken, button, field, toast } from '../helpers.js';

async function openLogin(page: Page): Promise<void> {
  // A `goto` that changes only the part after `#` loads no new document, so the visible phone
  // field is the sign that the form is ready.
  await page.goto('/#/pages/login/index');
  await expect(field(page, '请输入手机号')).toBeVisible();
}

/** fills the password form; "记住密码" is set to `remember` whatever it showed */
async function loginByPassword(page: Page, phone: string, password: string, remember = false): Promise<void> {
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(password);
  const box = page.getByRole('checkbox', { name: '记住密码' });
  // `aria-checked` is text, so the flag is compared as "true" or "false". With `remember` false
  // and a ticked box, one click unticks it; an unticked box is left alone.
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  // This click toggles without looking first, so callers must arrive with the agreement box
  // unticked.
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await button(page, '登录').click();
}

async function expectOnHome(page: Page): Promise<void> {
  // The `$` makes an address with anything after `index`, such as a query, fail.
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
}

/** everything the browser keeps for this origin, as text, to search for a password */
async function storageText(page: Page): Promise<string> {
  // The callback runs inside the browser and cannot see variables of this file; it hands back one
  // string.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const asText = (v: unknown): string => {
      // Bytes are decoded so that a password stored as plain UTF-8 would be found by a text
      // search. These checks must precede the general object branch: `Object.entries` yields
      // nothing for an `ArrayBuffer`, and would print the bytes 65, 66 as "0:65,1:66" instead of
      // "AB".
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
      // A `CryptoKey` has no entries of its own to list, so only its extractable flag is written
      // out.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return `[CryptoKey extractable=${v.extractable}]`;
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}:${asText(x)}`).join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is started.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        parts.push(`${info.name}/${store}: ${values.map(asText).join(' | ')}`);
      }
      // A connection left open could block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return parts.join('\n');
  });
}

test('a new agent registers through the demo agent\'s link, sees the closing panel and logs in', async ({ page, request, lastSmsCode }) => {
  const demo = await apiToken(request, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  const info = (await (await request.get('/api/system/shareUser/getInfo', { headers: { Authorization: `Bearer ${demo}` } })).json()) as {
    data: { shareCode: string };
  };
  const inviter = info.data.shareCode;
  // 139 plus the last eight digits of the millisecond clock makes an 11-digit number: a clock
  // ending in 12345678 gives 13912345678. The digits come round again after 100,000,000 ms, a
  // little under 28 hours.
  const phone = `139${String(Date.now()).slice(-8)}`;

  // The link carries the code in base64 while the field is compared with the plain code, so the
  // page has to decode it. The disabled field then keeps the invited person from changing the
  // inviter.
  await page.goto(`/#/pages/login/index?active=register&shareCode=${Buffer.from(inviter, 'utf8').toString('base64')}`);
  const code = field(page, '请输入邀请码（如有请输入邀请人的邀请码）');
  await expect(code).toHaveValue(inviter);
  await expect(code).toBeDisabled();

  await field(page, '请输入手机号').fill(phone);
  await field(page, '请设置登录密码').fill('Start2026');
  await field(page, '请再次输入登录密码').fill('Start2026');
  await button(page, '获取验证码').click();
  // The button's name turns into digits and "s", such as "59s". Waiting for that shows the click
  // took effect before the code is read.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await field(page, '请输入验证码').fill(await lastSmsCode(phone));
  await field(page, '请设置昵称（后用于推广使用）').fill('新合伙人');
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await button(page, '立即注册').click();

  await expect(page.getByText('恭喜您成功注册成合伙人！')).toBeVisible();
  // The tab must be gone from the DOM, so the closing panel replaces the form instead of covering
  // it.
  await expect(page.getByRole('tab', { name: '注册' })).toHaveCount(0);
  await button(page, '通过链接下载').click();
  await expect(toast(page, 'App 下载暂未开放，敬请期待')).toBeVisible();

  await button(page, '访问网页版').click();
  await loginByPassword(page, phone, 'Start2026');
  await expectOnHome(page);

  const mine = await apiToken(request, phone, 'Start2026');
  const me = (await (await request.get('/api/share/mobile/user/getUserById', { headers: { Authorization: `Bearer ${mine}` } })).json()) as {
    data: { parentPhoneNumber?: string; shareLevel?: number };
  };
  // A parent phone number on the new account shows that the server stored the link to an inviter,
  // not merely that the form displayed the code.
  expect(me.data.parentPhoneNumber).toBeTruthy();
});

test('"记住密码" fills the form after a log-out without a readable password; a password change empties it', async ({ page }) => {
  const phone = '13800138001';
  await openLogin(page);
  await loginByPassword(page, phone, DEFAULT_DEMO_PASSWORD, true);
  await expectOnHome(page);

  await page.goto('/#/pages/settings/index');
  await button(page, '退出登录').click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  // from the device's store, not from memory
  await page.reload();
  await expect(field(page, '请输入手机号')).toHaveValue(phone);
  await expect(field(page, '请输入密码')).toHaveValue(DEFAULT_DEMO_PASSWORD);
  await expect(page.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true');
  // The two fields were just refilled after a reload, so the password is recoverable on this
  // device, yet its plain text may appear in neither web storage nor IndexedDB.
  expect(await storageText(page)).not.toContain(DEFAULT_DEMO_PASSWORD);

  // Logging in with the refilled values, without typing, proves that the restored password is the
  // working one. The agreement has to be ticked again after the reload.
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await button(page, '登录').click();
  await expectOnHome(page);
  await page.goto('/#/pages/settings/editPassword/index');
  // The mask keeps the first three and last four digits: 13800138001 becomes 138****8001.
  await expect(page.locator('input[readonly]').first()).toHaveValue('138****8001');
  await field(page, '请输入旧密码').fill(DEFAULT_DEMO_PASSWORD);
  await field(page, '请设置登录密码').fill('Changed2026');
  await field(page, '请再次输入登录密码').fill('Changed2026');
  await button(page, '重置密码').click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  // Both fields must be empty, otherwise the form would offer the password that has just stopped
  // working.
  await expect(field(page, '请输入手机号')).toHaveValue('');
  await expect(field(page, '请输入密码')).toHaveValue('');

  await loginByPassword(page, phone, 'Changed2026');
  await expectOnHome(page);
});

test('someone who never logged in opening an agent page is taken to the login page without an expired-login message, and can log in', async ({ page }) => {
  // every text the toast area ever shows, however briefly
  await page.addInitScript(() => {
    // The local name and the window property refer to one array, so texts pushed by the observer
    // can be read later from the test. A new document starts a new array; a reload before the
    // final check would lose earlier texts.
    const seen: string[] = ((window as unknown as { seenToasts: string[] }).seenToasts = []);
    new MutationObserver(() => {
      // One toast may be recorded several times as the DOM changes. That does no harm, since the
      // check only asks whether an expired-login text occurs at all.
      for (const el of document.querySelectorAll('[role="status"]')) if (el.textContent?.trim()) seen.push(el.textContent.trim());
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/#/pages/user/incomeList/index');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await loginByPassword(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await expectOnHome(page);
  expect((await page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)).filter((t) => t.includes('登录已过期'))).toEqual([]);
});

test('an SMS-code login works', async ({ page, lastSmsCode }) => {
  const phone = '13800138002';
  await openLogin(page);
  // Switches the form from password to SMS code. The agreement stays unticked on purpose here,
  // which is what brings up the reminder dialog below.
  await button(page, '验证码登录').click();
  await field(page, '请输入手机号').fill(phone);
  await button(page, '获取验证码').click();
  await field(page, '请输入验证码').fill(await lastSmsCode(phone));
  await button(page, '登录').click();
  // the agreement reminder; "同意" logs in without another tap
  await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click();
  await expectOnHome(page);
});

test('a password reset works from the login page', async ({ page, request, lastSmsCode }) => {
  const phone = '13800138003';
  await openLogin(page);
  await button(page, '忘记密码？').click();
  await expect(page).toHaveURL(/#\/pages\/resetPassword\/index$/);
  await field(page, '请输入手机号').fill(phone);
  await button(page, '获取验证码').click();
  await field(page, '请输入验证码').fill(await lastSmsCode(phone));
  await field(page, '请设置登录密码').fill('Reset2026');
  await field(page, '请再次输入登录密码').fill('Reset2026');
  await button(page, '找回密码').click();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);

  const old = await request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: phone, password: DEFAULT_DEMO_PASSWORD } });
  // The outcome is read from `code` in the JSON body, not from the HTTP status.
  expect(((await old.json()) as { code: number }).code).not.toBe(200);
  await loginByPassword(page, phone, 'Reset2026');
  await expectOnHome(page);
});

test('a log-off leaves an account that cannot log in', async ({ page, request, lastSmsCode }) => {
  const phone = '13800138004';
  await openLogin(page);
  // Logging in with "记住密码" on gives the log-off something to clear; the empty phone field and
  // unticked box are checked afterwards.
  await loginByPassword(page, phone, DEFAULT_DEMO_PASSWORD, true);
  await expectOnHome(page);

  await page.goto('/#/pages/settings/security/index');
  await expect(page.getByText('温馨提醒：')).toBeVisible();
  await page.getByRole('button', { name: '账户注销' }).click();
  await expect(page.getByText('验证码已发送至手机号 138****8004')).toBeVisible();
  await button(page, '获取验证码').click();
  await field(page, '请输入验证码').fill(await lastSmsCode(phone));
  await button(page, '确认注销').click();
  await expect(toast(page, '注销成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/, { timeout: 5000 });
  await expect(field(page, '请输入手机号')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'false');

  await loginByPassword(page, phone, DEFAULT_DEMO_PASSWORD);
  // The toast has to come first: the page is already on the login address, so the address check
  // alone would pass before the server had answered.
  await expect(page.getByRole('status').locator('.app-feedback__toast')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  const again = await request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: phone, password: DEFAULT_DEMO_PASSWORD } });
  expect(((await again.json()) as { code: number }).code).not.toBe(200);
});

test('an agreement shows no script from the server and takes its title', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a listener is attached, Playwright leaves dialogs to it; one left unanswered would
    // block the page and hang the test.
    void d.dismiss();
  });
  // The route must be in place before the page opens. Its alerts are numbered 1 to 4, so a
  // recorded message tells which piece of markup ran.
  await page.route('**/api/share/common/agreementList*', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: '',
        data: [{ agreementName: '用户协议', agreementContent: '<h3>第一条</h3><p onclick="alert(1)">条款正文</p><img src="x" onerror="alert(2)"><script>alert(3)</script><a href="javascript:alert(4)">链接</a>' }],
      },
    }),
  );
  await page.goto('/#/pages/settings/agreement/index?agreementType=userAgreement');
  const body = page.locator('.agreement__body');
  await expect(body.locator('h3')).toHaveText('第一条');
  await expect(page).toHaveTitle('用户协议');
  const html = await body.innerHTML();
  expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
  // Clicking the paragraph and the link tests behaviour as well as markup: a handler that escaped
  // the pattern above would still leave a message in `dialogs`.
  await body.getByText('条款正文').click();
  await body.getByText('链接').click();
  expect(dialogs).toEqual([]);
});

test('the personal information page shows a QR code that reads as the shop link', async ({ page }) => {
  await openLogin(page);
  await loginByPassword(page, '13800138005', DEFAULT_DEMO_PASSWORD);
  await expectOnHome(page);
  // The wait starts before the navigation, without `await`, so that a quick answer cannot slip
  // past. It is awaited only after the page has been opened.
  const shortLink = page.waitForResponse('**/api/share/rdt/getShortCode');
  await page.goto('/#/pages/user/userInfo/index');
  const link = ((await (await shortLink).json()) as { data: string }).data;
  expect(link).toBeTruthy();
  await expect(page.getByText('138****8005')).toBeVisible();

  const img = page.locator('.qrcode__img');
  await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
  const src = (await img.getAttribute('src')) ?? '';
  const png = PNG.sync.read(Buffer.from(src.split(',')[1] ?? '', 'base64'));
  // `pngjs` delivers four bytes per pixel in RGBA order, the layout jsQR expects. If no code is
  // found jsQR returns null, the value becomes undefined and the comparison fails.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);

  await img.click();
  await expect(page.locator('.qrcode__big')).toBeVisible();
  // A tap on the enlarged code itself must leave it open; only a tap on the overlay around it
  // closes it.
  await page.locator('.qrcode__big').click();
  await expect(page.locator('.qrcode__big')).toBeVisible();
  // A click without a position aims at the middle of the element, so the corner is given to hit
  // the overlay itself.
  await page.locator('.van-overlay').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('.qrcode__big')).toBeHidden();
});
