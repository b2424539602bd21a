/*
 * Runs the home page: it owns the query form and hands list loading to `useHomePaging` and the
 * card buttons to `useHomeCardActions`. `onShow` resets the form to defaults built from the
 * dictionaries, loads the first page and fetches the collected ids a little later. Tabs, segments
 * and search criteria reload at once, while the sort choices only change the form until
 * `confirmSort`. The form object is shared with the paging code, so it is filled in place and must
 * not be replaced.
 */
import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import type { DictItem, UserRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { APP_NAME } from '@/utils/config';
import { GUIDE_URL } from '@/utils/outsideLinks';
import { getDict } from '@/utils/dict';
import { getUserInfo, HOME_DIALOG_KEY } from '@/utils/session';
import { useTakeDownClock } from '@/pages/components/goodsCard/useTakeDownClock';
import { safeDecode } from '@/utils/uri';
import type { SearchCriteria } from './components/searchPopup/useSearchPopup';
import { useHomeCardActions } from './useHomeCardActions';
import { useHomePaging } from './useHomePaging';

export interface CarrierButton {
  label: string;
  /** sent as `ispType`; empty for all carriers */
  type: string;
  colors: [string, string];
}

export const carrierButtons: readonly CarrierButton[] = [
  { label: '全部', type: '', colors: ['#0055FF', '#0055FF'] },
  { label: '电信', type: 'telecom', colors: ['#8962FF', '#9A8DFF'] },
  { label: '广电', type: 'cbn', colors: ['#FFA100', '#FFC935'] },
  { label: '移动', type: 'cmcc', colors: ['#44BBFF', '#94D8FF'] },
  { label: '联通', type: 'unicom', colors: ['#FF647D', '#FF8FA1'] },
];

/**
 * Empty means the field asks for no order. `sortByTime` and `sortBySales` set one of the three
 * order fields and empty the other two.
 */
export type SortOrder = '' | 'asc' | 'desc';

export interface HomeForm {
  pageSize: number;
  pageNum: number;
  goodsType: string;
  goodsName: string;
  settleType: string;
  ispType: string;
  isAsc: SortOrder;
  goodsStatus: 'sale';
  goodsSalesAsc: SortOrder;
  settleAmountAsc: SortOrder;
}

/**
 * The defaults of the parameters match the fallbacks in `onShow`, so the form is usable before a
 * dictionary has arrived.
 */
export function defaultForm(goodsType = 'sim', settleType = 'instantly_return'): HomeForm {
  return {
    pageSize: 10,
    pageNum: 1,
    goodsType,
    goodsName: '',
    settleType,
    ispType: '',
    isAsc: '',
    goodsStatus: 'sale',
    goodsSalesAsc: 'desc',
    settleAmountAsc: '',
  };
}

/** "月返" reads as "次月返" on the settlement segments */
export function segmentLabel(label: string): string {
  return label === '月返' ? '次月返' : label;
}

export const GUIDE_LINES: readonly string[] = [
  `欢迎加入${APP_NAME}分销大家庭！`,
  '为了您能更快开始赚取佣金，请花1分钟了解基础操作：',
  '▸ 如何生成专属推广链接？',
  '▸ 订单佣金计算规则',
  '▸ 团队分级管理技巧',
  '▸ 提现到账时间说明',
];
export const GUIDE_HIGHLIGHTS: readonly string[] = ['👉 [马上学习操作手册] 👈', '（入口将长期保留在「我的-操作手册」页面）'];

const GUIDE_MISSING = '操作手册暂未开放，敬请期待';
const COLLECT_DELAY_MS = 1000;

export function useHomePage() {
  const userInfo = ref<UserRecord>({});
  const dictList = ref<{ settle_type: DictItem[]; goods_type: DictItem[] }>({ settle_type: [], goods_type: [] });
  const form = reactive<HomeForm>(defaultForm());
  // Shallow, so only replacing the whole object is noticed; changing a key inside it would not
  // update `filtered`.
  const searchParams = shallowRef<SearchCriteria>({});
  const homeDiolog = ref(false);
  const showSearch = ref(false);

  const takeDown = useTakeDownClock();
  const { clock, remainingOf } = takeDown;
  // Criteria and settlement types go in as getters, so a load reads them as they are at that
  // moment. Paging tracks its rows on the same `takeDown` that `onHide` stops.
  const paging = useHomePaging(form, { criteria: () => searchParams.value, settleTypes: () => dictList.value.settle_type, takeDown });
  const { shopList, total, status, reload, onReachBottom } = paging;
  const cards = useHomeCardActions(userInfo);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Counts keys, not values: a key with an empty value still makes the list filtered, and only {}
  // reads as unfiltered.
  const filtered = computed(() => Object.keys(searchParams.value).length > 0);

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      // A fired timer removes itself, so the set holds only pending ones and disposal clears just
      // those.
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  }

  function onLoad(): void {
    // The guide dialog opens until "true" has been stored. `laterGuide` stores nothing, so the
    // dialog returns at the next `onLoad`.
    homeDiolog.value = platform().store.get(HOME_DIALOG_KEY) !== 'true';
  }

  async function onShow(): Promise<void> {
    userInfo.value = getUserInfo();
    try {
      const dicts = await getDict(['settle_type', 'goods_type']);
      dictList.value = { settle_type: dicts.settle_type ?? [], goods_type: dicts.goods_type ?? [] };
    } catch (err) {
      // the tabs and segments keep what the last show fetched
      console.warn('home dictionaries', err);
    }
    // Has to follow the dictionaries, because their first entries become the chosen tab and
    // segment; "sim" and "instantly_return" step in when there is none. Carrier and sort choices
    // are reset as well, but `searchParams` lies outside the form and survives.
    Object.assign(form, defaultForm(dictList.value.goods_type[0]?.value || 'sim', dictList.value.settle_type[0]?.value || 'instantly_return'));
    await reload();
    // Not awaited, so `onShow` resolves without the collected marks; `fetchCollected` handles its
    // own errors.
    later(COLLECT_DELAY_MS, () => void cards.fetchCollected());
  }

  function onHide(): void {
    // The rows stay in place; tracking resumes when the next `onShow` has loaded the list again.
    takeDown.stop();
  }

  function search(): Promise<void> {
    return reload();
  }

  function chooseGoodsType(value: string): Promise<void> {
    form.goodsType = value;
    return reload();
  }

  function chooseCarrier(b: CarrierButton): Promise<void> {
    // A second tap on the chosen carrier clears it: "telecom" followed by "telecom" gives the
    // empty type, which is all carriers.
    form.ispType = b.type === form.ispType ? '' : b.type;
    return reload();
  }

  function chooseSettleType(value: string): Promise<void> {
    form.settleType = value;
    return reload();
  }

  function openSort(): void {
    showSearch.value = true;
  }

  function closeSort(): void {
    showSearch.value = false;
  }

  function sortByTime(order: 'asc' | 'desc'): void {
    // Sends nothing yet. The other two orders are emptied so that only one reaches the server once
    // `confirmSort` reloads.
    Object.assign(form, { isAsc: order, goodsSalesAsc: '', settleAmountAsc: '' });
  }

  function sortBySales(order: 'asc' | 'desc'): void {
    Object.assign(form, { goodsSalesAsc: order, isAsc: '', settleAmountAsc: '' });
  }

  function confirmSort(): Promise<void> {
    showSearch.value = false;
    return reload();
  }

  function saveSearch(criteria: SearchCriteria): Promise<void> {
    // Replaces the old criteria instead of merging, so a key missing from the new object no longer
    // filters.
    searchParams.value = criteria;
    return reload();
  }

  async function viewGuide(): Promise<void> {
    homeDiolog.value = false;
    if (!GUIDE_URL) {
      showToast(GUIDE_MISSING);
      return;
    }
    // Stored only past the address check, so a build without a guide keeps offering the dialog at
    // later loads.
    platform().store.set(HOME_DIALOG_KEY, 'true');
    await platform().nav.open(safeDecode(`/pages/records/webSrc/index?urlPath=${GUIDE_URL}`));
  }

  function laterGuide(): void {
    homeDiolog.value = false;
  }

  // Without this, a page closed within the delay would still fetch the collected ids afterwards.
  onScopeDispose(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  return {
    carrierButtons,
    userInfo,
    dictList,
    form,
    searchParams,
    filtered,
    shopList,
    total,
    status,
    collectList: cards.collectList,
    row: cards.row,
    homeDiolog,
    show1: cards.show1,
    promotionDiolog: cards.promotionDiolog,
    showReal: cards.showReal,
    showSearch,
    clock,
    onLoad,
    onShow,
    onHide,
    onReachBottom,
    search,
    chooseGoodsType,
    chooseCarrier,
    chooseSettleType,
    openSort,
    closeSort,
    sortByTime,
    sortBySales,
    confirmSort,
    saveSearch,
    copyCode: cards.copyCode,
    toggleCollect: cards.toggleCollect,
    isCollected: cards.isCollected,
    remainingOf,
    enterShop: cards.enterShop,
    promote: cards.promote,
    agree: cards.agree,
    openPreview: cards.openPreview,
    openDetail: cards.openDetail,
    openRules: cards.openRules,
    goRealName: cards.goRealName,
    viewGuide,
    laterGuide,
  };
}

export type HomePage = ReturnType<typeof useHomePage>;
