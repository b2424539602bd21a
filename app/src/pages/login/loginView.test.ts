import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { PAGE_KEY } from '@/app/pageContext';
import type { PageHooks, PageInstance } from '@/app/stack';
import { encodeBase64 } from '@/utils/index';
import LoginView from './index.vue';

let h: Harness;
let wrapper: VueWrapper | null = null;

function mountPage(): { w: VueWrapper; hooks: PageHooks[] } {
  const hooks: PageHooks[] = [];
  const w = mount(LoginView, { global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageInstance } } });
  wrapper = w;
  return { w, hooks };
}

const panel = (w: VueWrapper) => w.find('[data-panel]').attributes('data-panel');
const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  h = installHarness();
});
afterEach(() => {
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
    await w.find('[data-panel="register"] .van-checkbox').trigger('click');
    await button(w, '立即注册').trigger('click');
    await flush();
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
});
