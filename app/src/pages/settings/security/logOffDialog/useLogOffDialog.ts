/*
 * Drives the dialog that deletes the user's account after an SMS code. getCode requests the code
 * for the number in the stored user record, and confirm sends it with its uuid and the userId.
 * Success closes the dialog and, two seconds later, wipes the stored data and restarts at the
 * login page. The code control outlives show and close, so reopening the dialog does not restart
 * its count-down.
 */
import { ref } from 'vue';
import type { UserRecord } from '@/api/types';
import { apiUserLogoff } from '@/api/user';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';
import { clearStorage, getUserInfo } from '@/utils/session';
import { restartAtLoginLater } from '@/pages/components/logout/restartAtLogin';
import { maskPhone } from '@/pages/settings/maskPhone';
import { messageOf } from '@/utils/failureText';

export function useLogOffDialog() {
  const offDialogShow = ref(false);
  const smsCode = ref('');
  const uuid = ref('');
  // read once, when the security page opens
  const userInfo = ref<UserRecord>(getUserInfo());
  // A plain string worked out once; it does not follow a later change of userInfo.
  const maskedPhone = maskPhone(userInfo.value.telPhone);
  const code = useCodeControl('logOff', () => userInfo.value.telPhone ?? '');
  let busy = false;

  function show(): void {
    offDialogShow.value = true;
  }

  /** closing forgets the typed code; the count-down runs on */
  function close(): void {
    offDialogShow.value = false;
    smsCode.value = '';
    uuid.value = '';
  }

  async function getCode(): Promise<void> {
    const got = await code.request(userInfo.value.telPhone ?? '', { checkPhone: false });
    if (got !== null) uuid.value = got;
  }

  async function confirm(): Promise<void> {
    if (busy) return;
    if (!smsCode.value) return showToast('请输入验证码');
    // close empties uuid, but the control still knows the code it sent. A user who closes and
    // reopens the dialog can thus type that code without asking for another.
    uuid.value = code.uuid() || uuid.value;
    if (!uuid.value) return showToast('请获取验证码');
    busy = true;
    showLoading('正在注销');
    try {
      const res = await apiUserLogoff({ userId: userInfo.value.userId, uuid: uuid.value, smsCode: smsCode.value });
      hide();
      if (res.code === 200) {
        // The typed values have already been sent, so clearing them here loses nothing.
        close();
        showToast('注销成功');
        restartAtLoginLater(2000, clearStorage);
        return;
      }
      showToast(res.msg || '注销失败');
    } catch (e) {
      // the account is untouched; the dialog stays for another try
      hide();
      console.warn('log-off failed', messageOf(e));
    }
    // Skipped after success, so the deletion cannot be sent again while the restart is pending.
    busy = false;
  }

  return {
    offDialogShow,
    smsCode,
    uuid,
    userInfo,
    maskedPhone,
    isCounting: code.isCounting,
    countdown: code.countdown,
    codeLabel: code.label,
    show,
    close,
    getCode,
    confirm,
  };
}

export type LogOffDialogState = ReturnType<typeof useLogOffDialog>;
