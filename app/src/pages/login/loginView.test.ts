/*
 * Mounts the login view against a fresh harness and drives it the way a user does, finding fields
 * by placeholder and buttons by their exact label. Server answers are registered inside a test
 * before the tap that needs them, and the view's load hook is called by hand through a stub page
 * object. After a step that sends a request, the test lets pending work settle before it reads the
 * panel, the text or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { PAGE_KEY } from '@/app/pageContext';
import type { PageHooks, PageInstance } from '@/app/stack';
import { encodeBase64 } from '@/utils/index';
import LoginView from './index.vue';

let h: Harness;
let wrapper: VueWrapper | null = null;

/**
 * The view gets a page object made of just this array, and the hooks it registers land there, so a
 * test decides itself when a link is loaded.
 */
function mountPage(): { w: VueWrapper; hooks: PageHooks[] } {
  const hooks: PageHooks[] = [];
  const w = mount(LoginView, { global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageInstance } } });
  wrapper = w;
  return { w, hooks };
}

const panel = (w: VueWrapper) => w.find('[data-panel]').attributes('data-panel');
const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
/**
 * Labels are compared whole, so "登录" does not match "验证码登录". The assertion only quiets the type
 * checker: a missing button still comes back as undefined, which the mode test checks for.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  h = installHarness();
});
afterEach(() => {
  // The optional call covers a test that failed before it mounted anything.
  wrapper?.unmount();
  wrapper = null;
});

describe('login view', () => {
  it('a registration link shows the register panel, the locked code, then the closing panel without tabs', async () => {
    h.server.on('POST', '/auth/register', { code: 200, msg: '注册成功' });
    const { w, hooks } = mountPage();
    expect(panel(w)).toBe('login');
    await hooks[0]?.onLoad?.({ active: 'register', shareCode: encodeBase64('SC77') });
    await flush();
    expect(panel(w)).toBe('register');
    const code = input(w, '请输入邀请码（如有请输入邀请人的邀请码）');
    expect([(code.element as HTMLInputElement).value, code.attributes('disabled') !== undefined]).toEqual(['SC77', true]);

    await input(w, '请输入手机号').setValue('13800000009');
    await input(w, '请设置登录密码').setValue('abc12345');
    await input(w, '请再次输入登录密码').setValue('abc12345');
    await input(w, '请输入验证码').setValue('123456');
    await input(w, '请设置昵称（后用于推广使用）').setValue('新人');
    await w.find('[data-panel="register"] [role="checkbox"]').trigger('click');
    await button(w, '立即注册').trigger('click');
    await flush();
    // This panel appears because the link carried a share code; a registration without one goes
    // back to the login panel.
    expect(panel(w)).toBe('isShare');
    expect(w.text()).toContain('恭喜您成功注册成合伙人！');
    expect(w.find('[role="tablist"]').exists()).toBe(false);

    await button(w, '访问网页版').trigger('click');
    expect(panel(w)).toBe('login');
    expect(w.find('[role="tablist"]').exists()).toBe(true);
  });

  it('the mode switch swaps the password field for the code field and names the other mode', async () => {
    const { w } = mountPage();
    expect(input(w, '请输入密码').exists()).toBe(true);
    await button(w, '验证码登录').trigger('click');
    expect([input(w, '请输入密码').exists(), input(w, '请输入验证码').exists(), button(w, '密码登录') !== undefined]).toEqual([false, true, true]);
    expect(button(w, '获取验证码')).toBeDefined();
  });

  it('a login without the agreement fetches the reminder, whose "同意" ticks the agreement and logs in', async () => {
    h.server.on('POST', '/auth/appLogin', { code: 200, msg: '', data: { access_token: 'tok' } });
    h.server.on('GET', '/system/shareUser/getInfo', { code: 200, msg: '', data: { userId: 1 } });
    const { w } = mountPage();
    await input(w, '请输入手机号').setValue('13800000009');
    await input(w, '请输入密码').setValue('abc12345');
    await w.get('[data-panel="login"] .main-btn').trigger('click');
    // The reminder's text arrives asynchronously, so the expectation is retried until it shows.
    await vi.waitFor(() => expect(w.text()).toContain('点击同意代表您已阅读并同意《用户协议》和《隐私协议》'));
    // The login stops at the agreement check, before a request is made.
    expect(h.server.callsTo('POST', '/auth/appLogin')).toHaveLength(0);
    await button(w, '同意').trigger('click');
    await flush();
    // The first box remembers the password and the second is the agreement, so this also proves
    // that "同意" leaves the first one alone.
    expect(w.findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true']);
    expect(h.server.callsTo('POST', '/auth/appLogin')).toHaveLength(1);
  });

  it('the own controls: a code keeps digits only, the eye shows the password, a tap ticks a checkbox', async () => {
    const { w } = mountPage();
    const pwd = input(w, '请输入密码');
    expect(pwd.attributes('type')).toBe('password');
    await w.get('[aria-label="显示密码"]').trigger('click');
    expect([pwd.attributes('type'), w.find('[aria-label="隐藏密码"]').exists()]).toEqual(['text', true]);

    await button(w, '验证码登录').trigger('click');
    // The letter and the blank are both dropped, leaving 1, 2 and 3 in typed order.
    await input(w, '请输入验证码').setValue('1a2 3');
    expect((input(w, '请输入验证码').element as HTMLInputElement).value).toBe('123');

    const remember = w.get('[role="checkbox"]');
    expect(remember.element.tagName).toBe('BUTTON');
    await remember.trigger('click');
    expect(remember.attributes('aria-checked')).toBe('true');
  });
});
