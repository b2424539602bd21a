import { onScopeDispose } from 'vue';
import { realAuth } from '@/api/common';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { failureText } from '@/utils/failureText';
import { isTokenValid } from '@/utils/sessionLoad';

export const USER_CENTRE = '/pages/user/index';
export const AFTER_SUBMIT_MS = 500;

/**
 * Sends one verification and, once it is stored, refreshes the user record and goes to the user
 * centre. A second tap while a submission runs, or after one succeeded, sends nothing.
 */
export function useRealSubmit() {
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  onScopeDispose(() => {
    if (timer !== null) clearTimeout(timer);
  });

  async function submit(record: Record<string, unknown>, refreshFirst: boolean): Promise<boolean> {
    if (busy) return false;
    busy = true;
    show('正在提交...');
    try {
      const res = await realAuth(record);
      hide();
      if (res.code !== 200) {
        showToast({ title: res.msg || '提交失败', icon: 'error' });
        busy = false;
        return false;
      }
      showToast({ title: res.msg || '提交成功', icon: 'success' });
      const done = async () => {
        await isTokenValid();
        await platform().nav.switchTab(USER_CENTRE);
      };
      if (refreshFirst) await isTokenValid();
      timer = setTimeout(() => {
        timer = null;
        void (refreshFirst ? platform().nav.switchTab(USER_CENTRE) : done());
      }, AFTER_SUBMIT_MS);
      return true;
    } catch (e) {
      hide();
      showToast({ title: failureText(e, '提交失败'), icon: 'error' });
      busy = false;
      return false;
    }
  }

  return { submit };
}
