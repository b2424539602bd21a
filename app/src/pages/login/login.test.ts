import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { encodeBase64 } from '@/utils/index';
import { newPasswordProblem, validPassword } from '@/utils/passwordRule';
import { DOWNLOAD_CLOSED, loginTarget, useLoginPage } from './useLoginPage';

const OK = (data?: unknown, msg = '') => ({ code: 200, msg, data });
const CAPTCHA = '/system/sms/code';
const USER = { userId: 7, userName: '小明', telPhone: '13800000001' };

let h: Harness;
let scope: ReturnType<typeof effectScope>;

function page() {
  return scope.run(() => useLoginPage())!;
}

function lastToast(): string | undefined {
  return h.platform.toasts.at(-1)?.title;
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  h.server.on('GET', '/system/shareUser/getInfo', OK(USER));
});

afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('password rule', () => {
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['!@#$%^&*', false],
    ['abcd1234', true],
    ['abcdefg!', true],
    ['1234567!', true],
    ['abc123', false],
    ['a1'.repeat(16), true],
    [`${'a1'.repeat(16)}x`, false],
  ])('%s → %s', (pwd, ok) => {
    expect(validPassword(pwd)).toBe(ok);
  });

  it('names the first failing field', () => {
    expect(newPasswordProblem('', '')).toBe('请设置登录密码');
    expect(newPasswordProblem('abcdefgh', '')).toBe('登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32');
    expect(newPasswordProblem('abcd1234', '')).toBe('请再次确认登录密码');
    expect(newPasswordProblem('abcd1234', '1234')).toBe('确认登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32');
    expect(newPasswordProblem('abcd1234', 'zzzz9999')).toBeNull();
  });
});

describe('entry by link', () => {
  it('opens the register panel with the decoded invitation code locked', async () => {
    const p = page();
    await p.onLoad({ active: 'register', shareCode: encodeBase64('邀请A1') });
    expect([p.active.value, p.registerForm.shareCode, p.isShare.value]).toEqual(['register', '邀请A1', true]);
  });

  it('survives a "+" of the Base64 text arriving as a blank', async () => {
    const code = encodeBase64('>>>?'); // "Pj4+Pw==" holds a "+"
    expect(code).toContain('+');
    const p = page();
    await p.onLoad({ active: 'register', shareCode: code.replace('+', ' ') });
    expect(p.registerForm.shareCode).toBe('>>>?');
  });

  it.each([
    ['no share code', { active: 'register' }],
    ['a share code that is not Base64', { active: 'register', shareCode: '***' }],
  ])('%s: says so and stays on the login panel', async (_name, query) => {
    const p = page();
    await p.onLoad(query);
    expect(lastToast()).toBe('未查询到分享码，请联系管理员');
    expect([p.active.value, p.isShare.value]).toEqual(['login', false]);
  });

  it.each([
    ['a bare query text', ''],
    ['a full storefront address, as the server stores it', 'http://shop.example/#/pages/login/index?'],
  ])('resolves a short code standing for %s into the same entry', async (_name, prefix) => {
    h.server.on('GET', '/share/rdt/Ab12', OK(`${prefix}active=register&shareCode=${encodeURIComponent(encodeBase64('SC001'))}`));
    const p = page();
    await p.onLoad({ sc: 'Ab12' });
    expect([p.active.value, p.registerForm.shareCode]).toEqual(['register', 'SC001']);
  });

  it.each([
    ['an empty answer', OK('')],
    ['a refusal', { code: 500, msg: '链接已失效' }],
    ['a network failure', { networkError: true }],
  ])('a short code with %s leaves the login panel', async (_name, answer) => {
    h.server.on('GET', '/share/rdt/zz', answer);
    const p = page();
    await p.onLoad({ sc: 'zz' });
    expect([p.active.value, p.isShare.value, h.platform.toasts]).toEqual(['login', false, []]);
  });
});

describe('show', () => {
  it('with a stored token switches to the promotion tab before the check answers', async () => {
    h.server.on('GET', '/system/shareUser/getInfo', { timeout: true });
    h.platform.store.set('loginToken', 't1');
    const p = page();
    p.onShow();
    expect(h.platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
    await flush();
    expect(h.server.callsTo('GET', '/system/shareUser/getInfo')).toHaveLength(1);
  });

  it('without a token fills remembered credentials, but not an empty password', () => {
    h.platform.secure.set('pememberPassword', JSON.stringify({ telPhone: '13800000001', password: 'abc12345' }));
    const p = page();
    p.onShow();
    expect([p.form.telPhone, p.form.password, p.rememberPassword.value]).toEqual(['13800000001', 'abc12345', true]);

    h.platform.secure.set('pememberPassword', JSON.stringify({ telPhone: '13800000001', password: '' }));
    const q = page();
    q.onShow();
    expect([q.form.telPhone, q.rememberPassword.value]).toEqual(['', false]);
  });
});

describe('code control', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000', '手机号格式不正确'],
    ['12800000000', '手机号格式不正确'],
  ])('number "%s" → %s, nothing sent', async (phone, msg) => {
    const p = page();
    p.form.telPhone = phone;
    await p.getCode('login');
    expect(lastToast()).toBe(msg);
    expect(h.server.calls).toHaveLength(0);
  });

  it('counts down per phone and purpose, blocks a second request and ends at 0', async () => {
    vi.useFakeTimers();
    h.server.on('GET', CAPTCHA, OK({ uuid: 'u-1' }));
    const p = page();
    p.setPanel('register');
    p.registerForm.telPhone = '13800000001';
    await flush();
    await p.getCode('register');
    expect(h.server.calls[0]?.url).toMatch(/\/system\/sms\/code\?phonenumber=13800000001$/);
    expect([lastToast(), p.registerForm.uuid, p.form.uuid]).toEqual(['验证码已发送', 'u-1', '']);
    expect(h.platform.loadingTexts).toEqual(['发送中...']);
    expect(h.platform.loadingVisible).toBe(false);
    expect([p.isCounting.value, p.codeLabel.value]).toEqual([true, '60s']);
    await p.getCode('register');
    expect(h.server.calls).toHaveLength(1);

    // the login panel's own number has no code yet
    p.setPanel('login');
    p.switchMode();
    p.form.telPhone = '13800000002';
    await flush();
    expect(p.isCounting.value).toBe(false);
    vi.advanceTimersByTime(1000);
    p.setPanel('register');
    await flush();
    expect(p.codeLabel.value).toBe('59s');
    vi.advanceTimersByTime(59_000);
    expect([p.isCounting.value, p.countdown.value, p.codeLabel.value]).toEqual([false, 60, '获取验证码']);
  });

  it('keeps the count-down and the code\'s uuid when the page is left and opened again', async () => {
    vi.useFakeTimers();
    h.server.on('GET', CAPTCHA, OK({ uuid: 'u-7' }));
    const first = page();
    first.setPanel('register');
    first.registerForm.telPhone = '13800000001';
    await first.getCode('register');
    vi.advanceTimersByTime(20_000);
    scope.stop();

    scope = effectScope();
    const again = page();
    again.setPanel('register');
    Object.assign(again.registerForm, { telPhone: '13800000001', userName: '小明', password: 'abc12345', registerPassword: 'abc12345', smsCode: '123456' });
    await flush();
    expect(again.codeLabel.value).toBe('40s');
    h.server.on('POST', '/auth/register', OK(undefined, '注册成功'));
    again.agree1.value = true;
    await again.submitRegister();
    expect(h.server.callsTo('POST', '/auth/register')[0]?.body).toMatchObject({ telPhone: '13800000001', uuid: 'u-7' });
  });

  it.each([
    ['a refusal with msg', { code: 500, msg: '发送太频繁' }, '发送太频繁'],
    ['a refusal without msg', { code: 500, msg: '' }, '发送失败'],
    ['a network failure', { networkError: true }, '验证码发送失败,请稍后再试'],
    ['an HTTP error', { status: 503, body: { message: '短信服务不可用' } }, '短信服务不可用'],
  ])('%s: toast, no count-down, indicator hidden', async (_name, answer, msg) => {
    h.server.on('GET', CAPTCHA, answer);
    const p = page();
    p.form.telPhone = '13800000001';
    await p.getCode('login');
    expect([lastToast(), p.isCounting.value, h.platform.loadingVisible, p.form.uuid]).toEqual([msg, false, false, '']);
  });

  it('stops counting when the page closes', async () => {
    vi.useFakeTimers();
    h.server.on('GET', CAPTCHA, OK({ uuid: 'u' }));
    const p = page();
    p.form.telPhone = '13800000001';
    await p.getCode('login');
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login', () => {
  it.each([
    ['empty phone', { telPhone: '' }, true, '请输入手机号码'],
    ['short phone', { telPhone: '1380' }, true, '手机号格式不正确'],
    ['password mode, no password', { telPhone: '13800000001' }, true, '请输入密码'],
    ['code mode, no code', { telPhone: '13800000001' }, false, '请输入验证码'],
    ['code mode, code never requested', { telPhone: '13800000001', smsCode: '123456' }, false, '请获取验证码'],
  ])('%s', async (_name, fields, pwdMode, msg) => {
    const p = page();
    if (!pwdMode) p.switchMode();
    Object.assign(p.form, fields);
    p.agree.value = true;
    await p.login();
    expect(lastToast()).toBe(msg);
    expect(h.server.calls).toHaveLength(0);
  });

  it('without the agreement asks first; "同意" logs in by password and remembers it', async () => {
    h.server.on('POST', '/auth/appLogin', OK({ access_token: 'tok-9' }));
    const p = page();
    Object.assign(p.form, { telPhone: '13800000001', password: 'abc12345' });
    p.rememberPassword.value = true;
    await p.login();
    expect([p.show.value, h.server.calls.length]).toEqual([true, 0]);

    await p.agreeAndLogin();
    expect([p.agree.value, p.show.value]).toEqual([true, false]);
    expect(h.server.callsTo('POST', '/auth/appLogin')[0]?.body).toEqual({ loginType: 'system', password: 'abc12345', userName: '13800000001' });
    expect(h.platform.store.get('loginToken')).toBe('tok-9');
    expect(JSON.parse(h.platform.store.get('user-info') ?? '{}')).toEqual(USER);
    expect(JSON.parse(h.platform.secure.get('pememberPassword') ?? '')).toEqual({ telPhone: '13800000001', password: 'abc12345' });
    expect([h.platform.loadingTexts, h.platform.loadingVisible, lastToast()]).toEqual([['登录中...'], false, '登录成功']);
    expect(h.platform.navigations).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
  });

  it('by code sends phone, code and uuid; unchecked "记住密码" forgets what was remembered', async () => {
    h.platform.secure.set('pememberPassword', JSON.stringify({ telPhone: '13800000001', password: 'old12345' }));
    h.server.on('GET', CAPTCHA, OK({ uuid: 'u-7' }));
    h.server.on('POST', '/auth/appLogin', OK({ access_token: 't' }));
    const p = page();
    p.switchMode();
    p.form.telPhone = '13800000001';
    await p.getCode('login');
    p.form.smsCode = '654321';
    p.agree.value = true;
    await p.login();
    expect(h.server.callsTo('POST', '/auth/appLogin')[0]?.body).toEqual({ loginType: 'phone', smsCode: '654321', uuid: 'u-7', telPhone: '13800000001' });
    expect(h.platform.secure.get('pememberPassword')).toBeNull();
  });

  it('a code login with "记住密码" checked keeps the remembered password', async () => {
    const kept = JSON.stringify({ telPhone: '13800000001', password: 'old12345' });
    h.platform.secure.set('pememberPassword', kept);
    h.server.on('POST', '/auth/appLogin', OK({ access_token: 't' }));
    const p = page();
    p.onShow();
    p.switchMode();
    Object.assign(p.form, { smsCode: '1', uuid: 'u' });
    p.agree.value = true;
    await p.login();
    expect(h.platform.secure.get('pememberPassword')).toBe(kept);
  });

  it.each([
    ['a refusal', { code: 500, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a network failure', { networkError: true }, '登录失败'],
    ['an HTTP error', { status: 500, body: { message: '服务器繁忙，请稍后再试' } }, '服务器繁忙，请稍后再试'],
  ])('%s: toast, indicator hidden, no token, stays', async (_name, answer, msg) => {
    h.server.on('POST', '/auth/appLogin', answer);
    const p = page();
    Object.assign(p.form, { telPhone: '13800000001', password: 'abc12345' });
    p.agree.value = true;
    await p.login();
    expect([lastToast(), h.platform.loadingVisible, h.platform.store.get('loginToken'), h.platform.navigations]).toEqual([msg, false, null, []]);
    expect(p.form.password).toBe('abc12345');
  });

  it('goes to a redirect target of our own pages', async () => {
    h.server.on('POST', '/auth/appLogin', OK({ access_token: 't' }));
    const p = page();
    await p.onLoad({ redirect: encodeURIComponent('/pages/package/details?orderSn=S1') });
    Object.assign(p.form, { telPhone: '13800000001', password: 'abc12345' });
    p.agree.value = true;
    await p.login();
    expect(h.platform.navigations).toEqual([{ op: 'replace', url: '/pages/package/details?orderSn=S1' }]);
  });

  it.each([
    ['/pages/user/index', { url: '/pages/user/index', tab: true }],
    ['%2Fpages%2Fsettings%2Findex%3Fa%3D1', { url: '/pages/settings/index?a=1', tab: false }],
    ['pages/settings/index', { url: '/pages/settings/index', tab: false }],
    ['https://evil.example/pages/home/index', { url: '/pages/home/index', tab: true }],
    ['//evil.example', { url: '/pages/home/index', tab: true }],
    ['/pages/nope', { url: '/pages/home/index', tab: true }],
    ['/pages/login/index', { url: '/pages/home/index', tab: true }],
    ['%E0%A4%A', { url: '/pages/home/index', tab: true }],
    [undefined, { url: '/pages/home/index', tab: true }],
  ])('redirect %s', (redirect, target) => {
    expect(loginTarget(redirect)).toEqual(target);
  });
});

describe('register', () => {
  const good = {
    telPhone: '13800000009',
    password: 'abc12345',
    registerPassword: 'abc12345',
    smsCode: '111111',
    userName: '新人',
  };

  it.each([
    ['phone', { telPhone: '' }, true, '请输入手机号'],
    ['password empty', { password: '' }, true, '请设置登录密码'],
    ['password digits only', { password: '12345678' }, true, '登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32'],
    ['second empty', { registerPassword: '' }, true, '请再次确认登录密码'],
    ['second letters only', { registerPassword: 'abcdefgh' }, true, '确认登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32'],
    ['code', { smsCode: '' }, true, '请输入验证码'],
    ['nickname', { userName: '' }, true, '请设置昵称'],
    ['agreement', {}, false, '请先同意用户协议和隐私政策'],
    ['mismatch', { registerPassword: 'abc123456' }, true, '两次输入密码不一致，请确认后再次输入'],
  ])('%s', async (_name, change, agreed, msg) => {
    const p = page();
    Object.assign(p.registerForm, good, change);
    p.agree1.value = agreed;
    await p.submitRegister();
    expect(lastToast()).toBe(msg);
    expect(h.server.calls).toHaveLength(0);
  });

  it('through a share link ends on the closing panel, sending the whole form', async () => {
    h.server.on('POST', '/auth/register', OK(undefined, '注册成功'));
    const p = page();
    await p.onLoad({ active: 'register', shareCode: encodeBase64('SC9') });
    Object.assign(p.registerForm, good, { uuid: 'u-2' });
    p.agree1.value = true;
    await p.submitRegister();
    expect(h.server.callsTo('POST', '/auth/register')[0]?.body).toEqual({ ...good, uuid: 'u-2', shareCode: 'SC9' });
    expect([lastToast(), p.active.value, p.showTabs.value]).toEqual(['注册成功', 'isShare', false]);
    p.visitWeb();
    expect([p.active.value, p.showTabs.value, p.form.telPhone]).toEqual(['login', true, '']);
  });

  it.each([
    ['success without a link', OK(undefined, ''), '注册失败，请稍后再试！', 'login'],
    ['a refusal', { code: 500, msg: '手机号已注册' }, '手机号已注册', 'register'],
    ['a network failure', { networkError: true }, '注册失败', 'register'],
  ])('%s → %s', async (_name, answer, msg, panel) => {
    h.server.on('POST', '/auth/register', answer);
    const p = page();
    p.setPanel('register');
    Object.assign(p.registerForm, good);
    p.agree1.value = true;
    await p.submitRegister();
    expect([lastToast(), p.active.value, p.registerForm.telPhone]).toEqual([msg, panel, good.telPhone]);
  });
});

describe('closing panel downloads', () => {
  it('says download is not open when the build holds no address', () => {
    const p = page();
    p.openDownload();
    expect([lastToast(), h.platform.opened]).toEqual([DOWNLOAD_CLOSED, []]);
  });

  it('opens the address for the device platform', async () => {
    vi.resetModules();
    vi.doMock('@/utils/outsideLinks', async (orig) => ({
      ...(await orig<typeof import('@/utils/outsideLinks')>()),
      DOWNLOAD_URL_ANDROID: 'https://dl.example/app.apk',
      DOWNLOAD_URL_IOS: 'https://dl.example/ios',
    }));
    const mod = await import('./useLoginPage');
    const { installHarness: install } = await import('../../../test/harness');
    const fresh = install();
    const s = effectScope();
    const p = s.run(() => mod.useLoginPage())!;
    fresh.platform.systemInfoValue = { platform: 'ios', appVersion: '1.0.2', edition: 'H5' };
    p.openDownload();
    fresh.platform.systemInfoValue = { platform: 'android', appVersion: '1.0.2', edition: 'H5' };
    p.openDownload();
    expect(fresh.platform.opened).toEqual(['https://dl.example/ios', 'https://dl.example/app.apk']);
    s.stop();
    vi.doUnmock('@/utils/outsideLinks');
  });
});
