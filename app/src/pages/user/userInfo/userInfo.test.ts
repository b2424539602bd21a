/*
 * Exercises the personal information page against the harness's fake server and platform, and the
 * edit dialog as a mounted component. The page tests create the page in an effect scope, mostly
 * through opened(), which registers the record, attaches a recording QR handle and waits for the
 * load. They then compare page state with the requests, toasts and calls the harness captured. A
 * table of addresses covers the e-mail rule by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import EditDialog from '@/pages/components/editDialog/EditDialog.vue';
import { installHarness, type Harness } from '../../../../test/harness';
import { STOREFRONT_BASE } from '@/utils/config';
import { useUserInfoPage, validEmail } from './useUserInfoPage';

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const lastToast = () => h.platform.toasts.at(-1)?.title;
/**
 * The two parent numbers differ on purpose, so the call test can tell which one was dialled.
 */
const RECORD = {
  userId: 42,
  userName: '小明',
  telPhone: '13800000001',
  email: 'a@b.cn',
  realStatus: 'real',
  parentPhoneNumber: '139****0002',
  parentPhoneNumber2: '13900000002',
  shareCode: 'SC42',
};
/**
 * The name stands unencoded, matching how shopLink builds the address.
 */
const LONG = `${STOREFRONT_BASE}#/pages/home/myshop/index?userId=42&userName=小明`;

/**
 * Registers the record answer itself, so a test that needs a failing record call cannot use it.
 */
async function opened(record: Record<string, unknown> = RECORD) {
  h.server.on('GET', '/share/mobile/user/getUserById', { code: 200, msg: '', data: record });
  const p = scope.run(() => useUserInfoPage())!;
  const drawn: string[] = [];
  // Attached before onLoad because the load ends by calling makeCode; a later handle would record
  // nothing.
  p.qrcode.value = { makeCode: (t) => drawn.push(t) };
  await p.onLoad();
  return { p, drawn };
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  // The default short link; a test that needs another answer registers its own before opening the
  // page.
  h.server.on('POST', '/share/rdt/getShortCode', { code: 200, msg: '', data: 'https://s.example/r/Ab' });
});
afterEach(() => scope.stop());

describe('personal information', () => {
  it('shows the record and draws the short shop link', async () => {
    const { p, drawn } = await opened();
    expect([p.telPhone.value, p.realStatusText.value, p.showCallIcon.value]).toEqual(['138****0001', '已实名', true]);
    expect(h.server.callsTo('POST', '/share/rdt/getShortCode')[0]?.body).toEqual({ url: LONG });
    expect([p.val.value, drawn]).toEqual(['https://s.example/r/Ab', ['https://s.example/r/Ab']]);
    await p.callParent();
    expect(h.platform.phoneCalls).toEqual(['13900000002']);
  });

  it('without a short link encodes the long one; without parent or real status shows neither', async () => {
    // Code 200 without data is the case here: the page must look at the data and not only at the
    // code.
    h.server.on('POST', '/share/rdt/getShortCode', { code: 200, msg: '' });
    const { p, drawn } = await opened({ userId: 42, userName: '小明', telPhone: '13800000001', realStatus: 'not_real' });
    expect([drawn, p.showCallIcon.value, p.realStatusText.value]).toEqual([[LONG], false, '未实名']);
    // A record with nothing but an id has no realStatus, which must read the same as not_real.
    const { p: q } = await opened({ userId: 1 });
    expect(q.realStatusText.value).toBe('未实名');
  });

  it('a failed record call keeps the screen empty and asks for no short link', async () => {
    h.server.on('GET', '/share/mobile/user/getUserById', { networkError: true });
    // Built without opened(), whose successful record answer would replace the network error.
    const p = scope.run(() => useUserInfoPage())!;
    await p.onLoad();
    expect([p.userInfo.value, p.val.value, h.server.callsTo('POST', '/share/rdt/getShortCode').length]).toEqual([{}, '', 0]);
  });

  it('a nickname of 6 characters is sent and refreshes record and store; 7 are refused', async () => {
    h.platform.store.set('loginToken', 'tok');
    h.server.on('POST', '/share/mobile/editUserNickName', { code: 200, msg: '' });
    // getInfo returns a five-character name while six characters are sent, so the last check can
    // tell that the stored user came from this answer and not from the typed text.
    h.server.on('GET', '/system/shareUser/getInfo', { code: 200, msg: '', data: { ...RECORD, userName: '六个字的名' } });
    const { p } = await opened();
    p.openNameDialog();
    expect(p.userNameEdit.value).toBe('小明');
    // Seven characters, one above NICKNAME_MAX; the dialog must stay open and nothing may be sent.
    p.userNameEdit.value = '七个字的昵称啊';
    await p.confirmName();
    expect([lastToast(), p.editNameDialog.value]).toEqual(['昵称长度不能超过6个字', true]);
    expect(h.server.callsTo('POST', '/share/mobile/editUserNickName')).toHaveLength(0);

    p.userNameEdit.value = '六个字的名字';
    await p.confirmName();
    expect(h.server.callsTo('POST', '/share/mobile/editUserNickName')[0]?.body).toEqual({ userName: '六个字的名字' });
    expect([p.editNameDialog.value, lastToast()]).toEqual([false, '修改成功']);
    // One read from opening the page and one from the reload after the save.
    expect(h.server.callsTo('GET', '/share/mobile/user/getUserById')).toHaveLength(2);
    expect(JSON.parse(h.platform.store.get('user-info') ?? '{}').userName).toBe('六个字的名');
  });

  it('a refused nickname keeps the dialog open', async () => {
    h.server.on('POST', '/share/mobile/editUserNickName', { code: 500, msg: '' });
    const { p } = await opened();
    p.openNameDialog();
    // The name is unchanged yet still sent: confirmName has no shortcut for equal values, unlike
    // confirmEmail.
    await p.confirmName();
    expect([lastToast(), p.editNameDialog.value]).toEqual(['修改失败', true]);
  });

  it.each([
    ['a@b.cn', true],
    ['ab@x.y.z', true],
    ['a@bcn', false],
    ['a@.bc', false],
    ['a@bc.', false],
    ['@b.cn', false],
    ['a@@b.cn', false],
    ['a b@c.cn', false],
  ])('e-mail %s → %s', (email, ok) => {
    expect(validEmail(email)).toBe(ok);
  });

  it('e-mail dialog: unchanged closes without a call, a bad address stays, an empty one clears', async () => {
    h.server.on('POST', '/share/mobile/user/updateEmail', { code: 200, msg: '已保存' });
    const { p } = await opened();
    p.openEmailDialog();
    await p.confirmEmail();
    expect([p.editEmailDialog.value, h.server.callsTo('POST', '/share/mobile/user/updateEmail').length]).toEqual([false, 0]);

    p.openEmailDialog();
    p.email.value = 'a@bcn';
    await p.confirmEmail();
    expect([lastToast(), p.editEmailDialog.value]).toEqual(['邮箱格式有误', true]);

    // The dialog is still open from the refused attempt, so it is not opened again.
    p.email.value = '';
    await p.confirmEmail();
    // The first recorded call carries the empty address, which shows that a@bcn was never sent.
    expect(h.server.callsTo('POST', '/share/mobile/user/updateEmail')[0]?.body).toEqual({ email: '', userId: 42 });
    expect([lastToast(), p.editEmailDialog.value]).toEqual(['已保存', false]);
  });
});

describe('the one-line edit', () => {
  it('takes no more than the server keeps, so a long nickname cannot be typed past it', async () => {
    // The limit of 30 comes in as a prop and is separate from the six characters that confirmName
    // checks.
    const w = mount(EditDialog, { attachTo: document.body, props: { show: true, modelValue: '', title: '修改昵称', tip: '请输入您的昵称', maxlength: 30 } });
    await nextTick();
    // Searched from document.body rather than through the wrapper, so the input is found wherever
    // in the page the dialog is drawn.
    expect(document.body.querySelector<HTMLInputElement>('.edit__input')?.maxLength).toBe(30);
    // Removes the dialog from the shared document so that it does not leak into later tests.
    w.unmount();
  });
});
