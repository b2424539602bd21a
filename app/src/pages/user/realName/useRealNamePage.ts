import { ref } from 'vue';
import { getUserReal } from '@/api/common';
import type { UserRealData } from '@/api/types';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';

/** the records of a `getUserReal` answer; a refusal or an answer without data counts as none */
export async function fetchUserReal(): Promise<UserRealData> {
  try {
    const res = await getUserReal();
    if (res.code !== 200) {
      showToast(res.msg);
      return {};
    }
    return res.data ?? {};
  } catch {
    // a failed read shows the pages as for an agent without records
    return {};
  }
}

/** The choice page "实名选择": a button per kind, each marked once its kind is stored. */
export function useRealNamePage() {
  const personDone = ref(false);
  const enterpriseDone = ref(false);

  async function onShow(): Promise<void> {
    const data = await fetchUserReal();
    personDone.value = Boolean(data.privateUserReal?.createTime);
    enterpriseDone.value = Boolean(data.publicUserReal?.createTime);
  }

  const openPerson = () => platform().nav.open('/pages/user/realName/authentication?type=user');
  const openEnterprise = () => platform().nav.open('/pages/user/realName/authentication?type=enterprise');

  return { personDone, enterpriseDone, onShow, openPerson, openEnterprise };
}
