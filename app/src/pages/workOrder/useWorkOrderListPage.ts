/*
 * Keeps the work-order list for one status tab and search text, with the counts for both tabs and
 * a dot for the page. Each show fetches the list and the dot side by side; a search or tab change
 * fetches only the list. Failures leave the values already shown in place.
 */
import { ref } from 'vue';
import { apiGetCommonTicketList } from '@/api/workOrder';
import { apiExistTicket } from '@/api/user';
import type { TicketRecord } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';

export type TicketStatus = 'no_reply' | 'replied';

export const LIST_LOADING = '正在加载中...';
const LIST_FAILED = '加载失败';

export function useWorkOrderListPage() {
  const ticketStatus = ref<TicketStatus>('no_reply');
  const searchVal = ref('');
  const workData = ref<TicketRecord[]>([]);
  const noReplyCount = ref(0);
  const repliedCount = ref(0);
  const dote = ref(false);
  // a tab tapped while a list is on its way: only the answer to the latest ask is shown
  let listSeq = 0;

  async function getList(): Promise<void> {
    const seq = ++listSeq;
    show(LIST_LOADING);
    try {
      const res = await apiGetCommonTicketList({ ticketNo: searchVal.value, ticketStatus: ticketStatus.value });
      // Leaving here still runs the finally block, so every show() is matched by a hide() even
      // when the answer is dropped. A refusal of an outdated request raises no toast either.
      if (seq !== listSeq) return;
      if (res.code === 200) {
        workData.value = res.data?.list ?? [];
        noReplyCount.value = res.data?.noReplyCount ?? 0;
        repliedCount.value = res.data?.repliedCount ?? 0;
      } else {
        showToast(res.msg || LIST_FAILED);
      }
    } catch (err) {
      console.warn('work-order list', err);
    } finally {
      hide();
    }
  }

  async function getDote(): Promise<void> {
    try {
      const res = await apiExistTicket();
      // Only a literal true lights the dot; a refused or failed check keeps its former state.
      if (res.code === 200) dote.value = res.data === true;
    } catch (err) {
      console.warn('unread work-order answers', err);
    }
  }

  async function onShow(): Promise<void> {
    await Promise.all([getList(), getDote()]);
  }

  function search(): Promise<void> {
    return getList();
  }

  function chooseTab(status: TicketStatus): Promise<void> {
    // Must be set before getList, which reads the tab when it builds the query.
    ticketStatus.value = status;
    return getList();
  }

  async function copy(item: TicketRecord): Promise<void> {
    try {
      await platform().device.setClipboard(item.ticketNo ?? '');
      showToast('复制成功');
    } catch (err) {
      console.warn('copying the work-order number', err);
      showToast('复制失败');
    }
  }

  function openDetail(item: TicketRecord): Promise<void> {
    return platform().nav.open(`/pages/workOrder/detail?id=${item.id ?? ''}`);
  }

  function openAdd(): Promise<void> {
    return platform().nav.open('/pages/workOrder/add');
  }

  return { ticketStatus, searchVal, workData, noReplyCount, repliedCount, dote, onShow, search, chooseTab, copy, openDetail, openAdd };
}

export type WorkOrderListPage = ReturnType<typeof useWorkOrderListPage>;
