/*
 * Checks the demo agent's support pages in a browser, with the operator's side played by ops
 * commands in between. A work order is filed with pictures, answered by the operator and read,
 * while the unread dots on the tab and the user centre's entry are followed from shown to gone.
 * The steps depend on each other: the ticket number read from the list is what the reply is
 * addressed to, and the tab counts build on the demo data. A separate test uses API requests alone
 * to check that a second-level agent's cooperation request is refused.
 */
import { PNG } from 'pngjs';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { button, login, onPage, toast } from '../helpers.js';

/**
 * Makes a valid 8 by 8 picture of one colour in memory, so no image files are needed. The width of
 * 8 is checked again once the picture is shown in the detail.
 */
function png(r: number, g: number, b: number): Buffer {
  const img = new PNG({ width: 8, height: 8 });
  // Pixels take four bytes, red, green, blue and opacity, so the 256 bytes are filled in 64 steps.
  for (let i = 0; i < img.data.length; i += 4) img.data.set([r, g, b, 255], i);
  return PNG.sync.write(img);
}

test('the demo agent files a work order with two pictures, reads the operator\'s answer, and reads a notice', async ({ page, ops }) => {
  await login(page);
  await page.goto('/#/pages/workOrder/index');
  const list = onPage(page, 'pages/workOrder/index');
  await expect(list.getByRole('tab', { name: /已反馈\(\d+\)/ })).toBeVisible();
  await button(page, '新增财务工单').click();

  const form = onPage(page, 'pages/workOrder/add');
  await form.getByRole('textbox', { name: '订单号' }).fill('2026122300000001，2026122300000002');
  await form.getByRole('textbox', { name: '问题描述' }).fill('两笔订单已激活，佣金仍未结算，请核实');
  await form.locator('input[type="file"]').setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png(200, 30, 30) },
    { name: 'b.png', mimeType: 'image/png', buffer: png(30, 30, 200) },
  ]);
  // The counter and the two previews come before the check for 上传中: a count of zero would also
  // pass before the uploads had begun. Submitting waits until that label is gone.
  await expect(form.getByText('2/6')).toBeVisible();
  await expect(form.locator('.van-uploader__preview img')).toHaveCount(2);
  await expect(form.getByText('上传中')).toHaveCount(0);
  await button(page, '新增财务工单').click();
  await expect(toast(page, '添加成功')).toBeVisible();

  // the list opens again on its first tab with the new work order on top
  const fresh = onPage(page, 'pages/workOrder/index');
  const item = fresh.locator('.work-order__block').filter({ hasText: '两笔订单已激活' });
  await expect(item).toBeVisible();
  // The page is the source of the ticket number, as the server assigns it; the operator's reply
  // below needs it.
  const ticketNo = ((await item.locator('.wo__row--head .work-order__value').textContent()) ?? '').trim();
  expect(ticketNo).toMatch(/^GD\d{18}$/);
  // Two answered work orders exist before the operator replies, and the dot shows that something
  // there is unread. The reply raises the count to 3.
  await expect(fresh.getByRole('tab', { name: '已回复(2)' }).locator('.wo__dot')).toBeVisible();

  const replied = await ops('ticket', 'reply', ticketNo, '您好，佣金已于今日结算，请查收。');
  expect(replied).toContain(`work order ${ticketNo} replied`);

  // the user centre's entry carries the dot too, and leads to the list
  await page.goto('/#/pages/user/index');
  // A name given as a string matches part of the accessible name, so this finds the entry both
  // with the added 有新消息 and after the dot has gone.
  const centreEntry = onPage(page, 'pages/user/index').getByRole('button', { name: '财务工单' });
  await expect(centreEntry.locator('.uc__dot')).toBeVisible();
  // a screen reader hears the entry's name once, with the dot
  await expect(onPage(page, 'pages/user/index').getByRole('button', { name: '财务工单，有新消息', exact: true })).toBeVisible();
  await centreEntry.click();
  // opening an answer clears the dot once no answer is left unread (the demo data holds one more)
  const again = onPage(page, 'pages/workOrder/index');
  await again.getByRole('tab', { name: /已回复\(3\)/ }).click();
  // Two answers are unread, the new one and one from the demo data. The dot is checked before each
  // is opened, which shows that reading the first does not clear it; after the second it must be
  // gone.
  for (const text of ['您好，佣金已于今日结算，请查收。', '提现已于今日打款']) {
    await expect(again.getByRole('tab', { name: /已回复/ }).locator('.wo__dot')).toBeVisible();
    await again.locator('.work-order__block').filter({ hasText: text }).click();
    const detail = onPage(page, 'pages/workOrder/detail');
    await expect(detail.getByText('处理信息')).toBeVisible();
    await page.goBack();
  }
  await expect(onPage(page, 'pages/workOrder/index').getByRole('tab', { name: /已回复/ }).locator('.wo__dot')).toHaveCount(0);
  // The list was opened from the user centre, so going back returns there, where the entry's dot
  // must have cleared as well.
  await page.goBack();
  await expect(onPage(page, 'pages/user/index').getByRole('button', { name: '财务工单' }).locator('.uc__dot')).toHaveCount(0);
  await centreEntry.click();

  // the agent's own pictures show in the detail, served only through signed addresses
  await onPage(page, 'pages/workOrder/index').getByRole('tab', { name: /已回复/ }).click();
  await onPage(page, 'pages/workOrder/index').locator('.work-order__block').filter({ hasText: '两笔订单已激活' }).click();
  const pics = onPage(page, 'pages/workOrder/detail').getByRole('img', { name: '问题图片' });
  await expect(pics).toHaveCount(2);
  for (const src of await pics.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))) expect(src).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sign=/);
  // naturalWidth stays 0 until the picture has loaded, hence the polling. Reaching 8 shows that
  // the signed address delivers the uploaded picture and not just a well-formed link.
  await expect.poll(() => pics.first().evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(8);

  // a notice from the operator arrives unread and moves to read when opened
  await ops('notice', 'send', '佣金结算通知', '本月佣金已结算完毕', '--phone', DEMO_PHONE, '--after', '如有疑问请提交财务工单');
  await page.goto('/#/pages/user/message/index');
  const messages = onPage(page, 'pages/user/message/index');
  const notice = messages.locator('.msg__item').filter({ hasText: '佣金结算通知' });
  await expect(notice.locator('.msg__dot')).toBeVisible();
  await notice.click();
  // Looked for on the whole page instead of inside the message list, since the list's own item
  // carries the same title.
  const dialog = page.getByRole('dialog').filter({ hasText: '佣金结算通知' });
  await expect(dialog.getByText('如有疑问请提交财务工单')).toBeVisible();
  // The item must leave the unread list while the dialog is still open, so opening it is what
  // marks it read, not the button that closes it.
  await expect(notice).toHaveCount(0);
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await messages.getByRole('tab', { name: '已读' }).click();
  await expect(messages.locator('.msg__item').filter({ hasText: '佣金结算通知' })).toBeVisible();
});

test('a second-level agent cannot send a cooperation request, even by calling the route', async ({ request }) => {
  const login = await request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: '13800138001', password: DEFAULT_DEMO_PASSWORD } });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const res = await request.post('/api/share/common/insertCooperate', {
    headers: { Authorization: `Bearer ${token}` },
    data: { phoneNumber: '13912345678', cooperateName: '王磊', cooperateIntention: '' },
  });
  // The refusal is read from the code and msg in the JSON body; the HTTP status is not checked,
  // and further fields in the body would not matter.
  expect(await res.json()).toMatchObject({ code: 500, msg: '仅一级代理可提交合作意向' });
});
