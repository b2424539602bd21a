/*
 * Drives a paged withdrawal history. The month and status in the form become the query, page 1
 * replaces the list and later pages extend it, and the server's total decides whether more can be
 * asked for. Each filter change starts again from page 1. The status dictionary is awaited before
 * the first page, because rows get their labels as they arrive.
 */
import { onScopeDispose, reactive, ref } from 'vue';
import { apiGetPayoutList } from '@/api/payout';
import type { DictItem, PayoutRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import type { LoadMoreStatus } from '@/pages/components/loadMore/status';
import { getDict, getDictLabel } from '@/utils/dict';
import { messageOf } from '@/utils/failureText';
import { formatTimestampToYearMonth } from '@/utils/agentHelpers';

/** the earliest month the filter offers: 17 June 2024 */
export const MIN_MONTH_MS = 1718596117000;

/**
 * The label is fixed when the row arrives; a dictionary loaded later does not relabel rows already
 * in the list.
 */
export interface ShownPayout extends PayoutRecord {
  statusLabel: string;
  balance?: number;
}

/** The withdrawal history "提现申请明细": by month and status, ten at a time. */
export function useWithdrawalListPage() {
  // A null month asks for all months, a missing status for all statuses. pageNum is the last page
  // that arrived, not the one being asked for.
  const form = reactive<{ pageSize: number; pageNum: number; yearMonth: Date | null; payoutStatus?: string; payoutStatusLabel?: string }>({
    pageSize: 10,
    pageNum: 1,
    yearMonth: new Date(),
  });
  const payOutList = ref<ShownPayout[]>([]);
  const total = ref(0);
  const status = ref<LoadMoreStatus>('loadmore');
  const statusDict = ref<DictItem[]>([]);
  const monthOpen = ref(false);
  const statusOpen = ref(false);
  // Number of the latest request; an answer to an older one is dropped, so rows of a former filter
  // never mix with the new ones.
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  onScopeDispose(() => {
    if (timer !== null) clearTimeout(timer);
  });

  /** fetches one page; answers whether it arrived */
  async function fetchPage(pageNum: number): Promise<boolean> {
    const mine = ++seq;
    const query: Record<string, string | number> = { pageSize: form.pageSize, pageNum, yearMonth: form.yearMonth ? formatTimestampToYearMonth(form.yearMonth) : '' };
    if (form.payoutStatus) {
      query.payoutStatus = form.payoutStatus;
      query.payoutStatusLabel = form.payoutStatusLabel ?? '';
    }
    try {
      const res = await apiGetPayoutList(query);
      if (mine !== seq) return false;
      if (res.code !== 200) {
        showToast(res.msg || '获取数据失败');
        return false;
      }
      total.value = res.total ?? 0;
      const rows = (res.rows ?? []).map((r) => ({ ...r, statusLabel: getDictLabel(statusDict.value, r.payoutStatus) }));
      payOutList.value = pageNum === 1 ? rows : [...payOutList.value, ...rows];
      // Moves only on success, so if page 3 fails the next try asks for page 3 again.
      form.pageNum = pageNum;
      if (total.value <= payOutList.value.length) status.value = 'nomore';
      return true;
    } catch (err) {
      console.warn('withdrawal history', messageOf(err));
      return false;
    }
  }

  async function reload(): Promise<void> {
    status.value = 'loadmore';
    await fetchPage(1);
  }

  async function onShow(): Promise<void> {
    try {
      statusDict.value = (await getDict(['payout_status'])).payout_status ?? [];
    } catch (err) {
      console.warn('payout_status', messageOf(err));
    }
    await reload();
  }

  async function onReachBottom(): Promise<void> {
    if (status.value === 'loading' || payOutList.value.length >= total.value) return;
    status.value = 'loading';
    const arrived = await fetchPage(form.pageNum + 1);
    if (!arrived) {
      // a failed load-more leaves the footer ready for another try
      status.value = 'loadmore';
      return;
    }
    // The footer stays on "loading" for a second after the rows arrive, and onReachBottom ignores
    // further calls meanwhile.
    timer = setTimeout(() => {
      timer = null;
      status.value = payOutList.value.length >= total.value ? 'nomore' : 'loadmore';
    }, 1000);
  }

  async function confirmMonth(d: Date): Promise<void> {
    form.yearMonth = d;
    monthOpen.value = false;
    await reload();
  }
  async function resetMonth(): Promise<void> {
    form.yearMonth = null;
    monthOpen.value = false;
    await reload();
  }
  async function confirmStatus(value: string): Promise<void> {
    form.payoutStatus = value;
    form.payoutStatusLabel = getDictLabel(statusDict.value, value);
    statusOpen.value = false;
    await reload();
  }
  async function resetStatus(): Promise<void> {
    // Both keys go together: fetchPage sends the label only alongside a status.
    delete form.payoutStatus;
    delete form.payoutStatusLabel;
    statusOpen.value = false;
    await reload();
  }

  return { form, payOutList, total, status, statusDict, monthOpen, statusOpen, onShow, onReachBottom, confirmMonth, resetMonth, confirmStatus, resetStatus };
}
