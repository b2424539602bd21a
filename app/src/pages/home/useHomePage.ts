import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import { getUserReal } from '@/api/common';
import { cancelCollection, collectionGoods, getGoodsList } from '@/api/goods';
import type { DictItem, UserRecord } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import type { LoadMoreStatus } from '@/pages/components/loadMore/status';
import { APP_NAME, GUIDE_URL } from '@/utils/config';
import { getDict } from '@/utils/dict';
import { getUserInfo, HOME_DIALOG_KEY } from '@/utils/session';
import { getCollectionList } from '@/utils/sessionLoad';
import {
  collectedIds,
  withCardFields,
  type ShownGoods,
} from '@/pages/components/goodsCard/goods';
import { useCardActions } from '@/pages/components/goodsCard/useCardActions';
import { useTakeDownClock } from '@/pages/components/goodsCard/useTakeDownClock';
import { safeDecode } from '@/utils/uri';
import type { SearchCriteria } from './components/searchPopup/useSearchPopup';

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

const LIST_FAILED = '获取商品失败';
const GUIDE_MISSING = '操作手册暂未开放，敬请期待';
const COLLECT_DELAY_MS = 1000;
const STATUS_DELAY_MS = 1000;
/** count-downs redraw in steps finer than a second so each second flips on time */

export function useHomePage() {
  const userInfo = ref<UserRecord>({});
  const dictList = ref<{ settle_type: DictItem[]; goods_type: DictItem[] }>({ settle_type: [], goods_type: [] });
  const form = reactive<HomeForm>(defaultForm());
  const searchParams = shallowRef<SearchCriteria>({});
  const shopList = ref<ShownGoods[]>([]);
  const total = ref(0);
  const status = ref<LoadMoreStatus>('loadmore');
  const collectList = ref<string[]>([]);
  const homeDiolog = ref(false);
  const cards = useCardActions(() => userInfo.value.userId);
  const { row, show1, promotionDiolog, agree, openDetail, openRules } = cards;
  const showReal = ref(false);
  const showSearch = ref(false);

  const takeDown = useTakeDownClock();
  const { clock, remainingOf } = takeDown;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let statusTimer: ReturnType<typeof setTimeout> | null = null;
  /** the newest list load; answers of older ones are stale */
  let loadSeq = 0;
  let busy = false;

  const filtered = computed(() => Object.keys(searchParams.value).length > 0);

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  }

  function isCollected(g: ShownGoods): boolean {
    return collectList.value.includes(String(g.id));
  }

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
        const rows = withCardFields(res.rows ?? [], dictList.value.settle_type, now);
        total.value = res.total ?? 0;
        if (append) {
          form.pageNum = query.pageNum;
          shopList.value = [...shopList.value, ...rows];
        } else {
          takeDown.reset();
          shopList.value = rows;
          setStatus();
        }
        takeDown.track(shopList.value, now);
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
    return load({ ...form, pageNum: 1 }, searchParams.value, false);
  }

  async function fetchCollected(): Promise<void> {
    try {
      const list = await getCollectionList();
      collectList.value = list === '' ? [] : collectedIds(list);
    } catch (err) {
      console.warn('collected goods', err);
      collectList.value = [];
    }
  }

  function onLoad(): void {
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
    Object.assign(form, defaultForm(dictList.value.goods_type[0]?.value || 'sim', dictList.value.settle_type[0]?.value || 'instantly_return'));
    await reload();
    later(COLLECT_DELAY_MS, () => void fetchCollected());
  }

  function onHide(): void {
    takeDown.stop();
  }

  async function onReachBottom(): Promise<void> {
    if (status.value === 'loading' || total.value <= shopList.value.length) return;
    status.value = 'loading';
    await load({ ...form, pageNum: form.pageNum + 1 }, searchParams.value, true);
    if (statusTimer !== null) clearTimeout(statusTimer);
    const t = later(STATUS_DELAY_MS, () => {
      if (statusTimer === t) statusTimer = null;
      setStatus();
    });
    statusTimer = t;
  }

  function search(): Promise<void> {
    return reload();
  }

  function chooseGoodsType(value: string): Promise<void> {
    form.goodsType = value;
    return reload();
  }

  function chooseCarrier(b: CarrierButton): Promise<void> {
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
    searchParams.value = criteria;
    return reload();
  }

  async function copyCode(g: ShownGoods): Promise<void> {
    try {
      await platform().device.setClipboard(g.goodsCode ?? '');
      showToast('复制成功');
    } catch (err) {
      console.warn('clipboard', err);
      showToast('复制失败，请长按商品ID手动复制');
    }
  }

  async function toggleCollect(g: ShownGoods): Promise<void> {
    if (busy) return;
    busy = true;
    showLoading('加载中...');
    try {
      const res = await (isCollected(g) ? cancelCollection(g.id) : collectionGoods(g.id));
      hide();
      showToast(res.msg);
      await fetchCollected();
    } catch (err) {
      console.warn('collect', err);
    } finally {
      hide();
      busy = false;
    }
  }

  /** the real-name check before promoting or entering the shop; opens the prompt when unverified */
  async function isVerified(): Promise<boolean> {
    if (busy) return false;
    busy = true;
    showLoading('加载中...');
    try {
      const res = await getUserReal();
      if (res.code !== 200) {
        hide();
        showToast(res.msg);
        return false;
      }
      if (res.data?.publicUserReal || res.data?.privateUserReal) return true;
      showReal.value = true;
      return false;
    } catch (err) {
      console.warn('real-name check', err);
      return false;
    } finally {
      hide();
      busy = false;
    }
  }

  async function enterShop(): Promise<void> {
    if (!(await isVerified())) return;
    const u = userInfo.value;
    await platform().nav.open(safeDecode(`/pages/home/myshop/index?userId=${String(u.userId ?? '')}&userName=${u.userName ?? ''}`));
  }

  async function promote(g: ShownGoods): Promise<void> {
    if (!(await isVerified())) return;
    cards.promote(g);
  }

  function openPreview(g: ShownGoods): Promise<void> {
    const u = userInfo.value;
    return platform().nav.open(safeDecode(`/pages/shopDetail/index?id=${String(g.id)}&urlId=${String(u.userId ?? '')}&userName=${u.userName ?? ''}`));
  }

  async function goRealName(): Promise<void> {
    showReal.value = false;
    await platform().nav.open('/pages/user/realName/index');
  }

  async function viewGuide(): Promise<void> {
    homeDiolog.value = false;
    if (!GUIDE_URL) {
      showToast(GUIDE_MISSING);
      return;
    }
    platform().store.set(HOME_DIALOG_KEY, 'true');
    await platform().nav.open(safeDecode(`/pages/records/webSrc/index?urlPath=${GUIDE_URL}`));
  }

  function laterGuide(): void {
    homeDiolog.value = false;
  }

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
    collectList,
    row,
    homeDiolog,
    show1,
    promotionDiolog,
    showReal,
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
    copyCode,
    toggleCollect,
    isCollected,
    remainingOf,
    enterShop,
    promote,
    agree,
    openPreview,
    openDetail,
    openRules,
    goRealName,
    viewGuide,
    laterGuide,
  };
}

export type HomePage = ReturnType<typeof useHomePage>;
