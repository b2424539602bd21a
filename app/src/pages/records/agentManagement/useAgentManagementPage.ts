/*
 * Lists the agent's sub-agents and opens the commission or order page of a chosen one. Showing the
 * page and pressing search run the same load, which sends the current search text and replaces the
 * list on success. A refusal shows a toast and a thrown error is only logged; both keep the
 * previous rows.
 */
import { reactive, ref } from 'vue';
import { getAgencyUserList } from '@/api/settle';
import type { AgencyUser } from '@/api/types';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { GOODS_FAILED } from '../commission';
import { messageOf } from '@/utils/failureText';

/** The agent's direct sub-agents, found by nickname or phone. */
export function useAgentManagementPage() {
  const form = reactive({ searchValue: '' });
  const shopList = ref<AgencyUser[]>([]);

  /** "查询", and every show: a value typed earlier still applies after coming back */
  async function load(): Promise<void> {
    try {
      const res = await getAgencyUserList({ searchValue: form.searchValue });
      if (res.code === 200) shopList.value = res.data ?? [];
      else showToast(res.msg || GOODS_FAILED);
    } catch (err) {
      console.warn('sub-agents', messageOf(err));
    }
  }

  // A row without a userId gives an empty id in the address instead of the text "undefined".
  const idOf = (r: AgencyUser) => String(r.userId ?? '');
  const openExclusive = (r: AgencyUser) => platform().nav.open(`/pages/records/exclusiveCommission/index?id=${idOf(r)}`);
  const openOrders = (r: AgencyUser) => platform().nav.open(`/pages/records/viewOrder/index?id=${idOf(r)}`);

  return { form, shopList, onShow: load, load, openExclusive, openOrders };
}
