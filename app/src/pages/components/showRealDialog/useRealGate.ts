import { ref } from 'vue';
import { getUserReal } from '@/api/common';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { messageOf } from '@/utils/failureText';

export const REAL_GATE_TITLE = '温馨提示';
export const REAL_GATE_TEXT = '检测当前账号未实名，请先去实名认证';
export const REAL_NAME_PAGE = '/pages/user/realName/index';

/**
 * The real-name gate in front of actions that pay out or promote under the agent's name.
 * `isShowDialog()` answers true for an agent with either verification record; otherwise it
 * opens the prompt and answers false. A refused, empty or failed read answers false without a
 * prompt: the action must not run when we do not know, and the caller must never wait forever.
 */
export function useRealGate() {
  const visible = ref(false);
  let asking: Promise<boolean> | null = null;

  async function ask(): Promise<boolean> {
    try {
      const res = await getUserReal();
      if (res.code !== 200) {
        showToast(res.msg);
        return false;
      }
      if (!res.data) return false;
      if (res.data.publicUserReal || res.data.privateUserReal) return true;
      visible.value = true;
      return false;
    } catch (err) {
      console.warn('real-name gate', messageOf(err));
      return false;
    }
  }

  /** a second tap while the first check runs shares its answer instead of asking again */
  function isShowDialog(): Promise<boolean> {
    asking ??= ask().finally(() => {
      asking = null;
    });
    return asking;
  }

  function close(): void {
    visible.value = false;
  }

  /** "去实名" */
  async function goRealName(): Promise<void> {
    visible.value = false;
    await platform().nav.open(REAL_NAME_PAGE);
  }

  return { visible, isShowDialog, close, goRealName };
}

export type RealGate = ReturnType<typeof useRealGate>;
