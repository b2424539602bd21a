/*
 * Covers identity verification across four composables: the choice page, the form page, the person
 * form and the enterprise form. The tests run them in an effect scope against a simulated server
 * and platform, and judge them by toasts, request bodies and navigations. The form tests go from
 * refused input to a request that is sent, so they also fix the order of the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../../test/harness';
import { useRealNamePage } from './useRealNamePage';
import { useAuthenticationPage } from './useAuthenticationPage';
import { useRealUser } from './realUser/useRealUser';
import { useRealEnterprise } from './realEnterprise/useRealEnterprise';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
/**
 * run() gives undefined only for a stopped scope, and the scope is new in each test, which is what
 * the non-null assertion relies on.
 */
const run = <T>(f: () => T): T => scope.run(f)!;
const lastToast = () => h.platform.toasts.at(-1)?.title;
const REAL = '/share/mobile/user/getUserReal';
const AUTH = '/share/mobile/user/realAuth';
/**
 * The createTime makes this record count as stored; the second case of the choice page has a name
 * but no time and stays unmarked.
 */
const stored = { cardName: '王建国', cardNo: '110***********1234', phoneNumber: '13800000001', createTime: '2026-01-02 10:00:00' };

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('the choice page', () => {
  it.each([
    ['a stored person', { privateUserReal: stored }, [true, false]],
    ['a record not yet stored', { publicUserReal: { cardName: '李娜' } }, [false, false]],
    ['no data at all', undefined, [false, false]],
  ])('with %s marks the kinds verified', async (_n, data, marks) => {
    // Without data the key is left out altogether, so the page meets an answer that has no data
    // field.
    h.server.on('GET', REAL, { code: 200, msg: '', ...(data ? { data } : {}) });
    const p = run(useRealNamePage);
    await p.onShow();
    expect([p.personDone.value, p.enterpriseDone.value]).toEqual(marks);
  });
});

describe('the form page', () => {
  it('hands the matching record to the form, which turns read-only when it is stored', async () => {
    // Two addresses in one comma-separated text, each with a query of its own, which must survive
    // the split unchanged.
    const lic = { ...stored, enterpriseName: '某某公司', businessLic: '/api/uploads/a.png?sign=1,/api/uploads/b.png?sign=2' };
    h.server.on('GET', REAL, { code: 200, msg: '', data: { privateUserReal: stored, publicUserReal: lic } });
    const p = run(useAuthenticationPage);
    const form = run(useRealEnterprise);
    // The form is bound before onLoad, which fetches the records and passes the one matching the
    // type to the bound form.
    p.bindForm(form);
    await p.onLoad({ type: 'enterprise' });
    expect(p.isReam.value).toBe(true);
    expect(form.form.enterpriseName).toBe('某某公司');
    expect(form.businessLic.value.map((e) => e.url)).toEqual(['/api/uploads/a.png?sign=1', '/api/uploads/b.png?sign=2']);
  });
});

describe('the person form', () => {
  // Each row fills one field more than the row before, so the message names the first check that
  // still fails: phone, then name, then code.
  it.each([
    [{ phoneNumber: '', cardName: '', smsCode: '' }, '请输入手机号'],
    [{ phoneNumber: '13800000001', cardName: '', smsCode: '' }, '请输入您的姓名'],
    [{ phoneNumber: '13800000001', cardName: '王建国', smsCode: '' }, '请输入验证码'],
  ])('checks in order: %o gives %s', async (values, msg) => {
    const f = run(() => useRealUser(() => false));
    Object.assign(f.form, values);
    await f.submit();
    expect(lastToast()).toBe(msg);
    // No request of any kind may have left, so the checks must come before any call to the server.
    expect(h.server.calls).toHaveLength(0);
  });

  it('sends the record with an empty number, then refreshes the user and goes to the user centre after 500 ms', async () => {
    vi.useFakeTimers();
    h.server.on('GET', '/system/sms/code', { code: 200, msg: '', data: { uuid: 'u-1' } });
    h.server.on('POST', AUTH, { code: 200, msg: '' });
    h.server.on('GET', '/system/shareUser/getInfo', { code: 200, msg: '', data: { realStatus: 'private_real' } });
    h.platform.store.data.set('loginToken', JSON.stringify('t'));
    const f = run(() => useRealUser(() => false));
    Object.assign(f.form, { phoneNumber: '13800000001', cardName: '王建国' });
    // The uuid expected in the body below comes from this answer; the test does not write it into
    // the form itself.
    await f.getCode();
    f.form.smsCode = '123456';
    // Both calls start before either has finished, so a single POST proves that the second is held
    // off while the first runs.
    await Promise.all([f.submit(), f.submit()]);
    expect(h.server.callsTo('POST', AUTH)).toHaveLength(1);
    // toEqual compares the whole body: cardNo must be present as an empty text, and no further
    // field may be added.
    expect(h.server.callsTo('POST', AUTH)[0]?.body).toEqual({ realType: 'private_real', cardName: '王建国', cardNo: '', phoneNumber: '13800000001', smsCode: '123456', uuid: 'u-1' });
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(h.platform.loadingVisible).toBe(false);
    // Navigation waits for the fake clock to pass 500 ms, and flush() then lets the remaining
    // promises settle before the checks.
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(h.server.callsTo('GET', '/system/shareUser/getInfo')).toHaveLength(1);
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/index' });
  });

  it('keeps the form after a refusal, and once verified turns into the enterprise page', async () => {
    h.server.on('POST', AUTH, { code: 500, msg: '身份证号格式不正确' });
    const f = run(() => useRealUser(() => false));
    Object.assign(f.form, { phoneNumber: '13800000001', cardName: '王建国', smsCode: '1', uuid: 'u' });
    await f.submit();
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '身份证号格式不正确', icon: 'error' });
    // The typed name is still there after the refusal, so the user can correct the input and send
    // again.
    expect(f.form.cardName).toBe('王建国');

    h.platform.setCurrent('/pages/user/realName/authentication?type=user');
    // The argument is a function telling whether the person is verified; with true, submit()
    // navigates instead of checking and sending.
    const verified = run(() => useRealUser(() => true));
    await verified.submit();
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'replace', url: '/pages/user/realName/authentication?type=enterprise' });
    // Still the one call from the refused attempt above: the verified form posted nothing.
    expect(h.server.callsTo('POST', AUTH)).toHaveLength(1);
  });
});

describe('the enterprise form', () => {
  it('asks for the type first, then sends the licence addresses joined', async () => {
    h.server.on('POST', AUTH, { code: 200, msg: '认证成功' });
    const f = run(useRealEnterprise);
    await f.submit();
    expect(lastToast()).toBe('请选择企业类型');
    f.chooseType('小规模企业');
    // Fills everything but the pictures, so the next refusal can only concern them.
    Object.assign(f.form, { enterpriseName: '某某公司', cardName: '李娜', cardNo: '1', creditCode: 'c', phoneNumber: '13800000001', smsCode: '1', uuid: 'u' });
    await f.submit();
    expect(lastToast()).toBe('请上传营业执照');
    // One unfinished upload blocks the submission although two pictures are ready.
    f.businessLic.value = [
      { url: '/api/uploads/a.png', status: 'success' },
      { url: 'blob:x', status: 'uploading' },
      { url: '/api/uploads/b.png', status: 'success' },
    ];
    await f.submit();
    expect(lastToast()).toBe('营业执照上传中，请稍候');
    // Turning the middle entry from uploading to failed lifts the block; its address is then
    // missing from the joined text.
    f.businessLic.value.splice(1, 1, { url: 'blob:y', status: 'failed' });
    await f.submit();
    // Index 0 is the first POST of the test, so the three refused attempts before it sent nothing.
    expect(h.server.callsTo('POST', AUTH)[0]?.body).toMatchObject({ realType: 'public_real', enterpriseType: '小规模企业', businessLic: '/api/uploads/a.png,/api/uploads/b.png' });
    expect(lastToast()).toBe('认证成功');
  });
});
