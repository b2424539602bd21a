/*
 * Keeps the order tab's query form, list, filters and earnings, and starts the export. Searches,
 * tabs, sorting and filters change the one shared form and then go through reload, which asks for
 * page 1 and replaces the list; reaching the bottom appends the next page. Both paths meet in
 * getGoodsData, which alone writes the list, the total and the loading flag. Dictionaries have to
 * be loaded before the first list, because the labels are stored in the rows. The chosen dates
 * live outside the form and are added only to the list query.
 */
import { computed, nextTick, reactive, ref } from 'vue';
import { getUserCommissionStatistics } from '@/api/common';
import { getOrderList, sendMail } from '@/api/order';
import type { CommissionStatistics, DictItem, OrderRow } from '@/api/types';
import { globalData } from '@/app/globalData';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { wholeYuan } from '@/pages/components/goodsCard/goods';
import { useEmileDialog } from '@/pages/components/showEmileDialog/useEmileDialog';
import { messageOf } from '@/utils/failureText';
import { useLoadMoreFooter } from '@/pages/components/loadMore/useLoadMoreFooter';
import { tagColor } from '@/utils/colors';
import { getDict, getDictColor, getDictLabel, type DictMap } from '@/utils/dict';
import { maskMiddle } from '@/utils/textHelpers';
import { clearEmptyKey } from '@/utils/agentHelpers';
import { defaultOrderQuery, type OrderQuery } from '@/utils/orderQuery';
import { getUserInfo } from '@/utils/session';
import { copyText } from './copyText';

export const LIST_FAILED = '获取商品失败';
/**
 * order_status_app fills the status filter, while order_status labels the rows.
 */
export const DICT_TYPES = ['order_status_app', 'order_status', 'settle_status', 'settle_type'] as const;
/** statuses in which the settlement tag says nothing yet */
export const NO_SETTLE_TAG = ['under_review', 'shipped', 'error'];

export type SortDir = '' | 'asc' | 'desc';

/**
 * isAsc is taken out of the base type and declared again, so that all three sort keys share the
 * SortDir values.
 */
export interface OrderForm extends Omit<OrderQuery, 'isAsc'> {
  queryType: 'all' | 'next' | string;
  isAsc: SortDir;
  searchValue: string;
  expressNum: string;
  activationAsc: SortDir;
  /** absent until the settlement-time sort is chosen */
  settlementAsc?: SortDir;
}

export function defaultOrderForm(): OrderForm {
  // A new object on each call, so editing the form cannot change the defaults. settlementAsc is
  // left out on purpose of the type: absent, not empty.
  return { ...defaultOrderQuery(), searchValue: '', expressNum: '', activationAsc: '' };
}

export type SortKey = 'isAsc' | 'activationAsc' | 'settlementAsc';
export const SORT_KEYS: readonly SortKey[] = ['isAsc', 'activationAsc', 'settlementAsc'];

export interface ShownOrder extends OrderRow {
  settleLabel: string;
  orderStatusLabel: string;
  orderStatusColor: string;
  settleStatusLabel: string;
  settleStatusColor: string;
}

export interface StatusOption {
  name: string;
  value: string;
  color: string;
}

export type IncomeKey = 'all' | 'pendingSettlement' | 'alreadySettled';

export const modalList: readonly { key: IncomeKey; title: string; content: string }[] = [
  { key: 'all', title: '累计收益（预估）', content: '名下发展所有可能符合结算规则订单的预估佣金累计收益，收益预估=待结算收益（预估）+已结算 收益' },
  { key: 'pendingSettlement', title: '待结算收益（预估）', content: '名下（含代理）推广发展可能符合结算的规则的订单，等待财务核实是否结算的订单收益（预估）' },
  { key: 'alreadySettled', title: '已结算收益', content: '名下（含代理）推广发展已完成结算的订单佣金之和' },
];

/** the corner label of a card: the monthly rebate reads as next month's */
export function cornerLabel(settleLabel: string): string {
  // Compares the translated label and not the dictionary value, so a reworded dictionary entry
  // would pass through unchanged.
  return settleLabel === '月返' ? '次月返' : settleLabel;
}

export function maskedName(name: string | undefined): string {
  return maskMiddle(name, 1, 1);
}

export function maskedPhone(phone: string | undefined): string {
  return maskMiddle(phone, 3, 4);
}

export function showsSettleTag(o: OrderRow): boolean {
  // A missing status is not in the list, so the tag shows for it.
  return !NO_SETTLE_TAG.includes(o.orderStatus ?? '');
}

/** "YYYY-MM-DD" of a local date */
export function dayText(d: Date): string {
  // getMonth counts from 0, and the padding keeps two digits: 1 March 2026 becomes 2026-03-01.
  // Local getters are used, so the day is the one on the user's clock.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Labels and colours are fixed at this moment; rows mapped with an empty dictionary are not
 * relabelled when it arrives later.
 */
export function withDerived(rows: OrderRow[], dict: DictMap): ShownOrder[] {
  return rows.map((o) => ({
    ...o,
    settleLabel: getDictLabel(dict.settle_type, o.settleType),
    orderStatusLabel: getDictLabel(dict.order_status, o.orderStatus),
    orderStatusColor: getDictColor(dict.order_status, o.orderStatus),
    settleStatusLabel: getDictLabel(dict.settle_status, o.settleStatus),
    settleStatusColor: getDictColor(dict.settle_status, o.settleStatus),
  }));
}

export function statusOptions(entries: readonly DictItem[] | undefined): StatusOption[] {
  return [
    { name: '全部状态', value: '', color: '#3d3d3d' },
    ...(entries ?? []).map((e) => ({ name: e.dictLabel, value: e.dictValue, color: tagColor(e.listClass).bg1 })),
  ];
}

/** The order tab: earnings, the direct and distribution order lists with their filters, and the export. */
export function usePackagePage() {
  const form = ref<OrderForm>(defaultOrderForm());
  const beginCreateTime = ref('');
  const endCreateTime = ref('');
  const minDate = ref('');
  const maxDate = ref('');
  const shopList = ref<ShownOrder[]>([]);
  const total = ref(0);
  // Passed as functions, so the footer reads the current length and total each time and not the
  // zeros of setup.
  const footer = useLoadMoreFooter(() => shopList.value.length, () => total.value);
  const { status } = footer;
  const dictList = ref<DictMap>({});
  const searchOptions = ref<StatusOption[]>(statusOptions([]));
  const commissionInfo = ref<CommissionStatistics>({});
  const income = ref<IncomeKey | null>(null);
  // Read once at setup; the name used by promoter does not follow a later change in the session.
  const userInfo = getUserInfo();
  const loading = ref(false);
  const sheets = reactive({ actionShow: false, showSearch: false, show: false, timeShow: false });
  // Runs once an address is saved: exportOrders starts over, asks isShowDialog again and can now
  // send.
  const emailDialog = useEmileDialog(() => exportOrders());

  function listQuery(f: OrderForm): Record<string, unknown> {
    // Empty values are dropped, so a fresh form sends only pageSize, pageNum, queryType and isAsc.
    // The bracketed names are plain string keys, not nested objects.
    return clearEmptyKey({ ...f, 'params[beginCreateTime]': beginCreateTime.value, 'params[endCreateTime]': endCreateTime.value });
  }

  /** one page of orders: appended, or replacing the list */
  async function getGoodsData(append: boolean, f: OrderForm): Promise<void> {
    // a next page that does not arrive is asked for again, not skipped
    const pageBefore = form.value.pageNum;
    // Stays false both for a refusal and for a thrown error, so the finally block treats the two
    // alike.
    let arrived = false;
    // The form takes the new page number before the request is sent, which is why the old number
    // had to be read first.
    form.value = f;
    loading.value = true;
    show('加载中...');
    try {
      const res = await getOrderList(listQuery(f));
      arrived = res.code === 200;
      if (res.code === 200) {
        total.value = Number(res.total ?? 0);
        const rows = withDerived(Array.isArray(res.rows) ? res.rows : [], dictList.value);
        // Assigns a new array in both cases; a refused or failed load does not get here and keeps
        // the old rows.
        shopList.value = append ? [...shopList.value, ...rows] : rows;
        await nextTick();
        // 12 rows of 12 end the list, and so does an empty result, as 0 <= 0.
        if (total.value <= shopList.value.length) status.value = 'nomore';
      } else showToast(res.msg || LIST_FAILED);
    } catch (e) {
      console.warn('order list', messageOf(e));
    } finally {
      // Example: at page 1 the request for page 2 is refused, so pageNum goes from 2 back to 1 and
      // the next reach asks for 2 again. A replacing load needs no step back.
      if (append && !arrived) form.value.pageNum = pageBefore;
      loading.value = false;
      hide();
    }
  }

  /** every change of search, tab, status, sort or filter: page 1 of the current query */
  async function reload(): Promise<void> {
    status.value = 'loadmore';
    // A copy with pageNum 1, so the other fields keep what the user has chosen.
    await getGoodsData(false, { ...form.value, pageNum: 1 });
  }

  // The footer decides whether the callback runs; the next page number is worked out only then,
  // from the form as it stands.
  const onReachBottom = () => footer.next(() => getGoodsData(true, { ...form.value, pageNum: form.value.pageNum + 1 }));

  async function loadStatistics(): Promise<void> {
    try {
      const res = await getUserCommissionStatistics();
      commissionInfo.value = res.data ?? {};
    } catch (e) {
      console.warn('earnings', messageOf(e));
    }
  }

  function onLoad(): void {
    const today = new Date(platform().now());
    // A separate Date, because setFullYear changes its object and would move today as well. From
    // 29 February it lands on 1 March of the year before.
    const yearAgo = new Date(today);
    yearAgo.setFullYear(today.getFullYear() - 1);
    minDate.value = dayText(yearAgo);
    maxDate.value = dayText(today);
  }

  async function onShow(): Promise<void> {
    // Each show starts with the default form, so a kind, status or sort chosen earlier is gone.
    form.value = defaultOrderForm();
    try {
      // Has to finish before the list is requested, since withDerived reads the labels from it. If
      // it fails, the show ends here with no list request.
      dictList.value = await getDict(DICT_TYPES);
    } catch (e) {
      console.warn('order dictionaries', messageOf(e));
      return;
    }
    searchOptions.value = statusOptions(dictList.value.order_status_app);
    status.value = 'loadmore';
    await getGoodsData(false, { ...form.value });
    // Not awaited, so slow earnings do not hold up the list; loadStatistics catches its own
    // errors, so no rejection is left unhandled.
    void loadStatistics();
    // A kind handed over by another page. It is applied after the default list has loaded, so such
    // a show sends two list requests.
    const wanted = globalData.transferData?.queryType;
    if (wanted) {
      form.value.queryType = wanted;
      await reload();
      // Used up once: if the kind stayed here, each later show would switch to it again.
      globalData.transferData = { queryType: '' };
    }
  }

  async function chooseKind(kind: 'all' | 'next'): Promise<void> {
    form.value.queryType = kind;
    await reload();
  }

  async function chooseStatus(option: StatusOption): Promise<void> {
    sheets.actionShow = false;
    // The option for all statuses has the value '', which the query then leaves out.
    form.value.orderStatus = option.value;
    await reload();
  }

  /** one sort key at most: choosing in one row empties the others */
  function chooseSort(key: SortKey, dir: 'asc' | 'desc'): void {
    // settlementAsc is emptied only if the form already has it. Choosing activationAsc on a fresh
    // form turns isAsc from 'desc' into '' and leaves settlementAsc absent, so the export, which
    // sends the form as it is, gets no such key.
    for (const k of SORT_KEYS) if (k !== key && (k !== 'settlementAsc' || 'settlementAsc' in form.value)) form.value[k] = '';
    form.value[key] = dir;
  }

  async function confirmSort(): Promise<void> {
    sheets.showSearch = false;
    await reload();
  }

  async function confirmFilter(): Promise<void> {
    sheets.show = false;
    await reload();
  }

  async function clearFilter(): Promise<void> {
    sheets.show = false;
    // The dates are not part of the form, so the defaults assigned below would not reset them.
    beginCreateTime.value = '';
    endCreateTime.value = '';
    // the filter sheet's fields and the paging start afresh; the kind, status, search and sort stay
    const { orderSn, cardName, receiverPhone, activatePhone, settleType, settleStatus, goodsCode, cardNo, expressNum, pageSize, pageNum } = defaultOrderForm();
    // Only the named fields are overwritten. A new filter field has to be added to both lists, or
    // clearing will leave it set.
    Object.assign(form.value, { orderSn, cardName, receiverPhone, activatePhone, settleType, settleStatus, goodsCode, cardNo, expressNum, pageSize, pageNum });
    await reload();
  }

  /** the calendar's range; the list follows on the next reload */
  function confirmDates(dates: Date[]): void {
    // Takes the two ends of the selection: a single date serves as both, and an empty selection
    // clears the range.
    const [first, last] = [dates[0], dates[dates.length - 1]];
    beginCreateTime.value = first ? dayText(first) : '';
    endCreateTime.value = last ? dayText(last) : '';
    sheets.timeShow = false;
  }

  /**
   * the calendar's bounds as dates, null before the page is loaded: the calendar takes its first
   * selection from the bounds it is made with, and starts over whenever a bound is a new object
   */
  const calendarBounds = computed((): { min: Date; max: Date } | null => {
    // Being computed, it hands out the same two Date objects until one of the texts changes, so a
    // new render does not reset the selection.
    if (!minDate.value || !maxDate.value) return null;
    const at = (text: string) => {
      const [y = 0, m = 1, d = 1] = text.split('-').map(Number);
      // Built from its parts to get local midnight. Parsing '2026-03-15' directly would mean UTC
      // midnight, which is still 14 March west of Greenwich.
      return new Date(y, m - 1, d);
    };
    return { min: at(minDate.value), max: at(maxDate.value) };
  });

  function dateRangeText(): string {
    // Half a range shows nothing; both ends must be set.
    return beginCreateTime.value && endCreateTime.value ? `${beginCreateTime.value} -- ${endCreateTime.value}` : '';
  }

  function statusBar(): { name: string; color: string } {
    // The form may hold a status that the options do not list; the bar then falls back to the
    // entry for all statuses.
    const chosen = form.value.orderStatus ? searchOptions.value.find((o) => o.value === form.value.orderStatus) : undefined;
    return chosen ? { name: chosen.name, color: chosen.color } : { name: '全部状态', color: '' };
  }

  function promoter(o: OrderRow): string {
    // In the 'next' list the order came through someone else, so that person's name is shown; in
    // the others it is the signed-in agent, or 无 without a name.
    if (form.value.queryType === 'next') return o.shareUserName ?? '';
    return userInfo.userName || '无';
  }

  const copySn = (orderSn: string | undefined) => copyText(orderSn ?? '');

  async function openDetails(o: OrderRow): Promise<void> {
    // The details page reads this id parameter as the order number; encoding keeps special
    // characters from breaking the query.
    await platform().nav.open(`/pages/package/details?id=${encodeURIComponent(o.orderSn ?? '')}`);
  }

  async function contactService(): Promise<void> {
    await platform().nav.switchTab('/pages/customerService/index');
  }

  async function openCommissionOrders(type: 'pending' | 'settled'): Promise<void> {
    await platform().nav.open(`/pages/user/sharingOrders/index?type=${type}`);
  }

  /** "导出订单": with an address on the server the export goes at once, else the dialog asks for one */
  async function exportOrders(): Promise<void> {
    // Despite its name, a true result means that the export may go on; false ends this call, and
    // the dialog's callback starts a new one after the save.
    if (!(await emailDialog.isShowDialog())) return;
    show('发送中...');
    try {
      // A shallow copy of the form with its empty fields kept, as it does not pass through
      // listQuery.
      const res = await sendMail({ ...form.value });
      hide();
      if (res.code === 200) showToast('发送成功');
      else showToast(res.msg || undefined);
    } catch (e) {
      hide();
      console.warn('order export', messageOf(e));
    }
  }

  return {
    form,
    beginCreateTime,
    endCreateTime,
    minDate,
    maxDate,
    shopList,
    total,
    status,
    dictList,
    searchOptions,
    commissionInfo,
    income,
    userInfo,
    loading,
    sheets,
    emailDialog,
    modalList,
    wholeYuan,
    onLoad,
    onShow,
    onReachBottom,
    reload,
    chooseKind,
    chooseStatus,
    chooseSort,
    confirmSort,
    confirmFilter,
    clearFilter,
    confirmDates,
    dateRangeText,
    calendarBounds,
    statusBar,
    promoter,
    copySn,
    openDetails,
    contactService,
    openCommissionOrders,
    exportOrders,
  };
}
