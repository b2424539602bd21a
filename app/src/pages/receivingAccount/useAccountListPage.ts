/*
 * Loads the agent's accounts together with the verification kind, and reloads the list after a
 * default change or a removal that the server accepted. The kind ends up in the form's address as
 * sign, where it decides which account kinds the form offers, so onLoad should finish before add
 * or edit is used. Adding passes through the verification gate; editing does not. Request errors
 * are caught and logged here, so callers see no rejection from them.
 */
import { ref } from 'vue';
import { apiDeleteAccount, apiGetAccountList, apiGetDefaultAccount } from '@/api/account';
import type { AccountRecord } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { useRealGate } from '@/pages/components/showRealDialog/useRealGate';
import { messageOf } from '@/utils/failureText';
import { useSignFlage } from '@/utils/receivingAccounts';

/** The list page "收款账户": the agent's accounts, the default mark, removal, and the way to add one. */
export function useAccountListPage() {
  const accountList = ref<AccountRecord[]>([]);
  const { signFlage, loadKind } = useSignFlage();
  const gate = useRealGate();

  async function loadAccounts(): Promise<void> {
    show('正在加载中...');
    try {
      const res = await apiGetAccountList();
      // A refused or failed read keeps the accounts already shown; a success without data empties
      // the list.
      if (res.code === 200) accountList.value = res.data ?? [];
      else showToast(res.msg || '加载失败');
    } catch (err) {
      console.warn('account list', messageOf(err));
    } finally {
      hide();
    }
  }

  async function onLoad(): Promise<void> {
    await Promise.all([loadAccounts(), loadKind()]);
  }

  async function makeDefault(a: AccountRecord): Promise<void> {
    // The mark is the string '1', so a repeat on the default account ends here without a request.
    if (a.isDefault === '1') return showToast('当前已是默认提现账户');
    show('正在修改默认体现账户...');
    try {
      const res = await apiGetDefaultAccount({ id: a.id });
      // Closed before the reload because loadAccounts opens and closes an indicator of its own.
      // The catch needs its own hide, as a rejected request never gets this far.
      hide();
      if (res.code === 200) await loadAccounts();
      else showToast(res.msg || '修改失败');
    } catch (err) {
      hide();
      console.warn('default account', messageOf(err));
    }
  }

  async function remove(a: AccountRecord): Promise<void> {
    const yes = await platform().feedback.confirm({ title: '删除', message: '确认删除吗？' });
    if (!yes) return;
    show('正在删除...');
    try {
      const res = await apiDeleteAccount(a.id ?? '');
      hide();
      if (res.code === 200) await loadAccounts();
      else showToast(res.msg || '删除失败');
    } catch (err) {
      hide();
      console.warn('remove account', messageOf(err));
    }
  }

  const edit = (a: AccountRecord) => platform().nav.open(`/pages/receivingAccount/add?id=${a.id ?? ''}&sign=${signFlage.value}`);

  async function add(): Promise<void> {
    // The gate opens its own dialog when it stops an unverified agent, so nothing more is shown
    // here.
    if (!(await gate.isShowDialog())) return;
    await platform().nav.open(`/pages/receivingAccount/add?sign=${signFlage.value}`);
  }

  return { accountList, signFlage, gate, onLoad, makeDefault, remove, edit, add };
}
