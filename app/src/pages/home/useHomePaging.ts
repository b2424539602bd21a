import { onScopeDispose, ref } from 'vue';
import { getGoodsList } from '@/api/goods';
import type { DictItem } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { withCardFields, type ShownGoods } from '@/pages/components/goodsCard/goods';
import type { LoadMoreStatus } from '@/pages/components/loadMore/status';
import type { useTakeDownClock } from '@/pages/components/goodsCard/useTakeDownClock';
import type { SearchCriteria } from './components/searchPopup/useSearchPopup';
import type { HomeForm } from './useHomePage';

const LIST_FAILED = '获取商品失败';
const STATUS_DELAY_MS = 1000;

export interface HomePagingOptions {
  /** the criteria of the search popup, sent with every page */
  criteria: () => SearchCriteria;
  settleTypes: () => readonly DictItem[];
  takeDown: ReturnType<typeof useTakeDownClock>;
}

/** the home list's pages: a new query replaces the list, the bottom of the page appends the next one */
export function useHomePaging(form: HomeForm, opts: HomePagingOptions) {
  const shopList = ref<ShownGoods[]>([]);
  const total = ref(0);
  const status = ref<LoadMoreStatus>('loadmore');
  let statusTimer: ReturnType<typeof setTimeout> | null = null;
  /** the newest list load; answers of older ones are stale */
  let loadSeq = 0;

  function setStatus(): void {
    status.value = total.value > shopList.value.length ? 'loadmore' : 'nomore';
  }

  /** loads one page of goods with `query` and the criteria; resolves once the answer is applied */
  async function load(query: HomeForm, criteria: SearchCriteria, append: boolean): Promise<void> {
    const seq = ++loadSeq;
    if (!append) {
      // a replaced list drops the pending load-more state of the old one
      if (statusTimer !== null) clearTimeout(statusTimer);
      statusTimer = null;
    }
    // the page number counts only once its page has arrived, so a failed load-more is asked again
    Object.assign(form, { ...query, pageNum: append ? form.pageNum : query.pageNum });
    showLoading('加载中...');
    try {
      const res = await getGoodsList({ ...query, ...criteria, goodsStatus: 'sale' });
      if (seq !== loadSeq) return;
      if (res.code === 200) {
        const now = platform().now();
        const rows = withCardFields(res.rows ?? [], opts.settleTypes(), now);
        total.value = res.total ?? 0;
        if (append) {
          form.pageNum = query.pageNum;
          shopList.value = [...shopList.value, ...rows];
        } else {
          opts.takeDown.reset();
          shopList.value = rows;
          setStatus();
        }
        opts.takeDown.track(shopList.value, now);
      } else {
        showToast(res.msg || LIST_FAILED);
      }
    } catch (err) {
      console.warn('goods list', err);
    } finally {
      hide();
    }
  }

  function reload(): Promise<void> {
    return load({ ...form, pageNum: 1 }, opts.criteria(), false);
  }

  async function onReachBottom(): Promise<void> {
    if (status.value === 'loading' || total.value <= shopList.value.length) return;
    status.value = 'loading';
    await load({ ...form, pageNum: form.pageNum + 1 }, opts.criteria(), true);
    if (statusTimer !== null) clearTimeout(statusTimer);
    const t = setTimeout(() => {
      if (statusTimer === t) statusTimer = null;
      setStatus();
    }, STATUS_DELAY_MS);
    statusTimer = t;
  }

  onScopeDispose(() => {
    if (statusTimer !== null) clearTimeout(statusTimer);
    statusTimer = null;
  });

  return { shopList, total, status, reload, onReachBottom };
}
