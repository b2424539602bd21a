/*
 * Drives a notice list with an unread and a read tab, and the dialog that shows one notice.
 * Showing the page or changing the tab loads page 1, and reaching the bottom appends the next
 * page; these paths share one fetch, which numbers its requests and ignores overtaken answers.
 * Opening a notice fetches its details first and then, on the unread tab, marks it read and
 * reloads the list. One timer delays the footer's status after a further page, and it is cleared
 * whenever a first page is loaded.
 */
import { computed, onScopeDispose, reactive, ref } from 'vue';
import { apiGetUserNoticeList, apiUserGetNoticeById, apiUserReadNotice } from '@/api/notice';
import type { NoticeRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import type { LoadMoreStatus } from '@/pages/components/loadMore/status';

export type ReadStatus = '0' | '1';

const LIST_FAILED = '获取数据失败';
const OPEN_FAILED = '修改失败';
export const STATUS_DELAY_MS = 1000;

/** the dialog's lines, each only when present */
export function noticeLines(n: NoticeRecord | null): string[] {
  if (!n) return [];
  // Drops null, undefined and empty text alike, so a notice with nothing but its content gives one
  // line.
  return [n.goodsName, n.beforeContent, n.noticeContent, n.afterContent].filter((t): t is string => !!t);
}

export function useMessagePage() {
  const readStatus = ref<ReadStatus>('0');
  const form = reactive({ pageSize: 10, pageNum: 1 });
  const messageList = ref<NoticeRecord[]>([]);
  const total = ref(0);
  const status = ref<LoadMoreStatus>('loadmore');
  const messageDialog = ref(false);
  const detailData = ref<NoticeRecord | null>(null);
  const lines = computed(() => noticeLines(detailData.value));
  // Follows the tab and not the notice, so the text stays the same while the opened notice is
  // being marked.
  const buttonText = computed(() => (readStatus.value === '0' ? '我知道了' : '关闭'));
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** answers whether the page arrived (and still belongs to the tab shown) */
  async function fetchPage(pageNum: number): Promise<boolean> {
    const mine = ++seq;
    try {
      const res = await apiGetUserNoticeList({ pageSize: form.pageSize, pageNum, readStatus: readStatus.value });
      // Placed before the code check, so a refusal meant for a tab already left shows no toast.
      if (mine !== seq) return false;
      if (res.code !== 200) {
        showToast(res.msg || LIST_FAILED);
        return false;
      }
      // Moves on only after a good answer. A failed page 2 leaves 1 here, and the next try
      // computes 1 + 1 again.
      form.pageNum = pageNum;
      total.value = res.total ?? 0;
      const rows = res.rows ?? [];
      messageList.value = pageNum === 1 ? rows : [...messageList.value, ...rows];
      // A later page that does not complete the list leaves the status at "loading"; the timer in
      // onReachBottom changes it.
      if (total.value <= messageList.value.length) status.value = 'nomore';
      else if (pageNum === 1) status.value = 'loadmore';
      return true;
    } catch (err) {
      console.warn('notice list', err);
      return false;
    }
  }

  function firstPage(): Promise<boolean> {
    // A timer left from the previous list would otherwise overwrite the status of the new one.
    clearTimeout(timer);
    return fetchPage(1);
  }

  async function onShow(): Promise<void> {
    await firstPage();
  }

  async function onReachBottom(): Promise<void> {
    if (status.value === 'loading' || messageList.value.length >= total.value) return;
    status.value = 'loading';
    const arrived = await fetchPage(form.pageNum + 1);
    clearTimeout(timer);
    // a failed page must not leave the footer spinning: it goes back to "loadmore" for another try
    timer = setTimeout(() => {
      status.value = arrived && messageList.value.length >= total.value ? 'nomore' : 'loadmore';
    }, STATUS_DELAY_MS);
  }

  async function chooseTab(rs: ReadStatus): Promise<void> {
    // Set before the load, because fetchPage reads the tab when it builds the request.
    readStatus.value = rs;
    await firstPage();
  }

  async function open(item: NoticeRecord): Promise<void> {
    try {
      const res = await apiUserGetNoticeById({ id: item.id ?? '' });
      if (res.code !== 200) {
        showToast(res.msg || OPEN_FAILED);
        return;
      }
      // The list's own row stands in when the answer carries no data.
      detailData.value = res.data ?? item;
      messageDialog.value = true;
    } catch (err) {
      console.warn('notice', err);
      return;
    }
    if (readStatus.value !== '0') return;
    try {
      const mark = await apiUserReadNotice({ id: item.id ?? '' });
      // Reading takes the notice out of the unread set, so later pages shift: with ten shown and
      // one read, page 2 would start at the old twelfth and miss the eleventh. Loading from page 1
      // avoids that gap.
      if (mark.code === 200) await firstPage();
      else showToast(mark.msg || OPEN_FAILED);
    } catch (err) {
      console.warn('marking a notice read', err);
    }
  }

  function close(): void {
    messageDialog.value = false;
    detailData.value = null;
  }

  onScopeDispose(() => clearTimeout(timer));

  return { readStatus, form, messageList, total, status, messageDialog, detailData, lines, buttonText, onShow, onReachBottom, chooseTab, open, close };
}

export type MessagePage = ReturnType<typeof useMessagePage>;
