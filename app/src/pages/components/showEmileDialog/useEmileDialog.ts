import { ref } from 'vue';
import { apiGetUserById, apiUserUpdateEmail } from '@/api/login';
import type { UserRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import { messageOf } from '@/utils/failureText';

/** blanks and at signs aside: something, "@", something, ".", something */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailFormatOk(email: string): boolean {
  return email === '' || EMAIL_RE.test(email);
}

/**
 * The e-mail dialog of the order exports: asks the server whether the agent has an address, and
 * otherwise lets the agent save one; `callBack` runs after a successful save (the export again).
 */
export function useEmileDialog(callBack: () => unknown) {
  const editEmailDialog = ref(false);
  const email = ref('');
  const userInfo = ref<UserRecord>({});

  /** true when the agent has an address; false (dialog open, or the server unreachable) otherwise */
  async function isShowDialog(): Promise<boolean> {
    try {
      const res = await apiGetUserById();
      if (res.code !== 200) return false;
      userInfo.value = res.data ?? {};
      if (!userInfo.value.email) {
        editEmailDialog.value = true;
        return false;
      }
      editEmailDialog.value = false;
      return true;
    } catch (e) {
      console.warn('user record for the export', messageOf(e));
      return false;
    }
  }

  async function handEditEmail(): Promise<void> {
    if (!emailFormatOk(email.value)) {
      showToast('邮箱格式有误');
      return;
    }
    try {
      const res = await apiUserUpdateEmail({ email: email.value, userId: userInfo.value.userId });
      if (res.code === 200) {
        editEmailDialog.value = false;
        showToast(res.msg || '修改成功');
        await callBack();
      } else showToast(res.msg || '修改失败');
    } catch (e) {
      console.warn('e-mail save', messageOf(e));
    }
  }

  function close(): void {
    editEmailDialog.value = false;
  }

  return { editEmailDialog, email, userInfo, isShowDialog, handEditEmail, close };
}

export type EmileDialog = ReturnType<typeof useEmileDialog>;
