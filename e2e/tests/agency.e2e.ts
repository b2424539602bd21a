import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { apiToken, button, exactToast as toast, field, login } from '../helpers.js';

interface Goods {
  id: number;
  goodsName: string;
  goodsType: string;
  settleType: string;
  settleAmount: number;
  nextSettleAmount: number;
  ifSelectNumber: string;
  isPay: string;
  ifCommon: string;
}

const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

/** logs in and closes the operations guide the promotion home opens once per start */
async function loginPastGuide(page: Page, phone: string, password: string): Promise<void> {
  await login(page, phone, password);
  await button(page, '稍后再说').click();
}

/** the commission on the home list's card of one goods item, found by its name */
async function homeCommission(page: Page, goodsName: string) {
  // the sub-agent stays on the promotion tab; a fresh load would bring the guide back
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await field(page, '请输入商品名称').fill(goodsName);
  // the card of the previous search is still there until the answer comes
  const answered = page.waitForResponse((r) => r.url().includes('/api/share/mobile/goodsList'));
  await button(page, '查询').click();
  await answered;
  const card = page.locator('.goods-card').filter({ hasText: goodsName });
  await expect(card).toHaveCount(1);
  return card.locator('.goods-card__amount');
}

test('an agent sets its commission mode, invites a sub-agent, gives it an exclusive goods commission, and an order splits by the rules', async ({ page, browser, request, lastSmsCode, server }) => {
  await loginPastGuide(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await page.goto('/#/pages/records/index');

  // the commission mode: keep 6 yuan of every sub-agent's order
  await page.getByRole('button', { name: /^设置佣金/ }).click();
  const editor = page.locator('.commission-dialog');
  await expect(editor.getByText('保留佣金是指您从下级发展的每笔订单所得的佣金。')).toBeVisible();
  await editor.getByRole('radio', { name: '固定金额' }).click();
  await editor.getByPlaceholder('请设置商品保留佣金').fill('06');
  await expect(editor.getByPlaceholder('请设置商品保留佣金')).toHaveValue('6');
  await editor.getByRole('button', { name: '立即设置' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  await expect(editor).toBeHidden();

  // the invitation poster's code leads to the registration form with the demo agent's code
  await button(page, '立即邀请').click();
  await expect(page).toHaveURL(/#\/pages\/share\/index\?.*type=register/);
  const code = page.locator('[data-page="pages/share/index"] .share__code img');
  await expect.poll(() => code.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  const img = PNG.sync.read(await code.screenshot());
  const link = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? '';
  expect(link).toMatch(/\/\?s=[0-9A-Z]+$/);

  const demoToken = await apiToken(request, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  const demo = (await (await request.get('/api/system/shareUser/getInfo', auth(demoToken))).json()) as { data: { shareCode: string } };
  const invited = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const sub = await invited.newPage();
  await sub.goto(link);
  await expect(field(sub, '请输入邀请码（如有请输入邀请人的邀请码）')).toHaveValue(demo.data.shareCode);
  const phone = `139${String(Date.now()).slice(-8)}`;
  await field(sub, '请输入手机号').fill(phone);
  await field(sub, '请设置登录密码').fill('Start2026');
  await field(sub, '请再次输入登录密码').fill('Start2026');
  await button(sub, '获取验证码').click();
  await field(sub, '请输入验证码').fill(await lastSmsCode(phone));
  await field(sub, '请设置昵称（后用于推广使用）').fill('新代理');
  await sub.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await button(sub, '立即注册').click();
  await expect(sub.getByText('恭喜您成功注册成合伙人！')).toBeVisible();
  await loginPastGuide(sub, phone, 'Start2026');

  // a goods item of the home list's first screen that the demo agent has no goods setting on and a customer can order at once
  const list = (await (await request.get('/api/share/mobile/goodsList?pageSize=100&goodsStatus=sale', auth(demoToken))).json()) as { rows: Goods[] };
  const g = list.rows.find((x) => x.goodsType === 'sim' && x.settleType === 'instantly_return' && x.ifSelectNumber !== 'Y' && x.isPay !== 'Y' && x.ifCommon !== 'Y' && x.settleAmount > 20);
  expect(g, 'an orderable goods item').toBeTruthy();
  const own = g!.settleAmount;
  // the mode: the demo agent keeps 6 of what it earns
  await expect(await homeCommission(sub, g!.goodsName)).toHaveText(String(Math.floor(own - 6)));

  // the demo agent gives the new agent 10 on this item; the new agent sees it at once
  await page.goto('/#/pages/records/agentManagement/index');
  await page.locator('.agents__card').filter({ hasText: '新代理' }).getByRole('button', { name: '设置专属佣金' }).click();
  await page.getByRole('tab', { name: '代理商品自定义佣金' }).click();
  await field(page, '请输入商品名称查询').fill(g!.goodsName);
  await button(page, '查询').click();
  const row = page.locator('.exclusive__card').filter({ hasText: g!.goodsName });
  await row.getByPlaceholder('请输入下级佣金').fill('10');
  await row.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  await expect(await homeCommission(sub, g!.goodsName)).toHaveText('10');
  await row.getByPlaceholder('请输入下级佣金').fill('11');
  await row.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '每个代理每天只能调一次价格')).toBeVisible();
  await expect(await homeCommission(sub, g!.goodsName)).toHaveText('10');

  // a customer orders through the new agent's link: the new agent earns 10, the demo agent the rest
  const subToken = await apiToken(request, phone, 'Start2026');
  const me = (await (await request.get('/api/system/shareUser/getInfo', auth(subToken))).json()) as { data: { userId: number } };
  const placed = (await (
    await request.post('/api/share/mobile/order/insertOrder', {
      data: { userId: String(me.data.userId), goodsId: String(g!.id), cardName: '张三', cardNo: '110105199001150013', receiverPhone: '13912345678', province: '北京市', city: '北京市', county: '朝阳区', receiverAddress: '人民路1号' },
    })
  ).json()) as { code: number; msg: string; data: string };
  expect(placed.code, placed.msg).toBe(200);
  // the shares as the order lists tell them: the new agent's own list, and the demo agent's list of the new agent's orders
  type Row = { orderSn: string; orderCommissionAmount: number; orderAgencyRevenue?: number };
  const rowOf = async (token: string, query: string) =>
    (((await (await request.get(`/api/share/mobile/order/getOrderList?pageNum=1&pageSize=5&queryType=all&isAsc=desc${query}`, auth(token))).json()) as { rows: Row[] }).rows ?? []).find(
      (r) => r.orderSn === placed.data,
    );
  expect(await rowOf(subToken, '')).toMatchObject({ orderCommissionAmount: 10 });
  expect(await rowOf(demoToken, `&userId=${me.data.userId}`)).toMatchObject({ orderCommissionAmount: 10, orderAgencyRevenue: Math.round((own - 10) * 100) / 100 });

  // and as the demo agent reads it on the new agent's orders page
  await page.goto('/#/pages/records/agentManagement/index');
  await page.locator('.agents__card').filter({ hasText: '新代理' }).getByRole('button', { name: '查看订单' }).click();
  const card = page.locator('.vo__card').filter({ hasText: placed.data });
  await expect(card.getByText(`¥${Math.round((own - 10) * 100) / 100}`)).toBeVisible();
  await expect(card.getByText('¥10', { exact: true })).toBeVisible();
  await invited.close();
});
