/*
 * Drives the account list and account form composables directly, without mounting a page, against
 * a harness that stands in for the server and the platform. A test registers its replies, creates
 * the composable inside a Vue effect scope, calls its methods in page order and then reads back
 * the requests, toasts and navigations the harness recorded. Harness and scope are renewed before
 * each test, so recorded calls never carry over. Stopping the scope afterwards clears timers the
 * form left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../test/harness';
import { useAccountListPage } from './useAccountListPage';
import { useAccountFormPage } from './useAccountFormPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
/**
 * The scope gives the form's onScopeDispose an owner. The assertion holds because run returns
 * undefined only on a stopped scope, and this one is stopped after the test.
 */
const run = <T>(f: () => T): T => scope.run(f)!;
const lastToast = () => h.platform.toasts.at(-1)?.title;
const LIST = '/share/mobile/account/accountList';
const REAL = '/share/mobile/user/getUserReal';
const stored = { createTime: '2026-01-01 10:00:00' };

beforeEach(() => {
  h = installHarness();
  // The form reads the phone once, when it is created, so the user has to be stored before a test
  // calls run.
  h.platform.store.data.set('user-info', JSON.stringify({ telPhone: '13800138000' }));
  scope = effectScope();
});
afterEach(() => {
  // Stopping comes before the real timers return, so the form's clearTimeout runs on the same fake
  // clock that issued its timers.
  scope.stop();
  vi.useRealTimers();
});

describe('the account list', () => {
  it('opens the form for a verified agent with its kind, and stops an unverified one at the gate', async () => {
    h.server.on('GET', LIST, { code: 200, msg: '', data: [] });
    // Both verifications are present here, and the expected kind shows that the corporate one wins
    // over the personal one.
    h.server.on('GET', REAL, { code: 200, msg: '', data: { privateUserReal: stored, publicUserReal: stored } });
    const p = run(useAccountListPage);
    await p.onLoad();
    expect(p.signFlage.value).toBe('public');
    await p.add();
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/receivingAccount/add?sign=public' });

    // From here the same path answers with neither verification, so a second page instance is
    // needed to load the kind again.
    h.server.on('GET', REAL, { code: 200, msg: '', data: {} });
    const q = run(useAccountListPage);
    await q.onLoad();
    await q.add();
    expect(q.gate.visible.value).toBe(true);
    // The single entry is the one from the verified half; the stopped add contributed none.
    expect(h.platform.navigations).toHaveLength(1);
  });

  it('sends nothing for the default account, and reloads after a change or a removal', async () => {
    h.server.on('GET', LIST, { code: 200, msg: '', data: [{ id: 1, isDefault: '1' }, { id: 2, isDefault: '0' }] });
    h.server.on('GET', REAL, { code: 200, msg: '', data: {} });
    h.server.on('POST', '/share/mobile/account/defaultAccount', { code: 200, msg: '' });
    // The refusal comes as a body code, not as a thrown error, so it takes the branch that shows
    // the server's own message.
    h.server.on('DELETE', '/share/mobile/account/deleteAccount/2', { code: 500, msg: '收款账户不存在' });
    const p = run(useAccountListPage);
    await p.onLoad();
    const [first, second] = p.accountList.value;
    await p.makeDefault(first!);
    expect(lastToast()).toBe('当前已是默认提现账户');
    expect(h.server.callsTo('POST', '/share/mobile/account/defaultAccount')).toHaveLength(0);
    await p.makeDefault(second!);
    expect(h.server.callsTo('POST', '/share/mobile/account/defaultAccount')[0]?.body).toEqual({ id: 2 });
    // One read is from onLoad and one follows the accepted change; the refused tap on the default
    // account added none.
    expect(h.server.callsTo('GET', LIST)).toHaveLength(2);
    await p.remove(second!);
    expect(h.platform.confirms.at(-1)).toMatchObject({ title: '删除', message: '确认删除吗？' });
    expect(lastToast()).toBe('收款账户不存在');
    expect(h.platform.loadingVisible).toBe(false);
  });
});

describe('the account form', () => {
  it('offers only the corporate kind to an enterprise, with its four fields', async () => {
    const p = run(useAccountFormPage);
    await p.onLoad({ sign: 'public' });
    expect(p.typeChoices.value).toEqual([{ value: 'public', label: '对公' }]);
    expect(p.fields.value.map((f) => f.title)).toEqual(['银行卡姓名', '开户行', '开户行地址', '银行卡账号']);
  });

  it.each([
    ['a missing field and no code', {}, '', '请输入验证码'],
    ['a code never requested', { accountNo: 'a', realName: 'b' }, '123456', '请获取验证码'],
  ])('with %s says %s', async (_n, values, smsCode, msg) => {
    const p = run(useAccountFormPage);
    await p.onLoad({ sign: 'person' });
    // The first row leaves the form fields blank too, yet expects the code message: save checks
    // the code after the fields and overwrites their message.
    Object.assign(p.submitData, values, { smsCode });
    await p.save();
    expect(lastToast()).toBe(msg);
    // Without an id in the query onLoad asks the server nothing, so an empty call list proves that
    // save stopped before sending.
    expect(h.server.calls).toHaveLength(0);
  });

  it('names the first missing field once a code was requested, empties the form on a kind change, and saves with the kind', async () => {
    // The fake clock is installed before the form exists, so that its one second wait before
    // navigating can be stepped through below.
    vi.useFakeTimers();
    h.server.on('GET', '/system/sms/code', { code: 200, msg: '', data: { uuid: 'u-1' } });
    h.server.on('POST', '/share/mobile/account/insertAccount', { code: 200, msg: '' });
    const p = run(useAccountFormPage);
    await p.onLoad({ sign: 'person' });
    expect(p.maskedPhone).toBe('138****8000');
    await p.getCode();
    expect(h.server.calls[0]?.url).toContain('phonenumber=13800138000');
    // Two spaces count as missing because save trims each value, while the filled account number
    // lets the loop go on to the name.
    Object.assign(p.submitData, { accountNo: '13800000001', realName: '  ', smsCode: '123456' });
    await p.save();
    expect(lastToast()).toBe('请输入支付宝真实姓名');
    p.chooseType('bank');
    // The spread turns the reactive object into a plain one for the comparison. The typed SMS code
    // is emptied with the other fields.
    expect({ ...p.submitData }).toEqual({ accountNo: '', realName: '', bankBranch: '', extraInfo: '', smsCode: '' });
    Object.assign(p.submitData, { realName: '王建国', bankBranch: '招商银行', accountNo: '6225880123456789', smsCode: '123456' });
    // The first call raises the saving flag before its first await, so the second, started in the
    // same tick, returns without a request.
    await Promise.all([p.save(), p.save()]);
    const sent = h.server.callsTo('POST', '/share/mobile/account/insertAccount');
    expect(sent).toHaveLength(1);
    // The uuid is from the code requested before the kind changed: chooseType empties the fields
    // but keeps the uuid.
    expect(sent[0]?.body).toMatchObject({ accountType: 'bank', uuid: 'u-1', paymentCode: '', realName: '王建国' });
    expect(lastToast()).toBe('添加成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.platform.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/receivingAccount/index' });
  });

  it('fills an edit from the record 100 ms after it comes, in the record\'s kind', async () => {
    vi.useFakeTimers();
    h.server.on('GET', '/share/mobile/account/getAccountById', { code: 200, msg: '', data: { id: 7, accountType: 'bank', realName: '王建国', bankBranch: '招商银行', accountNo: '6225880123456789' } });
    const p = run(useAccountFormPage);
    // A personal sign alone would select alipay; the record's own kind has to replace it.
    await p.onLoad({ id: '7', sign: 'person' });
    expect(p.activeIdx.value).toBe('bank');
    await vi.advanceTimersByTimeAsync(100);
    expect(p.submitData.bankBranch).toBe('招商银行');
    // With an edit id set, changing the kind keeps the values, so the name is still there.
    p.chooseType('alipay');
    expect(p.submitData.realName).toBe('王建国');
  });
});
