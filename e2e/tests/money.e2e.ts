/*
 * Follows one commission from a customer's order to the agent's screens. The test places the order
 * over the HTTP API, ships and activates it through `ops` commands, and reads the resulting wallet
 * movement with `get`. Those API figures then become the expected texts on the user centre and
 * income pages, and the order number links order, movement and timeline. The order of steps
 * matters, since the movement exists after activation and the browser pages are opened last.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { login, onPage } from '../helpers.js';

/** the demo agent's first sub-agent */
const SUB_AGENT = '13800138001';

interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
  rows?: T;
}

/**
 * An answer without data yields an empty token instead of an error, so a failed login surfaces in
 * the call that uses the token.
 */
async function token(request: APIRequestContext, phone: string): Promise<string> {
  const r = (await (await request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: phone, password: DEFAULT_DEMO_PASSWORD } })).json()) as Envelope<{ access_token: string }>;
  return r.data?.access_token ?? '';
}

async function get<T>(request: APIRequestContext, url: string, tok: string): Promise<T> {
  const r = (await (await request.get(url, { headers: { Authorization: `Bearer ${tok}` } })).json()) as Envelope<T>;
  // Checks the code inside the JSON envelope, not the HTTP status; the server's msg becomes the
  // failure text.
  expect(r.code, r.msg).toBe(200);
  return (r.data ?? r.rows) as T;
}

/**
 * For 731 the 17-digit body ends in 731 and its weighted sum is 317; 317 % 11 is 9, which picks
 * '3' as the last character. Shorter numbers are padded (7 gives 007), and numbers 1000 apart give
 * the same card.
 */
function idCard(seq: number): string {
  const body = `44030519880512${String(seq % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (weights[i] ?? 0), 0);
  return body + ('10X98765432'[sum % 11] ?? '0');
}

test('the operator activates a sub-agent\'s instant order and the demo agent sees the credit in the user centre, the income statement and the order\'s timeline', async ({ page, request, ops }) => {
  expect(await ops('ledger', 'check')).toContain('ledger check passed');

  // a customer orders through the sub-agent's link an instant item that settles at activation
  const demoToken = await token(request, DEMO_PHONE);
  const sub = await get<{ userId: number }>(request, '/api/system/shareUser/getInfo', await token(request, SUB_AGENT));
  const goods = await get<{ id: number; settleType: string; ifSelectNumber: string; isPay: string; rechargeType: string }[]>(
    request,
    '/api/share/mobile/goodsList?pageNum=1&pageSize=100&goodsStatus=sale',
    demoToken,
  );
  const instant = goods.find((g) => g.settleType === 'instantly_return' && g.ifSelectNumber !== 'Y' && g.isPay !== 'Y' && g.rechargeType === 'no_charge');
  // Stops here with a readable message when the demo goods hold no match, before an undefined id
  // goes into the order.
  expect(instant, 'an instant demo item without a first recharge').toBeTruthy();
  // Sent without an Authorization header, as a customer would; `userId` in the body ties the order
  // to the sub-agent.
  const placed = (await (
    await request.post('/api/share/mobile/order/insertOrder', {
      data: { userId: String(sub.userId), goodsId: String(instant?.id), cardName: '郭佳', cardNo: idCard(731), receiverPhone: '13912347731', province: '广东省', city: '深圳市', county: '南山区', receiverAddress: '科技园南路8号' },
    })
  ).json()) as Envelope<string>;
  expect(placed.code, placed.msg).toBe(200);
  const orderSn = placed.data ?? '';

  await ops('order', 'move', orderSn, 'shipped', '--express-name', '顺丰速运', '--express-num', 'SF1234500731');
  const moved = await ops('order', 'move', orderSn, 'activated', '--activate-phone', '13312347731');
  expect(moved).toContain('settlement pending -> settled');

  const wallet = await get<{ availableAmount: number }>(request, '/api/share/mobile/account/getWalletById', demoToken);
  const [movement] = await get<{ relatedNo: string; balanceBefore: number; balanceAfter: number; amount: number }[]>(
    request,
    `/api/share/mobile/account/incomeWalletTransactionList?pageNum=1&pageSize=10&keyword=${orderSn}`,
    demoToken,
  );
  // Also fails when the keyword search found no row, because `movement` is then undefined.
  expect(movement?.amount).toBeGreaterThan(0);
  // Holds as long as this commission is the latest change to the available balance.
  expect(wallet.availableAmount).toBe(movement?.balanceAfter);

  await login(page);
  await page.goto('/#/pages/user/index');
  const centre = onPage(page, 'pages/user/index');
  // Compares whole yuan: a balance of 123.45 is looked up as ￥123.
  await expect(centre.locator('.uc__amount').filter({ hasText: '可提现金额' })).toContainText(`￥${Math.floor(wallet.availableAmount)}`);

  await centre.getByRole('button', { name: '收入明细' }).click();
  const statement = onPage(page, 'pages/user/incomeList/index');
  const item = statement.locator('.income__item').filter({ hasText: `关联订单编号：${orderSn}` });
  await expect(item).toBeVisible();
  await expect(item).toContainText('佣金收入');
  await expect(item).toContainText(`+${movement?.amount}`);
  await expect(item).toContainText(`变动前：${movement?.balanceBefore}元`);
  await expect(item).toContainText(`变动后：${movement?.balanceAfter}元`);

  // the order details show its life-cycle under the cards, newest first
  await page.goto(`/#/pages/package/details?id=${orderSn}`);
  const timeline = onPage(page, 'pages/package/details').getByRole('region', { name: '订单进度' });
  // An array makes this check the number of entries and their order, not just their presence.
  await expect(timeline.locator('.timeline__what')).toHaveText(['已结算', '已激活', '已发货', '下单']);
  await expect(timeline).toContainText('开卡号码：13312347731');
  await expect(timeline).toContainText(/结算日期：\d{4}-\d{2}-\d{2}/);

  expect(await ops('ledger', 'check')).toContain('ledger check passed');
});
