/*
 * Walks the demo agent through the order list in one browser session: tabs, status filter, mail
 * export, date filter, details and commission orders. What the screen shows is compared with a
 * second source where there is one, namely the server's own list for the export and the captured
 * response for the date range. `exportedOrderSns` supplies the export side by reading the mail
 * that the server wrote under its data directory. The steps build on each other, as the status
 * chosen early on decides what the export must contain.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { simpleParser } from 'mailparser';
import { expect, test } from '../fixtures.js';
import { button, login, onPage, toast } from '../helpers.js';

/** the order numbers in the spreadsheet of the newest message in the dev mail outbox */
async function exportedOrderSns(dataDir: string): Promise<string[]> {
  const dir = path.join(dataDir, 'mail-outbox');
  // A missing directory counts as 0, so polling can start before the mail is written. Waiting for
  // exactly one entry means the read below has no choice to make between messages.
  await expect.poll(() => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0)).toBe(1);
  const [file = ''] = fs.readdirSync(dir);
  const mail = await simpleParser(fs.readFileSync(path.join(dir, file)));
  const sheet = mail.attachments.find((a) => a.filename?.endsWith('.xlsx'));
  // The parser may give one address object, an array or nothing; the last two become an empty text
  // and fail the comparison.
  expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('boss@example.com');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(sheet?.content as unknown as ExcelJS.Buffer);
  const sns: string[] = [];
  book.worksheets[0]?.eachRow((row, n) => {
    // Row numbers start at 1 and row 1 is the heading, so the order numbers are taken from column
    // 1 of row 2 onwards.
    if (n > 1) sns.push(String(row.getCell(1).value));
  });
  return sns;
}

test('the demo agent follows both order kinds, filters, edits a remark, exports by e-mail and opens the settled commission orders', async ({ page, server }) => {
  await login(page);
  await page.goto('/#/pages/package/index');
  const tab = onPage(page, 'pages/package/index');
  const cards = tab.locator('article');
  await expect(cards.first()).toBeVisible();
  await expect(tab.getByText('推广人：演示代理').first()).toBeVisible();

  // distribution orders name the sub-agent who promoted them
  await tab.getByRole('tab', { name: '分销订单' }).click();
  await expect(tab.getByText(/推广人：(张晓明|李娜|王磊|赵静|陈浩|刘洋|孙悦)/).first()).toBeVisible();
  await tab.getByRole('tab', { name: '直营订单' }).click();

  // by status: every card then carries it
  await tab.getByRole('button', { name: '全部状态' }).click();
  // whatever can be tapped in the sheet is a control with a name, not a bare mark
  const unnamed = await page.locator('.van-action-sheet').evaluate((sheet) =>
    [...sheet.querySelectorAll('*')]
      .filter((el) => el.checkVisibility() && getComputedStyle(el).cursor === 'pointer' && !el.closest('button'))
      .filter((el) => !(el.getAttribute('role') === 'button' && (el.getAttribute('aria-label') || el.textContent?.trim())))
      .map((el) => el.className),
  );
  expect(unnamed).toEqual([]);
  await page.locator('.van-action-sheet').getByText('已激活', { exact: true }).click();
  await expect(tab.getByRole('button', { name: '已激活' })).toBeVisible();
  // Waits for the filtered list to arrive, because `allInnerTexts` below reads the cards at once
  // without waiting.
  await expect(cards.first().getByText('已激活', { exact: true })).toBeVisible();
  const statuses = await cards.locator('.c-tag').allInnerTexts();
  expect(statuses.filter((s) => ['审核中', '已发货', '异常', '已取消'].includes(s))).toEqual([]);

  // the export goes out once an address is on the account, holding exactly the orders of the filters
  await button(page, '导出订单').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '请输入您的邮箱' });
  await dialog.getByPlaceholder('请输入内容').fill('boss@example.com');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '发送成功')).toBeVisible();
  // The direct request below runs outside the page, so it borrows the session token that the app
  // keeps in local storage.
  const token = await page.evaluate(() => localStorage.getItem('loginToken'));
  const listed = await (
    await fetch(`${server.baseURL}/api/share/mobile/order/getOrderList?queryType=all&orderStatus=activated&pageSize=100`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  const exported = await exportedOrderSns(server.dataDir);
  // With two or more orders the next comparison also proves that the export keeps the list's
  // order.
  expect(exported.length).toBeGreaterThan(1);
  expect(exported).toEqual((listed.rows as { orderSn: string }[]).map((o) => o.orderSn));

  // by a date range: the request carries both days
  await tab.getByRole('button', { name: /^筛选/ }).click();
  await page.getByRole('button', { name: /下单时间范围/ }).click();
  // the first of this month to today
  const days = page.locator('.van-calendar__day:not(.van-calendar__day--disabled)');
  // The anchored pattern takes the day 1 and not 10 or 21; `last` picks the latest month on the
  // calendar that has one.
  await days.filter({ hasText: /^1$/ }).last().click();
  await days.filter({ hasText: /\d/ }).last().click();
  await page.locator('.van-calendar').getByRole('button', { name: /确认|确定/ }).click();
  await expect(page.getByText(/\d{4}-\d{2}-\d{2} -- \d{4}-\d{2}-\d{2}/)).toBeVisible();
  // Set up before the click, or a quick answer could pass unnoticed. The raw URL holds the
  // brackets in encoded form, while `searchParams` below takes the decoded name.
  const ranged = page.waitForResponse((r) => r.url().includes('getOrderList') && r.url().includes('params%5BbeginCreateTime%5D'));
  await page.locator('.van-popup').filter({ hasText: '清空筛选' }).getByRole('button', { name: '确定', exact: true }).click();
  const answer = await ranged;
  expect(new URL(answer.url()).searchParams.get('params[endCreateTime]')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  const firstSn = ((await answer.json()) as { rows: { orderSn: string }[] }).rows[0]?.orderSn ?? '';
  // Also makes sure the filtered list is on screen before the first card's number is read for the
  // details step.
  await expect(cards.first().locator('.pkg__sn-text')).toHaveText(firstSn);

  // details, and the remark edited there
  const sn = (await cards.first().locator('.pkg__sn-text').innerText()).trim();
  await cards.first().getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(new RegExp(`pages/package/details\\?id=${sn}$`));
  const details = onPage(page, 'pages/package/details');
  await expect(details.getByText(sn)).toBeVisible();
  await details.getByRole('button', { name: '修改订单备注' }).click();
  const remark = page.getByRole('dialog').filter({ hasText: '修改订单备注' });
  // The tags are deliberate: the literal text is found again below only if the page shows the
  // remark as text and does not render it as markup.
  await remark.getByPlaceholder('请输入订单备注').fill('<b>周末送</b> 请先电话');
  await remark.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(details.getByText('<b>周末送</b> 请先电话')).toBeVisible();
  await page.goBack();

  // the settled earnings open the commission orders on their settled tab
  await expect(tab).toBeVisible();
  // Counting starts at 0, so this is the third amount.
  await tab.locator('.pkg__earn-amount').nth(2).click();
  const commission = onPage(page, 'pages/user/sharingOrders/index');
  await expect(commission.getByRole('tab', { name: /已结佣\(\d+\)/, selected: true })).toBeVisible();
  await expect(commission.getByText('到账收益：').first()).toBeVisible();
  await expect(commission.getByText('结佣时间：').first()).toBeVisible();
});
