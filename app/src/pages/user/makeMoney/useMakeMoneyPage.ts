/*
 * Runs a withdrawal from choosing an account to sending the request. Showing the page loads the
 * accounts and the kind of user; applying checks amount and account and opens the code window,
 * where a code can be requested and the request confirmed. The uuid returned with a code is kept
 * and goes out with the typed code. A flag lets one request run at a time and stays set after a
 * success, until the page is restarted by a timer that the scope's disposal clears.
 */
import { computed, onScopeDispose, ref } from 'vue';
import { apiGetAccountList } from '@/api/account';
import { apiAccountInsertPayout } from '@/api/payout';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';
import { messageOf } from '@/utils/failureText';
import { maskMiddle } from '@/utils/textHelpers';
import { accountTypeOf, useSignFlage } from '@/utils/receivingAccounts';
import { getUserInfo } from '@/utils/session';

/**
 * The value is the account's id as text, as the request sends it; the label holds the masked
 * number.
 */
export interface AccountChoice {
  value: string;
  label: string;
}

export const CUSTOMER_SERVICE_TAB = '/pages/customerService/index';

/** The withdrawal page "立即提现": amount, account, the SMS code window and one request at a time. */
export function useMakeMoneyPage() {
  const userInfo = getUserInfo();
  // Read once at creation, so the mask and the code request use the same number for the page's
  // whole life.
  const phone = userInfo.telPhone ?? '';
  const price = ref('');
  const payoutAmount = ref('');
  const accountChoices = ref<AccountChoice[]>([]);
  const activeAccount = ref<AccountChoice | null>(null);
  const { signFlage, loadKind } = useSignFlage();
  const smsCode = ref('');
  const uuid = ref('');
  const pickerOpen = ref(false);
  const noAccountOpen = ref(false);
  const codeWindowOpen = ref(false);
  const code = useCodeControl('payout', () => phone);
  const codeLabel = computed(() => (code.isCounting.value ? `${code.countdown.value}S后可重新获取验证码` : '获取验证码'));
  const maskedPhone = maskMiddle(phone, 3, 4);
  let sending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  onScopeDispose(() => {
    if (timer !== null) clearTimeout(timer);
  });

  function onLoad(query: Record<string, string>): void {
    price.value = query.price ?? '';
  }

  async function loadAccounts(): Promise<void> {
    show('正在加载中...');
    try {
      const res = await apiGetAccountList();
      if (res.code === 200) {
        // The new list replaces the old one and the choice returns to its first entry, so an
        // account picked earlier does not outlast another onShow. An answer with another code
        // leaves list and choice as they were.
        accountChoices.value = (res.data ?? []).map((a) => ({
          value: String(a.id ?? ''),
          label: `${accountTypeOf(a.accountType)?.label ?? ''}(${maskMiddle(a.accountNo ?? '', 4, 3)})`,
        }));
        activeAccount.value = accountChoices.value[0] ?? null;
      } else {
        showToast(res.msg || '加载失败');
      }
    } catch (err) {
      console.warn('withdrawal accounts', messageOf(err));
    } finally {
      hide();
    }
  }

  async function onShow(): Promise<void> {
    // Neither load needs the other's result, so they run side by side.
    await Promise.all([loadAccounts(), loadKind()]);
  }

  function tapAccount(): void {
    if (activeAccount.value) pickerOpen.value = true;
    else noAccountOpen.value = true;
  }

  function confirmAccount(value: string): void {
    // A value that is not in the list keeps the present choice instead of clearing it.
    activeAccount.value = accountChoices.value.find((c) => c.value === value) ?? activeAccount.value;
    pickerOpen.value = false;
  }

  async function goSetAccount(): Promise<void> {
    noAccountOpen.value = false;
    await platform().nav.open(`/pages/receivingAccount/add?sign=${signFlage.value}`);
  }

  function withdrawAll(): void {
    payoutAmount.value = price.value;
  }

  function apply(): void {
    const amount = payoutAmount.value.trim();
    // Tested before the number, because Number('') is 0 and an empty field would otherwise be
    // reported as an amount that is too small.
    if (!amount) return showToast('请输入提现金额');
    // a text that is not a number passes: the server tells what is wrong with it
    if (!Number.isNaN(Number(amount)) && Number(amount) <= 0) return showToast('提现金额需大于0');
    if (!activeAccount.value) return showToast('请选择提现账户');
    // Opening the window sends nothing; the code is asked for separately in getCode, and the
    // request leaves in confirm.
    codeWindowOpen.value = true;
  }

  async function getCode(): Promise<void> {
    const id = await code.request(phone, { checkPhone: false });
    // A null answer brings no new id, so the one from an earlier code stays in use.
    if (id !== null) uuid.value = id;
  }

  async function contactService(): Promise<void> {
    codeWindowOpen.value = false;
    await platform().nav.switchTab(CUSTOMER_SERVICE_TAB);
  }

  /** "确定": sends once; a second tap while the request runs, or after it succeeded, sends nothing */
  async function confirm(): Promise<void> {
    if (sending) return;
    // Stands before the lock is set: returning here with sending already true would block every
    // later tap.
    if (!smsCode.value) return showToast('请输入验证码');
    sending = true;
    try {
      const res = await apiAccountInsertPayout({ accountId: activeAccount.value?.value ?? '', payoutAmount: payoutAmount.value, smsCode: smsCode.value, uuid: uuid.value });
      if (res.code === 200) {
        showToast(res.msg || '添加成功');
        // The window stays open for these two seconds so the toast can be read; the handle is
        // dropped once the timer fires, leaving disposal nothing to clear.
        timer = setTimeout(() => {
          timer = null;
          codeWindowOpen.value = false;
          void platform().nav.restart('/pages/user/index');
        }, 2000);
        // Leaves without reaching the reset at the end, so sending stays true and taps during the
        // wait are ignored.
        return;
      }
      showToast(res.msg || '添加失败，请稍后再试');
    } catch (err) {
      console.warn('withdrawal request', messageOf(err));
    }
    // Reached after a refusal and after a thrown error, so the user can try again with the window
    // still open.
    sending = false;
  }

  return {
    price,
    payoutAmount,
    accountChoices,
    activeAccount,
    signFlage,
    smsCode,
    pickerOpen,
    noAccountOpen,
    codeWindowOpen,
    codeLabel,
    isCounting: code.isCounting,
    maskedPhone,
    onLoad,
    onShow,
    tapAccount,
    confirmAccount,
    goSetAccount,
    withdrawAll,
    apply,
    getCode,
    contactService,
    confirm,
  };
}
