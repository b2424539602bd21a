/*
 * Changes the password of the signed-in user. onLoad reads the user record, which supplies the
 * masked number for display and the userId for the request, so it must run before submit. submit
 * checks the new password and its repetition, sends the form and, after success, schedules a wipe
 * of the stored data with a restart at the login page.
 */
import { reactive, ref } from 'vue';
import { apiUserUpdatePassword } from '@/api/user';
import type { UserRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { failureText } from '@/utils/failureText';
import { newPasswordProblem, PASSWORD_MISMATCH, PASSWORD_RULE_TEXT } from '@/utils/passwordRule';
import { clearStorage, getUserInfo } from '@/utils/session';
import { maskPhone } from '@/pages/settings/maskPhone';
import { restartAtLoginLater } from '@/pages/components/logout/restartAtLogin';

export function useEditPasswordPage() {
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const userInfo = ref<UserRecord>({});
  const telPhone = ref('');
  let busy = false;

  function onLoad(): void {
    userInfo.value = getUserInfo();
    telPhone.value = maskPhone(userInfo.value.telPhone);
  }

  async function submit(): Promise<void> {
    if (busy) return;
    // Just the two new entries are checked here; the old password goes to the server as typed,
    // even when empty.
    const problem = newPasswordProblem(form.newPassword, form.confirmPassword);
    if (problem) return showToast(problem);
    if (form.newPassword !== form.confirmPassword) return showToast(PASSWORD_MISMATCH);
    busy = true;
    try {
      const res = await apiUserUpdatePassword({ ...form, userId: userInfo.value.userId });
      // clearStorage is handed over as a callback, so the stored data survives until the 1000 ms
      // are over. The return keeps busy set during that wait.
      if (res.code === 200) {
        // the old password is gone, so the remembered one goes with everything else
        restartAtLoginLater(1000, clearStorage);
        return;
      }
      showToast(res.msg || '重置密码失败，请稍后再试！');
    } catch (e) {
      showToast(failureText(e, '重置密码失败'));
    }
    // A refusal or an error frees the form for another try.
    busy = false;
  }

  return {
    form,
    userInfo,
    telPhone,
    passwordRuleText: PASSWORD_RULE_TEXT,
    onLoad,
    submit,
    openForgetPassword: () => platform().nav.open('/pages/resetPassword/index'),
  };
}

export type EditPasswordPage = ReturnType<typeof useEditPasswordPage>;
