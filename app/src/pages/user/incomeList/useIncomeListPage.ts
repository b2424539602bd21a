/*
 * Keeps the state of a paged list of wallet movements and turns the user's choices into requests.
 * Showing the page fetches the type dictionary and then page 1; a search, a new month or a new
 * type goes through the shared form and loads page 1 again, while reaching the bottom asks for the
 * next page. A running number marks every load, so an answer overtaken by a newer load leaves the
 * list alone. List, total and footer status depend on one another: the footer's state follows from
 * comparing the list's length with the total.
 */
import { reactive, ref } from 'vue';
import { apiGetIncomeWalletTransactionList } from '@/api/payout';
import type { DictItem, IncomeRecord } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import type { LoadMoreStatus } from '@/pages/components/loadMore/status';
import { getDict, getDictLabel } from '@/utils/dict';
import { messageOf } from '@/utils/failureText';

export interface IncomeForm {
  pageSize: number;
  pageNum: number;
  keyword: string;
  yearMonth: Date;
  transactionType?: string;
  transactionTypeLabel?: string;
}

export type IncomeRow = IncomeRecord & { title: string };

/** the picker's earliest month: 17 June 2024 */
export const MIN_DATE = new Date(1718596117000);

/** "YYYY-MM" of a local date */
export function yearMonthText(d: Date | null | undefined): string {
  // An invalid date is still an object, so the null test alone would let it through and the text
  // would become "NaN-NaN".
  if (!d || Number.isNaN(d.getTime())) return '';
  // getMonth() counts from 0: 17 June 2024 gives 5, and 5 + 1 padded to two digits makes
  // "2024-06".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** how a movement's amount is shown: "+" and the highlight for income, as received in green otherwise */
export function amountView(amount: unknown): { text: string; income: boolean } {
  if (amount === undefined || amount === null || amount === '') return { text: '', income: false };
  const n = Number(amount);
  // The number serves only the comparison; the text keeps its own digits, so "12.50" becomes
  // "+12.50". Zero, "-3" and text that is no number fall through and are shown as they came.
  if (Number.isFinite(n) && n > 0) return { text: `+${String(amount)}`, income: true };
  return { text: String(amount), income: false };
}

const FAILED = '获取数据失败';

/** The income statement: the wallet's movements of one month, by type and order number, paged. */
export function useIncomeListPage() {
  const form = reactive<IncomeForm>({ pageSize: 10, pageNum: 1, keyword: '', yearMonth: new Date() });
  const payOutList = ref<IncomeRow[]>([]);
  const total = ref(0);
  const status = ref<LoadMoreStatus>('loadmore');
  const types = ref<DictItem[]>([]);
  const typeColumns = ref<{ text: string; value: string }[]>([]);
  const showMonth = ref(false);
  const showType = ref(false);
  let seq = 0;

  function query() {
    const q: Record<string, string | number> = { pageSize: form.pageSize, pageNum: form.pageNum, keyword: form.keyword, yearMonth: yearMonthText(form.yearMonth) };
    // Without a chosen type both fields stay out of the request, rather than going along empty.
    if (form.transactionType) {
      q.transactionType = form.transactionType;
      q.transactionTypeLabel = form.transactionTypeLabel ?? '';
    }
    return q;
  }

  /** page 1 replaces the list, a later page appends; "stale" when a newer load took over */
  async function load(page: number): Promise<'ok' | 'failed' | 'stale'> {
    const mine = ++seq;
    // Must come before query(), which takes the page number from the form.
    form.pageNum = page;
    showLoading('加载中...');
    try {
      const res = await apiGetIncomeWalletTransactionList(query());
      // If a search starts while load 2 is under way, seq becomes 3; load 2 still holds 2 and
      // stops here, before its rows or its error message can reach the page.
      if (mine !== seq) return 'stale';
      if (res.code !== 200) {
        showToast(res.msg || FAILED);
        return 'failed';
      }
      total.value = res.total ?? 0;
      // Titles are worked out once, from the types known at this moment, which is why onShow fills
      // the dictionary before loading.
      const rows = (res.rows ?? []).map((r) => ({ ...r, title: getDictLabel(types.value, r.transactionType) }));
      payOutList.value = page === 1 ? rows : [...payOutList.value, ...rows];
      // With 25 records, page 3 fills the list and ends the footer at once. Page 2 reaches 20 and
      // matches neither branch, so "loading" stays until the timer in onReachBottom.
      if (total.value <= payOutList.value.length) status.value = 'nomore';
      else if (page === 1) status.value = 'loadmore';
      return 'ok';
    } catch (e) {
      console.warn('income statement', messageOf(e));
      return mine === seq ? 'failed' : 'stale';
    } finally {
      hide();
    }
  }

  async function onShow(): Promise<void> {
    try {
      types.value = (await getDict(['transaction_type'])).transaction_type ?? [];
    } catch (e) {
      console.warn('transaction types', messageOf(e));
      return;
    }
    await load(1);
    typeColumns.value = types.value.map((t) => ({ text: t.dictLabel, value: t.dictValue }));
  }

  async function onReachBottom(): Promise<void> {
    if (status.value === 'loading' || payOutList.value.length >= total.value) return;
    status.value = 'loading';
    // load() overwrites the page number, so the old one is kept: after a failure the next try asks
    // for the same page instead of skipping it.
    const before = form.pageNum;
    const result = await load(before + 1);
    if (result === 'stale') return;
    if (result === 'failed') {
      // the page never came: the footer offers it again
      form.pageNum = before;
      status.value = 'loadmore';
      return;
    }
    setTimeout(() => {
      // Compares when the timer fires, so it judges the list as it is by then.
      status.value = payOutList.value.length >= total.value ? 'nomore' : 'loadmore';
    }, 1000);
  }

  function search(): Promise<unknown> {
    return load(1);
  }

  function confirmMonth(d: Date): Promise<unknown> {
    form.yearMonth = d;
    showMonth.value = false;
    return load(1);
  }

  function confirmType(t: { text: string; value: string }): Promise<unknown> {
    form.transactionType = t.value;
    form.transactionTypeLabel = t.text;
    showType.value = false;
    return load(1);
  }

  return { form, payOutList, total, status, typeColumns, showMonth, showType, onShow, onReachBottom, search, confirmMonth, confirmType };
}

export type IncomeListPage = ReturnType<typeof useIncomeListPage>;
