/*
 * Tests the settings pages together with the login page that follows them, because what matters is
 * how much stored data survives each action. signedIn fills the plain and the secure store, a
 * composable runs against canned server answers, and fake time is moved past the delayed restart.
 * loginForm then builds a login page to see whether the remembered credentials are still found.
 * Log-out and phone change must keep them; clearing the cache, a password change and an account
 * deletion must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { useLoginPage } from '../login/useLoginPage';
import { useAgreementPage } from './agreement/useAgreementPage';
import { useChangePhonePage } from './changePhone/useChangePhonePage';
import { useEditPasswordPage } from './editPassword/useEditPasswordPage';
import { useLogOffDialog } from './security/logOffDialog/useLogOffDialog';
import { useSettingsPage } from './useSettingsPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
/**
 * Composables run inside the scope of the current test, so that afterEach can dispose of their
 * effects and hooks.
 */
const run = <T>(fn: () => T): T => scope.run(fn)!;
const lastToast = () => h.platform.toasts.at(-1)?.title;
const REMEMBERED = JSON.stringify({ telPhone: '13800000001', password: 'abc12345' });
const USER = { userId: 7, userName: '小明', telPhone: '13800000001' };

/** a signed-in device: token, user record and remembered credentials */
function signedIn(): void {
  // The token and the user record go to the plain store and the credentials to the secure one, so
  // tests of a full wipe have to look at both.
  h.platform.store.set('loginToken', 'tok');
  h.platform.store.set('user-info', JSON.stringify(USER));
  h.platform.store.set('home-diolog', 'true');
  h.platform.secure.set('pememberPassword', REMEMBERED);
}

/** what the login page shows after the restart */
function loginForm() {
  // A newly built page has no typed values, so whatever it shows was read back from storage.
  const p = run(() => useLoginPage());
  p.onShow();
  return [p.form.telPhone, p.form.password, p.rememberPassword.value];
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  // Installed before any page is built, so the delays start on the fake clock; awaited server
  // answers still settle without moving it.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposal comes before the real clock returns, so hooks that clear timers still act on the fake
  // one.
  scope.stop();
  vi.useRealTimers();
});

describe('settings hub', () => {
  it('lists the menu in order and shows the installed version', () => {
    // Set before onShow, which reads the version; 1.0.9 is then shown as v1.0.9.
    h.platform.systemInfoValue = { platform: 'android', appVersion: '1.0.9', edition: 'APP' };
    const p = run(() => useSettingsPage());
    p.onShow();
    expect(p.menuList.map((m) => m.title)).toEqual(['修改密码', '修改手机号', '清除APP缓存', '用户协议', '隐私政策', '账户安全']);
    expect(p.version.value).toBe('v1.0.9');
    // Menu entries are picked by position, so a reordered menu breaks these taps as well as the
    // title list. Entry 4 opens a page, while entry 2 opens the clear dialog without navigating.
    p.tapMenu(p.menuList[4]!);
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/settings/agreement/index?agreementType=privacyPolicy' });
    p.tapMenu(p.menuList[2]!);
    expect(p.clearDialog.value).toBe(true);
  });

  it('clearing the cache forgets everything; the login page then starts empty', async () => {
    signedIn();
    const p = run(() => useSettingsPage());
    p.confirmClear();
    expect(h.platform.toasts.at(-1)).toEqual({ title: '清除成功', icon: 'success' });
    // Both stores are already empty before time moves; only the restart waits for the 1000 ms.
    expect([h.platform.store.data.size, h.platform.secure.data.size]).toEqual([0, 0]);
    vi.advanceTimersByTime(1000);
    expect(h.platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    expect(loginForm()).toEqual(['', '', false]);
  });

  it('log-out removes the token only, so the login page fills the remembered credentials', async () => {
    signedIn();
    h.server.on('DELETE', '/auth/logout', { code: 200, msg: '' });
    const p = run(() => useSettingsPage());
    p.openLogout();
    await p.confirmLogout();
    expect([lastToast(), p.logoutDialog.value, h.platform.store.get('loginToken')]).toEqual(['退出成功', false, null]);
    // The user record outlives log-out along with the credentials, in contrast to the clearing of
    // the cache above.
    expect(h.platform.store.get('user-info')).toBe(JSON.stringify(USER));
    vi.advanceTimersByTime(1000);
    expect(h.platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    expect(loginForm()).toEqual(['13800000001', 'abc12345', true]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '稍后再试' }, '稍后再试'],
    ['a refusal without msg', { code: 500, msg: '' }, '退出失败，请稍后再试'],
    ['a network failure', { networkError: true }, '退出失败，请稍后再试'],
  ])('log-out with %s keeps the token and the dialog', async (_name, answer, msg) => {
    signedIn();
    h.server.on('DELETE', '/auth/logout', answer);
    const p = run(() => useSettingsPage());
    p.openLogout();
    await p.confirmLogout();
    // Twice the restart delay of a successful log-out, so an unwanted restart would have happened
    // by now.
    vi.advanceTimersByTime(2000);
    expect([lastToast(), p.logoutDialog.value, h.platform.store.get('loginToken'), h.platform.navigations]).toEqual([msg, true, 'tok', []]);
  });
});

describe('agreement page', () => {
  // what the sanitiser removes is checked in the browser suite: this test DOM parses HTML differently
  it('shows the text of the first record and takes its title from it; an unknown type stays blank', async () => {
    // The answer depends on the requested type: two records for userAgreement, an empty list for
    // anything else. The second record is there to show that it is ignored.
    h.server.on('GET', '/share/common/agreementList', (req) => ({
      code: 200,
      msg: '',
      data: req.query.agreementType === 'userAgreement' ? [{ agreementName: '用户协议', agreementContent: '第一条 总则' }, { agreementName: '旧版' }] : [],
    }));
    const p = run(() => useAgreementPage());
    await p.onLoad({ agreementType: 'userAgreement' });
    expect(p.content.value).toBe('第一条 总则');
    expect(h.platform.titles).toEqual(['用户协议']);

    const q = run(() => useAgreementPage());
    await q.onLoad({ agreementType: 'unknown' });
    // The title count stays at 1 from the first page: without a record there is no name, and the
    // bar is left as it was.
    expect([q.content.value, q.loading.value, h.platform.titles.length]).toEqual(['', false, 1]);
  });

  it('a failed call leaves the page empty and the loading ended', async () => {
    h.server.on('GET', '/share/common/agreementList', { networkError: true });
    const p = run(() => useAgreementPage());
    await p.onLoad({ agreementType: 'userAgreement' });
    // The error is caught inside onLoad, so the await above does not reject and loading is reset
    // all the same.
    expect([p.content.value, p.loading.value]).toEqual(['', false]);
  });
});

describe('password change', () => {
  it('shows the masked number and checks the new password in order', async () => {
    signedIn();
    const p = run(() => useEditPasswordPage());
    p.onLoad();
    // 13800000001 keeps its first three digits, 138, and its last four, 0001.
    expect(p.telPhone.value).toBe('138****0001');
    // The changes pile up in one form. From the third case on newPassword stays abc12345, so the
    // last two cases vary the confirmation alone: eight equal digits are long enough but of one
    // kind, and abc12399 is valid but different.
    const cases: [Partial<typeof p.form>, string][] = [
      [{ newPassword: '' }, '请设置登录密码'],
      [{ newPassword: 'abc' }, '登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32'],
      [{ newPassword: 'abc12345', confirmPassword: '' }, '请再次确认登录密码'],
      [{ confirmPassword: '88888888' }, '确认登录密码必须包含数字/字母/特殊符号中的任意两种，位数8-32'],
      [{ confirmPassword: 'abc12399' }, '两次输入密码不一致，请确认后再次输入'],
    ];
    for (const [change, msg] of cases) {
      Object.assign(p.form, change);
      await p.submit();
      expect(lastToast()).toBe(msg);
    }
    // All five attempts were stopped on the device.
    expect(h.server.calls).toHaveLength(0);
  });

  it('sends even an empty old password; success wipes the store and restarts with an empty login form', async () => {
    signedIn();
    h.server.on('POST', '/share/mobile/user/updatePassword', { code: 200, msg: '' });
    const p = run(() => useEditPasswordPage());
    p.onLoad();
    Object.assign(p.form, { newPassword: 'new12345', confirmPassword: 'new12345' });
    await p.submit();
    expect(h.server.calls[0]?.body).toEqual({ oldPassword: '', newPassword: 'new12345', confirmPassword: 'new12345', userId: 7 });
    // Success shows no message here; the restart is the only sign of it.
    expect(h.platform.toasts).toEqual([]);
    // One millisecond before the delay ends the token is still there, which proves that the wipe
    // belongs to the restart and not to the server answer.
    vi.advanceTimersByTime(999);
    expect(h.platform.store.get('loginToken')).toBe('tok');
    vi.advanceTimersByTime(1);
    expect([h.platform.store.data.size, h.platform.secure.data.size]).toEqual([0, 0]);
    expect(h.platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    expect(loginForm()).toEqual(['', '', false]);
  });

  it.each([
    [{ code: 500, msg: '旧密码错误' }, '旧密码错误'],
    [{ code: 500, msg: '' }, '重置密码失败，请稍后再试！'],
    [{ networkError: true }, '重置密码失败'],
  ])('a refused change (%j) keeps everything', async (answer, msg) => {
    signedIn();
    h.server.on('POST', '/share/mobile/user/updatePassword', answer);
    const p = run(() => useEditPasswordPage());
    p.onLoad();
    Object.assign(p.form, { oldPassword: 'x', newPassword: 'new12345', confirmPassword: 'new12345' });
    await p.submit();
    // Well past the 1000 ms after which a success would have wiped the store and restarted.
    vi.advanceTimersByTime(2000);
    expect([lastToast(), h.platform.store.get('loginToken'), h.platform.navigations]).toEqual([msg, 'tok', []]);
  });
});

describe('phone change', () => {
  const CAPTCHA = '/system/sms/code';

  it('checks the fields in order', async () => {
    signedIn();
    const p = run(() => useChangePhonePage());
    p.onLoad();
    expect([p.telPhone.value, p.form.oldTelPhone]).toEqual(['138****0001', '13800000001']);
    // Each step adds the one field that the message before it asked for. The first and fourth
    // messages read alike, as do the second and fifth, because the old and the new number pass
    // through the same pair of checks.
    const steps: [Partial<typeof p.form>, string][] = [
      [{}, '请输入验证码'],
      [{ oldSmsCode: '111111' }, '请获取验证码'],
      [{ oldUuid: 'o' }, '请输入变更手机号'],
      [{ newTelPhone: '13900000002' }, '请输入验证码'],
      [{ newSmsCode: '222222' }, '请获取验证码'],
    ];
    for (const [change, msg] of steps) {
      Object.assign(p.form, change);
      await p.submit();
      expect(lastToast()).toBe(msg);
    }
    // Emptied last on purpose: with all other fields filled, the message shows that the old number
    // is checked as well, and before the rest.
    p.form.oldTelPhone = '';
    await p.submit();
    expect(lastToast()).toBe('请输入手机号');
    expect(h.server.calls).toHaveLength(0);
  });

  it('runs two count-downs apart and, after success, drops only the token before the restart', async () => {
    signedIn();
    // The request URL ends in the phone number, so its last four characters make a uuid that tells
    // the numbers apart: 13800000001 gives u-0001 and 13900000002 gives u-0002.
    h.server.on('GET', CAPTCHA, (req) => ({ code: 200, msg: '', data: { uuid: `u-${req.url.slice(-4)}` } }));
    h.server.on('POST', '/share/mobile/user/updateTelPhone', { code: 200, msg: '' });
    const p = run(() => useChangePhonePage());
    p.onLoad();
    await p.getOldCode();
    // Asked again during the count-down, the control sends nothing, hence the single call expected
    // below.
    await p.getOldCode();
    expect([p.isCounting.value, p.isCounting1.value, h.server.calls.length]).toEqual([true, false, 1]);
    // Five seconds pass between the two requests, so the old label reads 60 - 5 = 55s while the
    // new one starts at 60s.
    vi.advanceTimersByTime(5000);
    p.form.newTelPhone = '13900000002';
    await p.getNewCode();
    expect([p.oldCodeLabel.value, p.newCodeLabel.value, p.form.oldUuid, p.form.newUuid]).toEqual(['55s', '60s', 'u-0001', 'u-0002']);

    Object.assign(p.form, { oldSmsCode: '111111', newSmsCode: '222222' });
    await p.submit();
    expect(h.server.callsTo('POST', '/share/mobile/user/updateTelPhone')[0]?.body).toEqual({
      oldTelPhone: '13800000001',
      newTelPhone: '13900000002',
      oldSmsCode: '111111',
      newSmsCode: '222222',
      oldUuid: 'u-0001',
      newUuid: 'u-0002',
    });
    // The first second removes the token and shows the message with no navigation yet; the restart
    // needs the second one.
    vi.advanceTimersByTime(1000);
    expect([h.platform.store.get('loginToken'), lastToast(), h.platform.navigations]).toEqual([null, '修改成功', []]);
    vi.advanceTimersByTime(1000);
    expect(h.platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    expect(loginForm()).toEqual(['13800000001', 'abc12345', true]);
  });

  it('the new number is checked only when a code is asked for it', async () => {
    signedIn();
    const p = run(() => useChangePhonePage());
    p.onLoad();
    // Seven digits are too few for a phone number, so the control shows its own message and no
    // request leaves.
    p.form.newTelPhone = '1390000';
    await p.getNewCode();
    expect([lastToast(), h.server.calls.length]).toEqual(['手机号格式不正确', 0]);
  });

  it.each([
    [{ code: 500, msg: '手机号已被使用' }, '手机号已被使用'],
    [{ code: 500, msg: '' }, '修改失败，请稍后再试！'],
    [{ networkError: true }, '修改失败'],
  ])('a refused change (%j) keeps the token', async (answer, msg) => {
    signedIn();
    h.server.on('POST', '/share/mobile/user/updateTelPhone', answer);
    const p = run(() => useChangePhonePage());
    p.onLoad();
    // The uuids are filled by hand, so the update is the only server call and no count-down is
    // started.
    Object.assign(p.form, { oldSmsCode: '1', oldUuid: 'a', newTelPhone: '13900000002', newSmsCode: '2', newUuid: 'b' });
    await p.submit();
    // A success would restart after 2000 ms, so 3000 ms is enough to rule that out.
    vi.advanceTimersByTime(3000);
    expect([lastToast(), h.platform.store.get('loginToken'), h.platform.navigations]).toEqual([msg, 'tok', []]);
  });
});

describe('log-off dialog', () => {
  const LOGOFF = '/share/mobile/user/logoff';

  it('asks a code for the account number, forgets the typed code on close while the count-down and the sent code live on', async () => {
    signedIn();
    h.server.on('GET', '/system/sms/code', { code: 200, msg: '已发送', data: { uuid: 'u-1' } });
    const d = run(() => useLogOffDialog());
    expect(d.maskedPhone).toBe('138****0001');
    d.show();
    await d.getCode();
    // The dialog has no phone field; the number at the end of the URL comes from the stored user
    // record.
    expect(h.server.calls[0]?.url).toMatch(/phonenumber=13800000001$/);
    d.smsCode.value = '123456';
    d.close();
    d.show();
    // Both values are empty after reopening, yet the count-down is still running.
    expect([d.offDialogShow.value, d.smsCode.value, d.uuid.value, d.isCounting.value]).toEqual([true, '', '', true]);
    d.smsCode.value = '123456';
    h.server.on('POST', LOGOFF, { code: 500, msg: '验证码错误' });
    await d.confirm();
    // d.uuid was empty before confirm, so u-1 can only have come from the code control.
    expect(h.server.callsTo('POST', LOGOFF)[0]?.body).toMatchObject({ uuid: 'u-1', smsCode: '123456' });
  });

  it('success closes the dialog, then wipes the store and restarts at an empty login form', async () => {
    signedIn();
    h.server.on('POST', LOGOFF, { code: 200, msg: '' });
    const d = run(() => useLogOffDialog());
    d.show();
    d.smsCode.value = '123456';
    // Setting the uuid directly skips the code request, which makes the log-off call the first one
    // on the server.
    d.uuid.value = 'u-1';
    await d.confirm();
    expect(h.server.calls[0]?.body).toEqual({ userId: 7, uuid: 'u-1', smsCode: '123456' });
    // Loading was shown once and is hidden again, and the dialog is closed before any time has
    // passed.
    expect([h.platform.loadingTexts, h.platform.loadingVisible, lastToast(), d.offDialogShow.value]).toEqual([['正在注销'], false, '注销成功', false]);
    // The token lasts through 1999 ms and goes with the next one, together with everything else in
    // both stores.
    vi.advanceTimersByTime(1999);
    expect(h.platform.store.get('loginToken')).toBe('tok');
    vi.advanceTimersByTime(1);
    expect([h.platform.store.data.size, h.platform.secure.data.size]).toEqual([0, 0]);
    expect(h.platform.navigations).toEqual([{ op: 'restart', url: '/pages/login/index' }]);
    expect(loginForm()).toEqual(['', '', false]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '验证码错误' }, '验证码错误'],
    ['a refusal without msg', { code: 500, msg: '' }, '注销失败'],
    ['a network failure', { networkError: true }, undefined],
  ])('%s leaves the account, the store and the dialog', async (_name, answer, msg) => {
    signedIn();
    h.server.on('POST', LOGOFF, answer);
    const d = run(() => useLogOffDialog());
    d.show();
    d.smsCode.value = '123456';
    d.uuid.value = 'u-1';
    await d.confirm();
    await flush();
    vi.advanceTimersByTime(3000);
    // The dialog is still open and the token still stored, so the user can try again at once.
    expect([lastToast(), h.platform.loadingVisible, d.offDialogShow.value, h.platform.store.get('loginToken'), h.platform.navigations]).toEqual([msg, false, true, 'tok', []]);
  });
});
