/*
 * Holds the state of the password recovery form and sends it. getCode asks the shared code control
 * for an SMS code and keeps the returned uuid; submit checks the fields in order, posts a copy of
 * the form and shows the answer as a toast. After code 200 the page goes back one step a second
 * later. The composable must be created inside an effect scope, since disposal clears that timer.
 */
import { onScopeDispose, reactive } from 'vue';
import { apiResetPassword } from '@/api/login';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { failureText } from '@/utils/failureText';
import { newPasswordProblem, PASSWORD_MISMATCH, PASSWORD_RULE_TEXT } from '@/utils/passwordRule';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';

export function useResetPasswordPage() {
  const form = reactive({
    telPhone: '',
    smsCode: '',
    uuid: '',
    password: '',
    registerPassword: '',
    // sent unchanged with every reset
    loginType: 'system',
    userName: '',
  });
  const code = useCodeControl('reset', () => form.telPhone);
  let busy = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  // If the page is left before the second is over, a late back would otherwise close whatever page
  // is then on top.
  onScopeDispose(() => {
    if (backTimer !== null) clearTimeout(backTimer);
  });

  function clearPhone(): void {
    form.telPhone = '';
  }

  async function getCode(): Promise<void> {
    const uuid = await code.request(form.telPhone);
    if (uuid !== null) form.uuid = uuid;
  }

  async function submit(): Promise<void> {
    if (busy) return;
    if (!form.telPhone) return showToast('请输入手机号');
    if (!form.smsCode) return showToast('请输入验证码');
    // The uuid held by the code control wins; the one in the form is used when the control has
    // none.
    form.uuid = code.uuid() || form.uuid;
    if (!form.uuid) return showToast('请获取验证码');
    const problem = newPasswordProblem(form.password, form.registerPassword);
    if (problem) return showToast(problem);
    if (form.password !== form.registerPassword) return showToast(PASSWORD_MISMATCH);
    busy = true;
    try {
      const res = await apiResetPassword({ ...form });
      showToast(res.msg || '找回密码失败，请稍后再试！');
      if (res.code === 200) {
        // stays busy until the page closes, so the same code is not sent twice
        backTimer = setTimeout(() => {
          backTimer = null;
          void platform().nav.back(1);
        }, 1000);
        return;
      }
    } catch (e) {
      showToast(failureText(e, '找回密码失败'));
    }
    // Reached after a refusal or a thrown error, so the user can submit again with the fields
    // still filled.
    busy = false;
  }

  return {
    form,
    isCounting: code.isCounting,
    countdown: code.countdown,
    codeLabel: code.label,
    passwordRuleText: PASSWORD_RULE_TEXT,
    clearPhone,
    getCode,
    submit,
  };
}

export type ResetPasswordPage = ReturnType<typeof useResetPasswordPage>;
