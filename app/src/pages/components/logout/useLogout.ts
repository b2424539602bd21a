import { ref } from 'vue';
import { apiLogout } from '@/api/login';
import { showToast } from '@/app/loading';
import { failureText } from '@/utils/failureText';
import { removeToken } from '@/utils/session';
import { restartAtLoginLater } from '@/pages/components/logout/restartAtLogin';

const LOGOUT_FAILED = '退出失败，请稍后再试';

/** The log-out dialog and its action, shared by the settings hub and the personal information page. */
export function useLogout() {
  const logoutDialog = ref(false);
  let busy = false;

  async function confirmLogout(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const res = await apiLogout();
      if (res.code !== 200) {
        showToast(res.msg || LOGOUT_FAILED);
        busy = false;
        return;
      }
      // the user record and remembered credentials stay for the next login
      removeToken();
      logoutDialog.value = false;
      showToast('退出成功');
      restartAtLoginLater(1000);
    } catch (e) {
      showToast(failureText(e, LOGOUT_FAILED));
      busy = false;
    }
  }

  return {
    logoutDialog,
    openLogout: () => {
      logoutDialog.value = true;
    },
    closeLogout: () => {
      logoutDialog.value = false;
    },
    confirmLogout,
  };
}
