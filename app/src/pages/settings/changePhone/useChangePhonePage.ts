/*
 * Moves an account to another phone number, with one SMS code for the old number and one for the
 * new. onLoad has to run first, as it fills the old number from the stored user record. Each code
 * request leaves its uuid in the form, and submit sends both numbers, codes and uuids together.
 * After success the token is dropped and the app restarts at the login page.
 */
import { reactive, ref } from 'vue';
import { apiUserUpdateTelPhone } from '@/api/user';
import { showToast } from '@/app/loading';
import { failureText } from '@/utils/failureText';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';
import { getUserInfo, removeToken } from '@/utils/session';
import { maskPhone } from '@/pages/settings/maskPhone';
import { restartAtLoginLater } from '@/pages/components/logout/restartAtLogin';

export function useChangePhonePage() {
  const form = reactive({ oldTelPhone: '', newTelPhone: '', oldSmsCode: '', newSmsCode: '', oldUuid: '', newUuid: '' });
  const telPhone = ref('');
  // the two numbers count down independently
  const oldCode = useCodeControl('changePhone:old', () => form.oldTelPhone);
  const newCode = useCodeControl('changePhone:new', () => form.newTelPhone);
  let busy = false;

  function onLoad(): void {
    const user = getUserInfo();
    // The form keeps the full number for the requests; the masked one is for display.
    form.oldTelPhone = user.telPhone ?? '';
    telPhone.value = maskPhone(user.telPhone);
  }

  async function getOldCode(): Promise<void> {
    const uuid = await oldCode.request(form.oldTelPhone);
    // null means that no new code was obtained, so a uuid from an earlier request stays usable.
    if (uuid !== null) form.oldUuid = uuid;
  }

  async function getNewCode(): Promise<void> {
    const uuid = await newCode.request(form.newTelPhone);
    if (uuid !== null) form.newUuid = uuid;
  }

  async function submit(): Promise<void> {
    if (busy) return;
    if (!form.oldTelPhone) return showToast('请输入手机号');
    if (!form.oldSmsCode) return showToast('请输入验证码');
    // Both uuids are refreshed from their controls before the checks below, which would otherwise
    // judge older values.
    form.oldUuid = oldCode.uuid() || form.oldUuid;
    form.newUuid = newCode.uuid() || form.newUuid;
    if (!form.oldUuid) return showToast('请获取验证码');
    if (!form.newTelPhone) return showToast('请输入变更手机号');
    if (!form.newSmsCode) return showToast('请输入验证码');
    if (!form.newUuid) return showToast('请获取验证码');
    // Set after the checks, so a rejected form does not block the next try.
    busy = true;
    try {
      const res = await apiUserUpdateTelPhone({ ...form });
      if (res.code === 200) {
        // only the token goes: the remembered credentials stay for the next login
        setTimeout(() => {
          // Token and message wait one second after the answer and the restart one more, about
          // 2000 ms in all. busy stays true throughout, so no second change can be sent.
          removeToken();
          showToast('修改成功');
          restartAtLoginLater(1000);
        }, 1000);
        return;
      }
      showToast(res.msg || '修改失败，请稍后再试！');
    } catch (e) {
      showToast(failureText(e, '修改失败'));
    }
    busy = false;
  }

  return {
    form,
    telPhone,
    isCounting: oldCode.isCounting,
    countdown: oldCode.countdown,
    oldCodeLabel: oldCode.label,
    isCounting1: newCode.isCounting,
    countdown1: newCode.countdown,
    newCodeLabel: newCode.label,
    onLoad,
    getOldCode,
    getNewCode,
    clearNewPhone: () => {
      form.newTelPhone = '';
    },
    submit,
  };
}

export type ChangePhonePage = ReturnType<typeof useChangePhonePage>;
