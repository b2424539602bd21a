/*
 * Tests password recovery through its composable, with a harness in place of server and platform.
 * The first table shows that an incomplete or invalid form ends in a message and no request. The
 * other tests answer the calls and then move fake time forward, because the page goes back on a
 * timer rather than at once. Harness and effect scope are rebuilt for each test, so no toast, call
 * or timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../test/harness';
import { useResetPasswordPage } from './useResetPasswordPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
/**
 * The composable registers a dispose hook, so it has to be created inside a scope that afterEach
 * can stop.
 */
const page = () => scope.run(() => useResetPasswordPage())!;
const lastToast = () => h.platform.toasts.at(-1)?.title;

const filled = { telPhone: '13800000001', smsCode: '123456', uuid: 'u-1', password: 'abc12345', registerPassword: 'abc12345' };

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
});
afterEach(() => {
  // The scope stops while fake timers are still installed, so a pending back timer is cleared by
  // the same clock that created it.
  scope.stop();
  vi.useRealTimers();
});

describe('password recovery', () => {
  // Each row spoils one field of a valid form. The rule rows use eight letters of a single kind,
  // and 33 digits, which is one over the limit of 32.
  it.each([
    ['phone', { telPhone: '' }, '请输入手机号'],
    ['code', { smsCode: '' }, '请输入验证码'],
    ['code never requested', { uuid: '' }, '请获取验证码'],
    ['password', { password: '' }, '请设置登录密码'],
    ['password rule', { password: 'abcdefgh' }, '登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32'],
    ['second entry', { registerPassword: '' }, '请再次确认登录密码'],
    ['second entry rule', { registerPassword: '1'.repeat(33) }, '确认登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32'],
    ['mismatch', { registerPassword: 'abc12346' }, '两次输入密码不一致，请确认后再次输入'],
  ])('%s', async (_name, change, msg) => {
    const p = page();
    Object.assign(p.form, filled, change);
    await p.submit();
    expect(lastToast()).toBe(msg);
    expect(h.server.calls).toHaveLength(0);
  });

  it('requests a code, sends the whole form and goes back 1000 ms after success', async () => {
    vi.useFakeTimers();
    h.server.on('GET', '/system/sms/code', { code: 200, msg: '', data: { uuid: 'u-9' } });
    h.server.on('POST', '/auth/resetPassword', { code: 200, msg: '重置成功' });
    const p = page();
    // With uuid emptied, the u-9 in the request body can come only from getCode.
    Object.assign(p.form, { ...filled, uuid: '' });
    await p.getCode();
    expect([p.form.uuid, p.codeLabel.value]).toEqual(['u-9', '60s']);
    await p.submit();
    expect(h.server.callsTo('POST', '/auth/resetPassword')[0]?.body).toEqual({ ...filled, uuid: 'u-9', loginType: 'system', userName: '' });
    expect(lastToast()).toBe('重置成功');
    vi.advanceTimersByTime(999);
    expect(h.platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.platform.navigations).toEqual([{ op: 'back', delta: 1 }]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '验证码错误' }, '验证码错误'],
    ['a refusal without msg', { code: 500, msg: '' }, '找回密码失败，请稍后再试！'],
    ['a network failure', { networkError: true }, '找回密码失败'],
  ])('%s stays on the page', async (_name, answer, msg) => {
    vi.useFakeTimers();
    h.server.on('POST', '/auth/resetPassword', answer);
    const p = page();
    Object.assign(p.form, filled);
    await p.submit();
    // This is twice the delay of the back step, so a timer wrongly started after a failure would
    // show up in navigations.
    vi.advanceTimersByTime(2000);
    expect([lastToast(), h.platform.navigations, p.form.password]).toEqual([msg, [], 'abc12345']);
  });
});
