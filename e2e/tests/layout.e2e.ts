/*
 * Measures rendered pages at narrow phone widths and checks geometry instead of pictures: edges
 * that line up, texts that are not cut, and tools that keep their distance. `box` supplies the
 * screen rectangle of a visible element, while in-page callbacks measure what has no element box,
 * such as a pseudo-element or a run of text. The last test blocks picture requests and waits until
 * no visible image is pending or broken.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { login } from '../helpers.js';

const box = async (page: Page, selector: string) => {
  // Only the first visible match is measured, in CSS pixels from the viewport's corner. Throwing
  // names the selector, where a null would fail later in some calculation.
  const b = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

// The loop registers a separate test for each width, so a failure at 320 does not stop 375 and 414
// from being checked.
for (const width of [320, 375, 414]) {
  test(`forms and the shop line up at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });

    await page.goto('/#/pages/login/index');
    const label = await box(page, '.lf__label');
    // A pseudo-element cannot be measured with `getBoundingClientRect`, so its computed `left` is
    // added to the left edge of its host. A host at 20 with `left: 16px` puts the line at 36; a
    // label at 36.5 is within the 1 px allowed for rounding.
    const divider = await page.locator('.lf').filter({ visible: true }).first().evaluate((el) => {
      const line = getComputedStyle(el, '::after');
      return el.getBoundingClientRect().left + parseFloat(line.left);
    });
    expect(Math.abs(divider - label.x)).toBeLessThanOrEqual(1);

    await page.goto('/#/pages/resetPassword/index');
    // Adds the padding to get the left edge of the text inside the rule, not of its box, and that
    // edge must meet the password input.
    const rule = await page.locator('.rule').first().evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
    const input = await box(page, 'input[placeholder="请设置登录密码"]');
    expect(Math.abs(rule - input.x)).toBeLessThanOrEqual(1);

    // This local `login` hides the imported helper for the rest of the callback. The token only
    // serves to look up the user id for the shop address; the browser page itself is not logged
    // in.
    const login = (await (await page.request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).json()) as {
      data: { access_token: string };
    };
    const me = (await (await page.request.get('/api/system/shareUser/getInfo', { headers: { Authorization: `Bearer ${login.data.access_token}` } })).json()) as { data: { userId: number } };
    await page.goto(`/#/pages/home/myshop/index?userId=${me.data.userId}&userName=x`);
    await expect(page.locator('.ms__claim').first()).toBeVisible();
    const [field, query, claim] = [await box(page, '.ms__input'), await box(page, '.ms__query'), await box(page, '.ms__claim')];
    expect(field.height).toBe(query.height);
    expect(claim.height).toBeGreaterThanOrEqual(44);
    // A document wider than the viewport would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
}

test('at 320 px texts stay whole and apart: the order tab\'s status tool and card label, goods names, order times, the agent orders\' tools, the masked phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 800 });
  await login(page);

  await page.goto('/#/pages/package/index');
  await expect(page.locator('.pkg__sn').first()).toBeVisible();
  const [sn, commission] = [await box(page, '.pkg__sn'), await box(page, '.pkg__sn + .pkg__row')];
  // The neighbouring row serves as the yardstick for one line: if it is 18 px high, a number row
  // of 19 passes, while one wrapped to 36 fails.
  expect(sn.height).toBeLessThanOrEqual(commission.height + 1);
  const status = page.getByRole('button', { name: '全部状态' }).filter({ visible: true });
  // `scrollWidth` exceeds `clientWidth` when content is wider than its box, so a difference above
  // 0 means the text is cut or spills over.
  expect(await status.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);

  // a goods name wraps beside the corner badge instead of losing its end
  await page.goto('/#/pages/records/commodityManagement/index');
  const name = page.locator('.goods-mgmt__name').filter({ visible: true }).first();
  await expect(name).toBeVisible();
  expect(await name.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  const [text, corner] = await name.evaluate((el) => {
    // A range around the contents measures the text itself; the element's own box could reach
    // under the badge even where no text does.
    const range = document.createRange();
    range.selectNodeContents(el);
    const badge = el.closest('.goods-mgmt__card')!.querySelector('.goods-mgmt__corner')!;
    return [range.getBoundingClientRect(), badge.getBoundingClientRect()].map((r) => ({ right: r.right, left: r.left, bottom: r.bottom, top: r.top }));
  });
  // Either the text ends left of the badge or it starts below it. With the badge's left edge at
  // 210, text ending at 200 passes at any height.
  expect(text!.right <= corner!.left || text!.top >= corner!.bottom).toBe(true);

  // a time in the commission orders moves to its own line whole
  await page.goto('/#/pages/user/sharingOrders/index');
  const line = page.locator('.sho__line', { hasText: '下单时间' }).filter({ visible: true }).first();
  await expect(line).toBeVisible();
  const timeLines = await line.evaluate((el) => {
    // the lines the time's characters stand on
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // Only digits, colons and hyphens count, so the label's characters do not add a line of
        // their own.
        if (!/[\d:-]/.test(text[i]!)) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        // Each character gives its rounded top edge and the set keeps distinct values: a time
        // broken over two lines, at 100 and 118, gives a size of 2 and fails.
        tops.add(Math.round(r.getBoundingClientRect().top));
      }
    }
    return tops.size;
  });
  expect(timeLines).toBe(1);

  // the agent orders' tools stand apart from the search row
  await page.goto('/#/pages/records/agentManagement/index');
  await page.locator('.agents__card').first().getByRole('button', { name: '查看订单' }).click();
  const [query, exportButton] = [await box(page, '.vo__query'), await box(page, '.vo__export')];
  // Bottom edge of the search row to top edge of the button: a row at 100 with height 36 needs the
  // button at 140 or lower.
  expect(exportButton.y - (query.y + query.height)).toBeGreaterThanOrEqual(4);

  await page.goto('/#/pages/receivingAccount/add');
  const phone = page.locator('input[readonly]').filter({ visible: true }).first();
  await expect(phone).toHaveValue(/^138\*+8000$/);
  expect(await phone.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
});

test('a goods or order picture that does not arrive leaves its grey box, not the broken-picture mark', async ({ page }) => {
  await login(page);
  // Registered after the login, so only the page visits below lose their pictures.
  await page.route(/\/(media\/seed|api\/uploads)\//, (r) => r.abort());
  // every picture on screen has settled, and none of them shows the broken mark
  const pictures = () =>
    page.evaluate(() => {
      const shown = [...document.images].filter((i) => i.checkVisibility());
      // A picture still loading can also have a natural width of 0, so `waiting` is reported
      // beside `broken`; polling until both are clear avoids judging too early.
      return { waiting: shown.filter((i) => !i.complete).length, broken: shown.filter((i) => i.naturalWidth === 0).map((i) => i.className || i.alt) };
    });
  const settled = { waiting: 0, broken: [] };
  for (const [path, picture] of [
    ['/#/pages/home/index', '.goods-card__img'],
    ['/#/pages/records/commodityManagement/index', '.goods-mgmt__img'],
    ['/#/pages/package/index', '.pkg__goods-img'],
  ] as const) {
    await page.goto(path);
    // Without this wait, a page that has not drawn its list yet would have no images and would
    // match `settled` at once.
    await expect(page.locator(picture).filter({ visible: true }).first()).toBeVisible();
    await expect.poll(pictures).toEqual(settled);
  }
  await page.goto('/#/pages/records/agentManagement/index');
  await page.locator('.agents__card').first().getByRole('button', { name: '查看订单' }).click();
  await expect(page.locator('.vo__img').filter({ visible: true }).first()).toBeVisible();
  await expect.poll(pictures).toEqual(settled);
});
