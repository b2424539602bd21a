/*
 * Keeps the state of the collected goods page and loads its list in two steps: first the collected
 * ids, then the goods for those ids. Each visit reads the dictionaries, puts the fresh ids into
 * the form and sends the form as the list query. Searching and sorting reuse the ids already in
 * the form, so they depend on an earlier successful refresh. Removing an item asks for the ids
 * again, which is what makes it disappear.
 */
import { reactive, ref } from 'vue';
import { cancelCollection, getGoodsListNew } from '@/api/goods';
import type { DictItem, Id } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import type { LoadMoreStatus } from '@/pages/components/loadMore/status';
import { getDict } from '@/utils/dict';
import { getUserInfo } from '@/utils/session';
import { getCollectionList } from '@/utils/sessionLoad';
import { collectedIds, withCardFields, type ShownGoods } from '@/pages/components/goodsCard/goods';
import { useCardActions } from '@/pages/components/goodsCard/useCardActions';

/**
 * These names are also keys of the form, so a toggle can write straight to the field it stands
 * for.
 */
export type SortField = 'timeAsc' | 'settleAmountAsc' | 'goodsSalesAsc';
type Order = '' | 'asc' | 'desc';

export interface CollectForm {
  pageSize: number;
  pageNum: number;
  goodsName: string;
  timeAsc: Order;
  settleAmountAsc: Order;
  goodsSalesAsc: Order;
  /**
   * The ids joined by commas, such as "3,5,8"; empty when nothing is collected.
   */
  collectionIds: string;
}

/** the sort toggles in the order the page shows them */
export const sortToggles: readonly { field: SortField; label: string }[] = [
  { field: 'timeAsc', label: '收藏时间' },
  { field: 'settleAmountAsc', label: '收入佣金' },
  { field: 'goodsSalesAsc', label: '销量排行' },
];

const LIST_FAILED = '获取商品失败';

export function useCollectProductsPage() {
  const userInfo = ref(getUserInfo());
  const dictList = ref<{ settle_type: DictItem[]; goods_type: DictItem[] }>({ settle_type: [], goods_type: [] });
  const form = reactive<CollectForm>({
    pageSize: 1000,
    pageNum: 1,
    goodsName: '',
    timeAsc: 'desc',
    settleAmountAsc: '',
    goodsSalesAsc: '',
    collectionIds: '',
  });
  const shopList = ref<ShownGoods[]>([]);
  const total = ref(0);
  const status = ref<LoadMoreStatus>('loadmore');
  // The user id is passed as a function, so it is read when an action needs it and not fixed at
  // setup.
  const { row, show1, promotionDiolog, promote, agree, openDetail, openRules } = useCardActions(() => userInfo.value.userId);
  // Number of the latest list request. A slower, older answer sees a different number and is
  // discarded.
  let loadSeq = 0;
  let removing = false;

  /** an off-sale item leaves the collection as soon as it has been shown once */
  function dropOffSale(id: Id): void {
    // Not awaited, so the list appears without waiting for the removal. A failure is just logged;
    // the item then stays collected and is tried again when a later load returns it.
    cancelCollection(id).catch((err: unknown) => console.warn('removing an off-sale item', err));
  }

  async function loadList(): Promise<void> {
    const seq = ++loadSeq;
    showLoading('加载中...');
    try {
      // nothing collected: an empty id list must not read as "no filter" on the server
      const res = form.collectionIds
        ? await getGoodsListNew({ ...form })
        : { code: 200, msg: '', rows: [], total: 0 };
      if (seq !== loadSeq) return;
      if (res.code === 200) {
        total.value = res.total ?? 0;
        const rows = withCardFields(res.rows ?? [], dictList.value.settle_type, platform().now());
        // The rows are still shown this time, including those being removed. Their ids also stay
        // in the form until the next refresh.
        for (const r of rows) if (r.goodsStatus === 'un_sale') dropOffSale(r.id);
        shopList.value = rows;
        // With a total of 3 and 3 rows the footer says "nomore"; a total of 1200 against 1000 rows
        // gives "loadmore".
        status.value = total.value > rows.length ? 'loadmore' : 'nomore';
      } else {
        showToast(res.msg || LIST_FAILED);
      }
    } catch (err) {
      console.warn('collected goods list', err);
    } finally {
      hide();
    }
  }

  /** the collected ids, then the list; without the ids the list stays as it is */
  async function refresh(): Promise<void> {
    let list: Awaited<ReturnType<typeof getCollectionList>>;
    try {
      list = await getCollectionList();
    } catch (err) {
      console.warn('collected ids', err);
      return;
    }
    // An empty string means the ids are not available, and the shown list is kept. An empty array
    // is different: it goes on, yields no ids and clears the list.
    if (list === '') return;
    // The search text is reset, but the chosen sort survives.
    Object.assign(form, { goodsName: '', collectionIds: collectedIds(list).join(',') });
    await loadList();
  }

  async function onShow(): Promise<void> {
    try {
      const dicts = await getDict(['settle_type', 'goods_type']);
      dictList.value = { settle_type: dicts.settle_type ?? [], goods_type: dicts.goods_type ?? [] };
    } catch (err) {
      // Without dictionaries the page still loads, using the ones it had before. They are read
      // first because building the rows needs the settle types.
      console.warn('collection dictionaries', err);
    }
    await refresh();
  }

  function search(): Promise<void> {
    return loadList();
  }

  function toggleSort(field: SortField): Promise<void> {
    const next: Order = form[field] === 'desc' ? 'asc' : 'desc';
    // The computed key must come last to override its own blank. Pressing one field repeatedly
    // gives desc, asc, desc; pressing another starts that one at desc.
    Object.assign(form, { timeAsc: '', settleAmountAsc: '', goodsSalesAsc: '', [field]: next, pageNum: 1 });
    return loadList();
  }

  async function remove(g: ShownGoods): Promise<void> {
    // Further taps are ignored until the removal and the reload after it have ended.
    if (removing) return;
    removing = true;
    showLoading('加载中...');
    try {
      const res = await cancelCollection(g.id);
      hide();
      showToast(res.msg);
      // Runs whatever code the server answered, so the list follows the server's collection and
      // not the tap.
      await refresh();
    } catch (err) {
      console.warn('removing from the collection', err);
    } finally {
      hide();
      removing = false;
    }
  }

  return {
    sortToggles,
    userInfo,
    dictList,
    form,
    shopList,
    total,
    status,
    row,
    show1,
    promotionDiolog,
    onShow,
    search,
    toggleSort,
    remove,
    promote,
    agree,
    openDetail,
    openRules,
  };
}

export type CollectProductsPage = ReturnType<typeof useCollectProductsPage>;
