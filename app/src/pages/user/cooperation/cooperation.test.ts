/*
 * Checks the cooperation page's composable against the fake server and platform: loading the
 * contact details, calling the phone, and validating and sending the form. Each test builds its
 * own page state on a fresh harness, and the results are read from recorded requests, toasts and
 * phone calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../../test/harness';
import { useCooperationPage } from './useCooperationPage';

let h: Harness;
const INSERT = '/share/common/insertCooperate';
const lastToast = () => h.platform.toasts.at(-1);

function page() {
  return effectScope().run(() => useCooperationPage())!;
}

beforeEach(() => {
  h = installHarness();
});

describe('business cooperation', () => {
  it('reads the picture and then the phone, and calls only with a phone', async () => {
    h.server.on('GET', '/system/config/configKey/about.cooperation.img', { code: 200, msg: '', data: '/media/qr.png' });
    h.server.on('GET', '/system/config/configKey/about.cooperation.tel', { code: 500, msg: '' });
    const p = page();
    await p.onLoad();
    // The exact list fixes both the order and the number of requests.
    expect(h.server.calls.map((c) => c.path)).toEqual(['/system/config/configKey/about.cooperation.img', '/system/config/configKey/about.cooperation.tel']);
    // The refused phone setting ends as an empty string, which call() treats as having no phone to
    // dial.
    expect([p.img.value, p.tel.value]).toEqual(['/media/qr.png', '']);
    await p.call();
    expect(h.platform.phoneCalls).toEqual([]);
    p.tel.value = '400-860-2026';
    await p.call();
    expect(h.platform.phoneCalls).toEqual(['400-860-2026']);
  });

  // The rows follow the order of the checks: name, then presence of a phone, then its form. The
  // last two numbers fail for different reasons: one has 11 digits but starts with 2, the other
  // starts with 13 but has 10 digits.
  it.each([
    [{ cooperateName: '', phoneNumber: '' }, '请输入您的姓名'],
    [{ cooperateName: '周', phoneNumber: '' }, '请输入您的手机号码'],
    [{ cooperateName: '周', phoneNumber: '23912345678' }, '请输入正确的联系电话'],
    [{ cooperateName: '周', phoneNumber: '1391234567' }, '请输入正确的联系电话'],
  ])('%j shows "%s" and sends nothing', async (fields, msg) => {
    const p = page();
    Object.assign(p.form, fields);
    await p.submit();
    // An empty call list shows that validation stops before any request.
    expect([lastToast()?.title, h.server.calls]).toEqual([msg, []]);
  });

  it('sends an empty intention and keeps the typed values after success and after a refusal', async () => {
    h.server.on('POST', INSERT, { code: 200, msg: '' });
    const p = page();
    Object.assign(p.form, { cooperateName: '周先生', phoneNumber: '13912345678' });
    await p.submit();
    // The untouched intention must be sent as an empty string, not left out.
    expect(h.server.callsTo('POST', INSERT)[0]?.body).toEqual({ phoneNumber: '13912345678', cooperateName: '周先生', cooperateIntention: '' });
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' });
    // The server's message was empty, so the success toast used the page's own text, and the
    // loading notice appeared exactly once.
    expect([h.platform.loadingTexts, h.platform.loadingVisible]).toEqual([['正在提交...'], false]);

    h.server.on('POST', INSERT, { code: 500, msg: '仅一级代理可提交合作意向' });
    await p.submit();
    expect(lastToast()).toMatchObject({ title: '仅一级代理可提交合作意向', icon: 'error' });
    h.server.on('POST', INSERT, { networkError: true });
    // The composable logs the network error it catches; the spy keeps that expected warning out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await p.submit();
    // Neither the refusal nor the network error may clear what was typed, so the request can be
    // sent again.
    expect([h.platform.loadingVisible, p.form.cooperateName, p.form.phoneNumber]).toEqual([false, '周先生', '13912345678']);
  });
});
