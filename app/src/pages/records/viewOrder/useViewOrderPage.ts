/*
 * Lists one sub-agent's orders page by page, with status choice, sorting, filtering and an export
 * by e-mail. `onLoad` has to run first: it stores the sub-agent's id, reads the dictionaries that
 * label the rows and then loads page 1. List requests go through `getGoodsData`, which takes a
 * complete query, copies it into `form` and replaces or extends `shopList`. `form` therefore holds
 * both the filter being edited and the page last asked for.
 */
import { reactive, ref } from 'vue';
import { getOrderList, sendMail } from '@/api/order';
import type { DictItem, OrderRow } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { useLoadMoreFooter } from '@/pages/components/loadMore/useLoadMoreFooter';
import { useEmileDialog } from '@/pages/components/showEmileDialog/useEmileDialog';
import { tagColor } from '@/utils/colors';
import { getDict, getDictColor, getDictLabel } from '@/utils/dict';
import { defaultOrderQuery, type OrderQuery } from '@/utils/orderQuery';
import { GOODS_FAILED } from '../commission';
import { messageOf } from '@/utils/failureText';

export interface ViewOrderForm extends OrderQuery {
  /** the sub-agent whose orders these are */
  userId: string;
}

export function defaultForm(userId: string): ViewOrderForm {
  return { ...defaultOrderQuery(), userId };
}

export type ShownOrder = OrderRow & { settleLabel: string; orderStatusLabel: string; orderStatusColor: string };

export interface StatusOption {
  name: string;
  color: string;
  value: string;
}

/**
 * All three keys are required, so a lookup finds a list, if perhaps an empty one; `onLoad` fills
 * in `[]` for a dictionary missing from the answer.
 */
type Dicts = Record<'order_status' | 'settle_type' | 'settle_status', DictItem[]>;

/** The orders of one direct sub-agent, with what the agent and the sub-agent each earn on them. */
export function useViewOrderPage() {
  const form = reactive<ViewOrderForm>(defaultForm(''));
  const shopList = ref<ShownOrder[]>([]);
  // Stays above the empty list's length until the first successful answer replaces it.
  const total = ref(100);
  // Getters are passed rather than numbers, so the footer can read the current length and total
  // whenever it needs them.
  const footer = useLoadMoreFooter(() => shopList.value.length, () => total.value);
  const { status } = footer;
  const dictList = ref<Dicts>({ order_status: [], settle_type: [], settle_status: [] });
  const searchOptions = ref<StatusOption[]>([]);
  const actionShow = ref(false);
  const show = ref(false);
  // a saved address runs the export again
  const emailDialog = useEmileDialog(() => exportOrders());

  // Labels are worked out once, as rows arrive. The dictionaries must be loaded before that, since
  // rows already in the list are not labelled again.
  function shown(r: OrderRow): ShownOrder {
    const d = dictList.value;
    return {
      ...r,
      settleLabel: getDictLabel(d.settle_type, r.settleType),
      orderStatusLabel: getDictLabel(d.order_status, r.orderStatus),
      orderStatusColor: getDictColor(d.order_status, r.orderStatus),
    };
  }

  async function getGoodsData(append: boolean, query: ViewOrderForm): Promise<void> {
    // a next page that does not arrive is asked for again, not skipped
    const pageBefore = form.pageNum;
    // This overwrites `pageNum`, which is why the old value is saved first. If page 3 fails while
    // 2 is held, `pageNum` returns to 2 and the next attempt asks for 3 again. A replacing load
    // needs no such step, as its callers pass page 1.
    Object.assign(form, query);
    showLoading('加载中...');
    try {
      // every key travels, empty ones too: the query names the sub-agent whatever else is cleared
      const res = await getOrderList({ ...query });
      hide();
      // A refusal leaves the rows and the total as they were.
      if (res.code !== 200) {
        showToast(res.msg || GOODS_FAILED);
        if (append) form.pageNum = pageBefore;
        return;
      }
      total.value = res.total ?? 0;
      const rows = (res.rows ?? []).map(shown);
      shopList.value = append ? [...shopList.value, ...rows] : rows;
      // With 12 orders in pages of 5, the third page brings the list to 12 and ends it. An empty
      // result ends it too, as 0 <= 0.
      if (total.value <= shopList.value.length) status.value = 'nomore';
    } catch (err) {
      hide();
      console.warn('agent orders', messageOf(err));
      if (append) form.pageNum = pageBefore;
    }
  }

  // Copies the form as it stands, so values typed straight into it are sent, starting from page 1.
  const reload = () => getGoodsData(false, { ...form, pageNum: 1 });

  async function onLoad(query: Record<string, string>): Promise<void> {
    form.userId = query.id ?? '';
    try {
      const d = await getDict(['order_status', 'settle_type', 'settle_status']);
      dictList.value = { order_status: d.order_status ?? [], settle_type: d.settle_type ?? [], settle_status: d.settle_status ?? [] };
    } catch (err) {
      console.warn('order dictionaries', messageOf(err));
      // Rows could not be labelled without the dictionaries, so no order is requested.
      return;
    }
    // The closing entry has an empty value, and choosing it clears the status from the query.
    searchOptions.value = [
      ...dictList.value.order_status.map((e) => ({ name: e.label, color: tagColor(e.listClass).bg1, value: e.value })),
      { name: '全部状态', color: '#3d3d3d', value: '' },
    ];
    await reload();
  }

  // The next page number is computed inside the callback, from the form as it is when the footer
  // runs it.
  const onReachBottom = () => footer.next(() => getGoodsData(true, { ...form, pageNum: form.pageNum + 1 }));
  const onUnload = footer.stop;

  function chooseStatus(o: StatusOption): Promise<void> {
    actionShow.value = false;
    return getGoodsData(false, { ...form, orderStatus: o.value, pageNum: 1 });
  }

  /** the status bar's text and colour */
  function statusShown(): { name: string; color: string } {
    // The second condition stops an empty `orderStatus` from matching the catch-all entry; that
    // case falls through to the same name with an empty colour instead of `#3d3d3d`.
    const o = searchOptions.value.find((x) => x.value === form.orderStatus && x.value !== '');
    return o ? { name: o.name, color: o.color } : { name: '全部状态', color: '' };
  }

  function toggleSort(): Promise<void> {
    return getGoodsData(false, { ...form, isAsc: form.isAsc === 'asc' ? 'desc' : 'asc', pageNum: 1 });
  }

  /** "清空筛选": everything back to the defaults, the same sub-agent still */
  function clearFilter(): Promise<void> {
    show.value = false;
    // The id is carried over because the defaults do not include one. Sort order and typed but
    // unsearched text are reset as well.
    return getGoodsData(false, defaultForm(form.userId));
  }

  function confirmFilter(): Promise<void> {
    show.value = false;
    return reload();
  }

  /** "导出订单", and again after the e-mail dialog saved an address */
  async function exportOrders(): Promise<void> {
    // False ends this attempt. Saving an address calls `exportOrders` afresh, so the check is made
    // again before anything is sent.
    if (!(await emailDialog.isShowDialog())) return;
    try {
      // Sends the form's current contents, including filter text that has not been searched with
      // yet.
      const res = await sendMail({ ...form });
      showToast(res.code === 200 ? '发送成功' : res.msg);
    } catch (err) {
      console.warn('order export', messageOf(err));
    }
  }

  const openDetail = (r: OrderRow) => platform().nav.open(`/pages/package/details?id=${r.orderSn ?? ''}`);
  const contact = () => platform().nav.switchTab('/pages/customerService/index');

  return {
    form,
    shopList,
    total,
    status,
    dictList,
    searchOptions,
    actionShow,
    show,
    emailDialog,
    onLoad,
    onReachBottom,
    onUnload,
    search: reload,
    chooseStatus,
    statusShown,
    toggleSort,
    clearFilter,
    confirmFilter,
    exportOrders,
    openDetail,
    contact,
  };
}
