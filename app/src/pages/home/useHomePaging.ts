import { ref } from 'vue';
import { getGoodsList } from '@/api/goods';
import type { DictItem } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { withCardFields, type ShownGoods } from '@/pages/components/goodsCard/goods';
import { useLoadMoreFooter } from '@/pages/components/loadMore/useLoadMoreFooter';
import type { useTakeDownClock } from '@/pages/components/goodsCard/useTakeDownClock';
import type { SearchCriteria } from './components/searchPopup/useSearchPopup';
import type { HomeForm } from './useHomePage';

const LIST_FAILED = '获取商品失败';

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
  const footer = useLoadMoreFooter(() => shopList.value.length, () => total.value);
  const { status } = footer;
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
      footer.stop();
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

  const onReachBottom = () => footer.next(() => load({ ...form, pageNum: form.pageNum + 1 }, opts.criteria(), true));

  return { shopList, total, status, reload, onReachBottom };
}
