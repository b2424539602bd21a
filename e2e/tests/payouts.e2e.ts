/*
 * Takes two demo sub-agents through identity verification and on to the payout accounts their kind
 * allows. The first test carries on to a withdrawal: browser steps create accounts and the
 * request, while `ops` credits the wallet, issues a service code and marks the payout paid. SMS
 * codes come from `lastSmsCode`, looked up by the phone they were sent to. The second test stops
 * at the account form, after checking that the uploaded licence is shown again.
 */
import { PNG } from 'pngjs';
import { expect, test } from '../fixtures.js';
import { button, field, login, onPage, toast } from '../helpers.js';

// demo sub-agents without a verification
const PERSON_PHONE = '13800138003';
/**
 * A separate account, because the first test leaves PERSON_PHONE verified as a person and this
 * flow has to start unverified.
 */
const FIRM_PHONE = '13800138005';

/** a resident identity-card number of someone born in 1990, with its check character */
function idCard(serial: string): string {
  // The serial must have three digits, so that the body has 17, one for each weight. For '123' the
  // weighted sum is 190, 190 % 11 is 3 and the check character is '9'; for '456' the sum is 232,
  // the remainder 1 and the character '0'.
  const body = `11010519900307${serial}`;
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (w[i] ?? 0), 0);
  return body + ('10X98765432'[sum % 11] ?? '0');
}

test('an unverified agent meets the gate, verifies as a person, adds two accounts, withdraws, and the operator pays', async ({ page, ops, lastSmsCode }) => {
  // Leaves room for the pause before the second account's code, which alone can take up to about a
  // minute.
  test.setTimeout(150_000);
  await login(page, PERSON_PHONE);

  await page.goto('/#/pages/receivingAccount/index');
  await expect(onPage(page, 'pages/receivingAccount/index').getByText('暂无数据')).toBeVisible();
  await button(page, '新增收款账户').click();
  await expect(page.getByText('检测当前账号未实名，请先去实名认证')).toBeVisible();
  await button(page, '去实名').click();
  await button(page, '个人实名').click();

  const form = onPage(page, 'pages/user/realName/authentication');
  await field(page, '请输入您的姓名').fill('王磊');
  await field(page, '请输入您的身份证号').fill(idCard('123'));
  // the verifying phone may be another than the login phone
  await field(page, '请输入您的手机号').fill('13900139000');
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The code is looked up under the number typed into the form, not under the login phone.
  await field(page, '请输入验证码').fill(await lastSmsCode('13900139000'));
  await button(page, '实名认证').click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/user\/index$/);

  // the Alipay account becomes the default as the first one
  await page.goto('/#/pages/receivingAccount/index');
  await button(page, '新增收款账户').click();
  const add = onPage(page, 'pages/receivingAccount/add');
  await expect(add.getByRole('button', { name: '支付宝' })).toBeVisible();
  // Comes after the Alipay button is visible, since a count of zero would also hold on a form that
  // has not rendered yet.
  await expect(add.getByRole('button', { name: '对公' })).toHaveCount(0);
  await field(page, '请输入支付宝账号').fill('wanglei@example.com');
  await field(page, '请输入支付宝真实姓名').fill('王磊');
  await add.getByRole('button', { name: '获取验证码' }).click();
  // Remembered for the second account, whose code request has to wait until a minute after this
  // one.
  const firstCodeAt = Date.now();
  await field(page, '请填写短信验证码，确保是本人操作').fill(await lastSmsCode(PERSON_PHONE));
  await button(page, '保存').click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(onPage(page, 'pages/receivingAccount/index').getByText('wanglei@example.com')).toBeVisible();

  // withdraw 66.60 of the 100 yuan the operator credits, with a code from customer service
  await ops('wallet', 'adjust', PERSON_PHONE, '100', '测试入账');
  await page.goto('/#/pages/user/makeMoney/index?price=100');
  const money = onPage(page, 'pages/user/makeMoney/index');
  await expect(money.getByText('支付宝(wang************com)')).toBeVisible();
  await field(page, '请输入提现金额').fill('66.6');
  await button(page, '发起提现申请').click();
  const issued = await ops('sms', 'issue', PERSON_PHONE);
  // The word boundaries demand exactly six digits standing alone, so an 11-digit phone number in
  // the same output is not mistaken for the code.
  const serviceCode = issued.match(/\b(\d{6})\b/)?.[1] ?? '';
  await field(page, '请输入验证码').fill(serviceCode);
  await button(page, '确定').click();
  await expect(toast(page, '提现申请已提交')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/user\/index$/, { timeout: 5_000 });

  await page.goto('/#/pages/user/withdrawalList/index');
  const history = onPage(page, 'pages/user/withdrawalList/index');
  await expect(history.getByText('提现金额：66.6')).toBeVisible();
  await expect(history.getByText('审核中')).toBeVisible();
  // Strips the label to get the bare payout number, which the income statement check and the
  // operator's pay command below both need.
  const payoutNo = ((await history.getByText(/^流水号：/).first().textContent()) ?? '').replace('流水号：', '').trim();
  expect(payoutNo).toMatch(/^TX\d{20}$/);
  await page.goto('/#/pages/user/incomeList/index');
  await expect(onPage(page, 'pages/user/incomeList/index').getByText(`关联订单编号：${payoutNo}`)).toBeVisible();

  expect(await ops('payout', 'pay', payoutNo)).toContain(`${payoutNo} marked paid`);
  // Run after the payout is marked paid, so the check covers the credit, the withdrawal and the
  // payment together.
  expect(await ops('ledger', 'check')).toContain('ledger check passed');
  await page.goto('/#/pages/user/withdrawalList/index');
  await expect(onPage(page, 'pages/user/withdrawalList/index').getByText('已打款')).toBeVisible();

  // a second account, once the first code's 60 seconds are over, then made the default
  await page.goto('/#/pages/receivingAccount/index');
  await button(page, '新增收款账户').click();
  const add2 = onPage(page, 'pages/receivingAccount/add');
  await add2.getByRole('button', { name: '银行卡' }).click();
  await field(page, '请输入银行卡姓名').fill('王磊');
  await field(page, '请输入开户行').fill('招商银行');
  await field(page, '请输入银行卡账号').fill('6225880123456789');
  // Waits just for what is left of 61 seconds: if 25 have passed since the first request, it
  // pauses for 36, and after more than 61 not at all.
  await page.waitForTimeout(Math.max(0, firstCodeAt + 61_000 - Date.now()));
  await add2.getByRole('button', { name: '获取验证码' }).click();
  await field(page, '请填写短信验证码，确保是本人操作').fill(await lastSmsCode(PERSON_PHONE, 2));
  await button(page, '保存').click();
  await expect(toast(page, '添加成功')).toBeVisible();
  const list = onPage(page, 'pages/receivingAccount/index');
  const bank = list.locator('.account').filter({ hasText: '6225880123456789' });
  await bank.getByRole('button', { name: '默认提现账户' }).click();
  await expect(bank.locator('.van-icon-checked')).toBeVisible();
  // Making the bank account the default must also take the mark away from the Alipay account,
  // which held it as the first one added.
  await expect(list.locator('.account').filter({ hasText: 'wanglei@example.com' }).locator('.van-icon-circle')).toBeVisible();
});

test('an enterprise verifies with its licence and is offered only the corporate account kind', async ({ page, lastSmsCode }) => {
  await login(page, FIRM_PHONE);
  await page.goto('/#/pages/user/realName/index');
  await button(page, '企业实名').click();
  const form = onPage(page, 'pages/user/realName/authentication');
  await field(page, '请选择企业类型').click();
  // Accepts the option either as a button or as a list cell. `first` is needed because a locator
  // matching two elements would make the click fail.
  await page.getByRole('button', { name: '小规模企业' }).or(page.locator('.van-cell').filter({ hasText: '小规模企业' })).filter({ visible: true }).first().click();
  await field(page, '请输入与营业执照一致的企业名称').fill('深圳市某某科技有限公司');
  await field(page, '请输入法人身份证姓名').fill('陈浩');
  await field(page, '请输入法人身份证号码').fill(idCard('456'));
  const img = new PNG({ width: 8, height: 8 });
  // Fills all 256 bytes (8 x 8 pixels of four channels) with one value; encoding it below gives a
  // real PNG without a file on disk.
  img.data.fill(200);
  await form.locator('input[type="file"]').setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG.sync.write(img) });
  await expect(form.locator('.van-uploader__preview img')).toHaveCount(1);
  // Submitting has to wait for the upload to finish; the preview can be there while the upload
  // text still shows.
  await expect(form.getByText('上传中')).toHaveCount(0);
  await field(page, '请输入社会统一信用代码').fill('91350100M000100Y43');
  await field(page, '请输入您的手机号').fill(FIRM_PHONE);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await field(page, '请输入验证码').fill(await lastSmsCode(FIRM_PHONE));
  await button(page, '实名认证').click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/user\/index$/);

  // the stored licence shows again, through its signed address
  await page.goto('/#/pages/user/realName/authentication?type=enterprise');
  const shown = onPage(page, 'pages/user/realName/authentication').locator('.van-uploader__preview img');
  await expect(shown).toHaveCount(1);
  // The file name and signature differ from run to run, so the address is checked by its shape.
  expect(await shown.getAttribute('src')).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sign=/);
  // A verified account gets no submit button; the preview found above shows that the form has
  // rendered by now.
  await expect(button(page, '实名认证')).toHaveCount(0);

  await page.goto('/#/pages/receivingAccount/index');
  await button(page, '新增收款账户').click();
  const add = onPage(page, 'pages/receivingAccount/add');
  await expect(add.getByRole('button', { name: '对公' })).toBeVisible();
  await expect(add.getByRole('button', { name: '支付宝' })).toHaveCount(0);
  await expect(add.getByRole('button', { name: '银行卡' })).toHaveCount(0);
  await expect(field(page, '请输入开户行地址')).toBeVisible();
});
