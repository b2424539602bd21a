/*
 * Checks the withdrawal page against a simulated server and platform, from loading the accounts to
 * the restart after a successful request. Before each test a fresh harness gets a stored user, two
 * accounts and a verified person; a test then replaces single answers where it needs another case.
 * The page is created inside an effect scope, and stopping that scope afterwards runs the page's
 * own cleanup. Results are read from the page's refs, the recorded toasts, the navigations and the
 * server calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../../test/harness';
import { useMakeMoneyPage } from './useMakeMoneyPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
/**
 * Called inside each test, after the harness has stored the user, because the page reads the phone
 * number as soon as it is created.
 */
const page = () => scope.run(useMakeMoneyPage)!;
const lastToast = () => h.platform.toasts.at(-1)?.title;
const PAYOUT = '/share/mobile/account/insertPayout';

beforeEach(() => {
  h = installHarness();
  h.platform.store.data.set('user-info', JSON.stringify({ telPhone: '13800138000' }));
  h.server.on('GET', '/share/mobile/account/accountList', { code: 200, msg: '', data: [{ id: 5, accountType: 'alipay', accountNo: '13800000001' }, { id: 6, accountType: 'bank', accountNo: '6225880123456789' }] });
  h.server.on('GET', '/share/mobile/user/getUserReal', { code: 200, msg: '', data: { privateUserReal: { createTime: '2026-01-01 00:00:00' } } });
  scope = effectScope();
});
afterEach(() => {
  // Stopped before the real timers return, so that a restart timer set under the fake clock is
  // cleared by the same clock.
  scope.stop();
  vi.useRealTimers();
});

describe('the withdrawal page', () => {
  it('shows the accounts masked and chooses the first', async () => {
    const p = page();
    p.onLoad({ price: '88.5' });
    await p.onShow();
    // The mask keeps four characters in front and three behind: 11 digits leave 4 stars, 16 digits
    // leave 9.
    expect(p.accountChoices.value.map((c) => c.label)).toEqual(['支付宝(1380****001)', '银行卡(6225*********789)']);
    expect(p.activeAccount.value?.value).toBe('5');
    p.withdrawAll();
    expect(p.payoutAmount.value).toBe('88.5');
  });

  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额需大于0'],
    ['-5', '提现金额需大于0'],
    ['0.00', '提现金额需大于0'],
  ])('refuses the amount "%s" with %s', async (amount, msg) => {
    const p = page();
    await p.onShow();
    p.payoutAmount.value = amount;
    p.apply();
    expect(lastToast()).toBe(msg);
    expect(p.codeWindowOpen.value).toBe(false);
  });

  it('with no account offers to set one, and the dialog leads to the form of the kind', async () => {
    h.server.on('GET', '/share/mobile/account/accountList', { code: 200, msg: '', data: [] });
    const p = page();
    await p.onShow();
    p.tapAccount();
    expect(p.noAccountOpen.value).toBe(true);
    await p.goSetAccount();
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/receivingAccount/add?sign=person' });
    // "abc" is not a number and passes the amount checks, so the toast that follows proves the
    // account check behind them.
    p.payoutAmount.value = 'abc';
    p.apply();
    expect(lastToast()).toBe('请选择提现账户');
  });

  it('sends a customer-service code with an empty uuid, once for two taps, and restarts at the user centre 2000 ms later', async () => {
    vi.useFakeTimers();
    let answer: (v: unknown) => void = () => {};
    // The answer is held back until the test calls answer(), which keeps the first request open
    // while the second tap arrives.
    h.server.on('POST', PAYOUT, () => new Promise((r) => (answer = r)) as never);
    const p = page();
    await p.onShow();
    p.payoutAmount.value = 'abc';
    p.apply();
    expect(p.codeWindowOpen.value).toBe(true);
    // A missing code is refused before the sending lock is set; otherwise the real attempt below
    // would be blocked.
    await p.confirm();
    expect(lastToast()).toBe('请输入验证码');
    p.smsCode.value = '123456';
    const first = p.confirm();
    const second = p.confirm();
    // Moves no time but lets pending promises run, so the handler has stored its resolver before
    // answer() is called.
    await vi.advanceTimersByTimeAsync(0);
    answer({ code: 200, msg: '' });
    await Promise.all([first, second]);
    const sent = h.server.callsTo('POST', PAYOUT);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toEqual({ accountId: '5', payoutAmount: 'abc', smsCode: '123456', uuid: '' });
    expect(lastToast()).toBe('添加成功');
    // A tap after the success sends nothing either: the count stays at 1 while the restart is
    // pending.
    await p.confirm();
    expect(h.server.callsTo('POST', PAYOUT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'restart', url: '/pages/user/index' });
  });

  it('keeps the window open after a refusal and lets the agent try again', async () => {
    h.server.on('POST', PAYOUT, { code: 500, msg: '可提现余额不足' });
    const p = page();
    await p.onShow();
    p.payoutAmount.value = '1000';
    p.apply();
    p.smsCode.value = '123456';
    await p.confirm();
    await p.confirm();
    expect(lastToast()).toBe('可提现余额不足');
    expect(p.codeWindowOpen.value).toBe(true);
    // Two calls show that a refusal releases the lock.
    expect(h.server.callsTo('POST', PAYOUT)).toHaveLength(2);
  });
});
