/*
 * Drives the customer side of the shop in a browser, from an agent's goods link to a placed order:
 * one test goes straight to the success page, the other through the cashier. API requests made
 * beside the page look up the demo agent's id and a goods item with the traits the test needs, and
 * both ids go into the storefront link. The notice is accepted first, then the form is filled and
 * a region picked before the order is submitted. The order number, read from the success page's
 * address, ties the later lookup, search and payment checks to that order.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { button, exactToast as toast, field } from '../helpers.js';

/**
 * Just the goods fields the tests read. The two flags arrive as strings and are compared with 'Y',
 * so a plain truthiness test would take 'N' for yes.
 */
interface Goods {
  id: number;
  goodsName: string;
  ifSelectNumber: string;
  isPay: string;
}

/** an identity-card number with a valid check digit, born 1990 */
function idCard(seq: number): string {
  // Fourteen fixed digits and a three-digit sequence make the 17 digits the weights apply to. The
  // sequence wraps, so 1000 gives the same number as 0.
  const body = `11010119900307${String(seq % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // For seq 1 the weighted sum is 154, remainder 0, so the check character is '1'; for seq 2 it is
  // 156, remainder 2, which gives 'X'.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return body + '10X98765432'[sum % 11]!;
}

/**
 * Logs in over the API, then asks for the account's own id with the new token. A reply without
 * these values yields an empty token or id 0 instead of throwing, so a failed login shows up later
 * in the test.
 */
async function demoAgent(request: APIRequestContext): Promise<{ token: string; userId: number }> {
  const login = (await (await request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).json()) as {
    data?: { access_token: string };
  };
  const token = login.data?.access_token ?? '';
  const info = (await (await request.get('/api/system/shareUser/getInfo', { headers: { Authorization: `Bearer ${token}` } })).json()) as { data?: { userId: number } };
  return { token, userId: info.data?.userId ?? 0 };
}

/**
 * Asks for one page of at most 100 items, so goods beyond that are not considered. A reply without
 * rows counts as an empty list, which the callers' toBeTruthy checks then report.
 */
async function goodsOnSale(request: APIRequestContext): Promise<Goods[]> {
  const res = (await (await request.get('/api/share/mobile/goodsList?pageNum=1&pageSize=100&goodsStatus=sale')).json()) as { rows?: Goods[] };
  return res.rows ?? [];
}

/**
 * The agent's id travels in the link as urlId. Waiting until the notice is hidden keeps the next
 * clicks from landing while it still covers the page.
 */
async function openStorefront(page: Page, goodsId: number, agentId: number): Promise<void> {
  await page.goto(`/#/pages/shopDetail/index?id=${goodsId}&urlId=${agentId}`);
  await expect(page.getByText('温馨提示')).toBeVisible();
  await button(page, '我已知晓，并承诺本人使用').click();
  await expect(page.getByText('温馨提示')).toBeHidden();
}

/**
 * Fills everything except the region and the card number choice; the region needs pickFirstRegion
 * afterwards. Different seq values below 1000 give different identity numbers.
 */
async function fillForm(page: Page, phone: string, seq: number): Promise<void> {
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await field(page, '真实姓名（已加密）').fill('张三');
  await field(page, '身份证号（仅用于本次业务）').fill(idCard(seq));
  await field(page, '收件人手机号码（已加密）').fill(phone);
  await field(page, '请输入详细地址').fill('人民路1号');
}

/**
 * Confirms whatever the picker starts on, without scrolling. The province names are read before
 * confirming, while the picker is still open, and returned so that a caller can check which ones
 * are offered.
 */
async function pickFirstRegion(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: /城市选择/ }).click();
  const picker = page.locator('.van-picker').filter({ visible: true });
  await expect(picker.getByText('地区选择')).toBeVisible();
  const provinces = await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').allInnerTexts();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  return provinces;
}

test('a customer claims a card with a chosen number through the demo agent link, then finds the order by phone', async ({ page, request }) => {
  const agent = await demoAgent(request);
  // a goods item with a number choice whose prohibited areas hold the region tree's first province
  let g: Goods | undefined;
  // The list rows are not read for prohibited areas; those come from one detail request per
  // candidate. The loop does not stop at a match, so the last fitting item is used.
  for (const x of (await goodsOnSale(request)).filter((y) => y.ifSelectNumber === 'Y')) {
    const d = (await (await request.get(`/api/share/mobile/goodsDetail/${x.id}`)).json()) as { data?: { prohibitedArea?: { stopProvinces?: string[] } } };
    if (d.data?.prohibitedArea?.stopProvinces?.includes('上海市')) g = x;
  }
  expect(g, 'a goods item with a number choice and prohibited areas').toBeTruthy();
  await page.setViewportSize({ width: 360, height: 780 });
  await openStorefront(page, g!.id, agent.userId);
  await expect(page.getByText(g!.goodsName).first()).toBeVisible();
  // nothing wider than the phone, detail pictures included
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // Half a pixel of tolerance absorbs fractional layout widths. Pictures are measured against
  // their own container, which can be narrower than the screen.
  const tooWide = await page.locator('.sd__rich img').evaluateAll((imgs) => imgs.filter((i) => i.getBoundingClientRect().width > (i.closest('.sd__rich')?.clientWidth ?? 0) + 0.5).length);
  expect(tooWide).toBe(0);

  // the checks, in the order the customer meets them
  await button(page, '立即领取').click();
  // One toast is expected per click, for the first requirement still unmet. Each step therefore
  // supplies just what the previous toast asked for; filling two fields at once would skip a
  // check.
  await expect(toast(page, '请同意《用户协议》和《隐私政策》')).toBeVisible();
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await button(page, '立即领取').click();
  await expect(toast(page, '请输入身份证上的姓名')).toBeVisible();
  await field(page, '真实姓名（已加密）').fill('张三');
  await button(page, '立即领取').click();
  await expect(toast(page, '请输入身份证上的身份证号')).toBeVisible();
  await field(page, '身份证号（仅用于本次业务）').fill(idCard(1));
  await button(page, '立即领取').click();
  await expect(toast(page, '请输入收货的联系电话')).toBeVisible();
  // This number is filled in but not accepted. The form asks for the region and the address first,
  // and rejects the number's format only after those are present.
  await field(page, '收件人手机号码（已加密）').fill('12800001111');
  await button(page, '立即领取').click();
  await expect(toast(page, '请选择收货的省市区县')).toBeVisible();

  const provinces = await pickFirstRegion(page);
  // The chosen goods item prohibits this province, so the picker must leave it out. The confirmed
  // default is then a place in 云南省, as the next check shows.
  expect(provinces).not.toContain('上海市');
  await expect(page.getByText(/^云南省-/)).toBeVisible();
  await button(page, '立即领取').click();
  await expect(toast(page, '请输入详细地址')).toBeVisible();
  await field(page, '请输入详细地址').fill('人民路1号');
  await button(page, '立即领取').click();
  await expect(toast(page, '请输入正确的联系电话')).toBeVisible();
  await field(page, '收件人手机号码（已加密）').fill('13912345678');
  await button(page, '立即领取').click();
  await expect(toast(page, '请选择开卡号码')).toBeVisible();

  await page.getByRole('button', { name: /在线选号/ }).click();
  const sheet = page.locator('.select-phone').filter({ visible: true });
  const first = sheet.locator('.select-phone__num').first();
  await expect(first).toBeVisible();
  // Kept so that the number shown in the form after confirming can be compared with the one tapped
  // in the sheet.
  const chosen = (await first.innerText()).trim();
  await first.click();
  await sheet.getByRole('button', { name: /确认/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.sd__value', { hasText: chosen })).toBeVisible();

  await button(page, '立即领取').click();
  await expect(page).toHaveURL(/#\/pages\/shopDetail\/shopOrderSuccess\?orderId=\w+/);
  // The route sits behind '#', where URL would treat the query as part of the fragment. Dropping
  // '#/' turns '/#/pages/x?orderId=A' into '/pages/x?orderId=A', and searchParams can then read A.
  const orderSn = new URL(page.url().replace('#/', '')).searchParams.get('orderId') ?? '';
  const done = page.locator('.os');
  await expect(done.getByText('下单成功')).toBeVisible();
  await expect(done.getByText(g!.goodsName)).toBeVisible();
  await expect(done.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await expect(done.getByText(orderSn, { exact: true })).toBeVisible();

  // the order is the demo agent's
  const rec = (await (await request.get(`/api/share/mobile/order/getOrderByOrderSn?orderSn=${orderSn}`, { headers: { Authorization: `Bearer ${agent.token}` } })).json()) as {
    data?: { orderSn?: string; activatePhone?: string; prePhone?: string };
  };
  // The lookup was sent with the demo agent's token, so getting the same number back ties the
  // order to that agent's login. A reply without data fails here.
  expect(rec.data?.orderSn).toBe(orderSn);

  await button(page, '查看订单').click();
  await expect(page).toHaveURL(/#\/pages\/package\/orderSearch$/);
  // The prompt is expected on arrival, before anything is typed or clicked.
  await expect(toast(page, '请输入手机号')).toBeVisible();
  await field(page, '请输入手机号').fill('13912345678');
  await button(page, '查询').click();
  await expect(page.locator('.osr__card').getByText(orderSn)).toBeVisible();
  // on the narrowest phone the long number wraps, not its label
  await page.setViewportSize({ width: 320, height: 700 });
  const label = page.locator('.osr__card .osr__label').first();
  // Height tells one line from two: with a 14px font the limit is 25.2px, which a wrapped label
  // would exceed.
  expect(await label.evaluate((e) => e.getBoundingClientRect().height < 1.8 * parseFloat(getComputedStyle(e).fontSize))).toBe(true);
});

test('a customer who left the cashier pays the same order later from the order search, through the sandbox payment', async ({ page, request }) => {
  const agent = await demoAgent(request);
  // Goods with a number choice are left out because fillForm and pickFirstRegion do not pick a
  // number.
  const g = (await goodsOnSale(request)).find((x) => x.isPay === 'Y' && x.ifSelectNumber !== 'Y');
  expect(g, 'a goods item paid for').toBeTruthy();
  await openStorefront(page, g!.id, agent.userId);
  await fillForm(page, '13912340000', 2);
  await pickFirstRegion(page);
  await button(page, '立即领取').click();

  // The locator is looked up afresh at each use, so it still works after the page is left and the
  // cashier opens again.
  const cashier = page.locator('.pay-dialog').filter({ visible: true });
  await expect(cashier.getByText('收银台')).toBeVisible();
  await expect(cashier.getByText(/^\d+\.\d{2}$/)).toBeVisible();
  await expect(cashier.locator('img').first()).toHaveJSProperty('complete', true);

  // the customer closes the cashier, and comes back by the order search
  await cashier.getByRole('button', { name: '关闭' }).click();
  await expect(cashier).toBeHidden();
  await page.goto('/#/pages/package/orderSearch');
  await field(page, '请输入手机号').fill('13912340000');
  await button(page, '查询').click();
  const row = page.locator('.osr__card').filter({ hasText: g!.goodsName });
  await expect(row.getByText('待支付')).toBeVisible();
  await row.getByRole('button', { name: '去支付' }).click();
  // With pay=1 in the address the cashier is expected to open by itself; the test presses its
  // payment button without submitting again.
  await expect(page).toHaveURL(/#\/pages\/shopDetail\/shopOrderSuccess\?orderId=\w+&pay=1$/);
  const orderSn = new URL(page.url().replace('#/', '')).searchParams.get('orderId') ?? '';
  // Collected from here on, so console errors from the earlier steps do not count. The page
  // address is stored with each message to show where it arose.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`);
  });
  await cashier.getByRole('button', { name: /支付宝/ }).click();

  await expect(page.getByText('演示环境的模拟支付，不会产生真实扣款')).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).click();
  // The pattern ends right after the order number, so the address must have lost pay=1 and must
  // still name the same order.
  await expect(page).toHaveURL(new RegExp(`#/pages/shopDetail/shopOrderSuccess\\?orderId=${orderSn}$`));
  await expect(page.locator('.os').getByText(g!.goodsName)).toBeVisible();
  await expect(page.locator('.os').getByText('已支付')).toBeVisible();
  // the sandbox page asks for no address the server lacks (a favicon once did)
  expect(errors).toEqual([]);
});
