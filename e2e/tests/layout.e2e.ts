import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { login } from '../helpers.js';

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

for (const width of [320, 375, 414]) {
  test(`forms and the shop line up at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });

    await page.goto('/#/pages/login/index');
    const label = await box(page, '.lf__label');
    const divider = await page.locator('.lf').filter({ visible: true }).first().evaluate((el) => {
      const line = getComputedStyle(el, '::after');
      return el.getBoundingClientRect().left + parseFloat(line.left);
    });
    expect(Math.abs(divider - label.x)).toBeLessThanOrEqual(1);

    await page.goto('/#/pages/resetPassword/index');
    const rule = await page.locator('.rule').first().evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
    const input = await box(page, 'input[placeholder="请设置登录密码"]');
    expect(Math.abs(rule - input.x)).toBeLessThanOrEqual(1);

    const login = (await (await page.request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).json()) as {
      data: { access_token: string };
    };
    const me = (await (await page.request.get('/api/system/shareUser/getInfo', { headers: { Authorization: `Bearer ${login.data.access_token}` } })).json()) as { data: { userId: number } };
    await page.goto(`/#/pages/home/myshop/index?userId=${me.data.userId}&userName=x`);
    await expect(page.locator('.ms__claim').first()).toBeVisible();
    const [field, query, claim] = [await box(page, '.ms__input'), await box(page, '.ms__query'), await box(page, '.ms__claim')];
    expect(field.height).toBe(query.height);
    expect(claim.height).toBeGreaterThanOrEqual(44);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
}

test('at 320 px the order tab shows its status tool and card label uncut and the account form shows the whole masked phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 800 });
  await login(page);

  await page.goto('/#/pages/package/index');
  await expect(page.locator('.pkg__sn').first()).toBeVisible();
  const [sn, commission] = [await box(page, '.pkg__sn'), await box(page, '.pkg__sn + .pkg__row')];
  expect(sn.height).toBeLessThanOrEqual(commission.height + 1);
  const status = page.getByRole('button', { name: '全部状态' }).filter({ visible: true });
  expect(await status.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);

  await page.goto('/#/pages/receivingAccount/add');
  const phone = page.locator('input[readonly]').filter({ visible: true }).first();
  await expect(phone).toHaveValue(/^138\*+8000$/);
  expect(await phone.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
});
