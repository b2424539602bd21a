/*
 * Pages through the agent's goods, filtered by status and name, and edits one commission rule per
 * goods item. onShow loads the dictionaries first, because rows get their settlement label while
 * being read, then starts the first page and the commission mode side by side. The form holds the
 * query of the latest request, and later pages, searches and tab changes build on it. openRule
 * picks the row that saveRule writes, and a successful save starts the list again from page one.
 * Setting a rule and promoting both pass the verification gate.
 */
import { reactive, ref } from 'vue';
import { getGoodsList } from '@/api/goods';
import { getSettleSetting, goodsCommonSettleSetting } from '@/api/settle';
import type { DictItem, GoodsRecord, SettleSetting } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import type { LoadMoreStatus } from '@/pages/components/loadMore/status';
import { useRealGate } from '@/pages/components/showRealDialog/useRealGate';
import { getDict, getDictLabel } from '@/utils/dict';
import { getUserInfo } from '@/utils/session';
import { goodsShareUrl, sharePagePath } from '@/utils/shareLinks';
import { GOODS_FAILED, MAX_RETAIN_YUAN, SAVE_FAILED, SAVED } from '../commission';
import { messageOf } from '@/utils/failureText';

export const GOODS_RANGE = '请输入正确的佣金金额，0-30';

export type ManagedGoods = GoodsRecord & { settleLabel: string };

interface GoodsForm {
  goodsStatus: string;
  goodsName: string;
  pageNum: number;
  pageSize: number;
}

/** "下级佣金：" of a card: none for an empty or 0 value, never below 0 */
export function juniorCommission(v: number | string | null | undefined): number | null {
  if (v === undefined || v === null || v === '' || Number(v) === 0) return null;
  // Numeric text is accepted as well: "12.5" gives 12.5, and -3 gives 0.
  return Math.max(0, Number(v));
}

/** Goods commission management: the agent's goods with their commissions, and a rule per goods item for all sub-agents. */
export function useCommodityManagementPage() {
  const form = reactive<GoodsForm>({ goodsStatus: 'sale', goodsName: '', pageNum: 1, pageSize: 10 });
  const shopList = ref<ManagedGoods[]>([]);
  const total = ref(0);
  const status = ref<LoadMoreStatus>('loadmore');
  const dictList = ref<Record<'goods_status' | 'settle_type' | 'rule_type', DictItem[]>>({ goods_status: [], settle_type: [], rule_type: [] });
  const settingList = ref<SettleSetting>({});
  const diologShow = ref(false);
  const juniorPrice = ref('');
  const clickDom = ref<ManagedGoods | null>(null);
  const userInfo = ref(getUserInfo());
  const gate = useRealGate();
  let saving = false;

  async function getGoodsData(append: boolean, query: GoodsForm): Promise<void> {
    // The form takes over the query before the request, so the next page or search continues from
    // it whatever the answer is.
    Object.assign(form, query);
    showLoading('加载中...');
    try {
      const res = await getGoodsList({ ...query });
      if (res.code === 200) {
        total.value = res.total ?? 0;
        // The label is fixed at this moment; rows read before the dictionary arrived would not
        // pick it up later.
        const rows = (res.rows ?? []).map((r) => ({ ...r, settleLabel: getDictLabel(dictList.value.settle_type, r.settleType) }));
        shopList.value = append ? [...shopList.value, ...rows] : rows;
        // With a total of 25 and pages of 10, the footer stays at "loadmore" after 10 and 20 rows
        // and turns to "nomore" at 25.
        status.value = total.value <= shopList.value.length ? 'nomore' : 'loadmore';
      } else {
        showToast(res.msg || GOODS_FAILED);
      }
    } catch (err) {
      // a further page that failed leaves the footer "loading": no more pages until a reload
      console.warn('managed goods', messageOf(err));
    } finally {
      hide();
    }
  }

  // The page number comes last so that it wins over both the form and the changes; the other
  // filters stay as they were.
  const firstPage = (changes: Partial<GoodsForm> = {}) => getGoodsData(false, { ...form, ...changes, pageNum: 1 });

  async function readMode(): Promise<void> {
    try {
      const res = await getSettleSetting();
      if (res.code === 200) settingList.value = res.data ?? {};
    } catch (err) {
      console.warn('commission mode', messageOf(err));
    }
  }

  async function onShow(): Promise<void> {
    // Read again on every show, since the stored user may have changed while another page was
    // open.
    userInfo.value = getUserInfo();
    try {
      const d = await getDict(['goods_status', 'settle_type', 'rule_type']);
      dictList.value = { goods_status: d.goods_status ?? [], settle_type: d.settle_type ?? [], rule_type: d.rule_type ?? [] };
    } catch (err) {
      console.warn('dictionaries', messageOf(err));
      // Without the dictionaries neither the goods nor the mode is requested; the next show tries
      // again.
      return;
    }
    // Neither read is awaited: both catch their own errors and fill separate state, so their order
    // does not matter.
    void firstPage();
    void readMode();
  }

  async function onReachBottom(): Promise<void> {
    if (status.value === 'loading' || status.value === 'nomore' || total.value <= shopList.value.length) return;
    // Set before the request so that another bottom event during the wait is turned away by the
    // check above.
    status.value = 'loading';
    await getGoodsData(true, { ...form, pageNum: form.pageNum + 1 });
  }

  const search = () => firstPage();
  const chooseTab = (goodsStatus: string) => firstPage({ goodsStatus });

  /** "设置下级佣金" */
  async function openRule(row: ManagedGoods): Promise<void> {
    if (!(await gate.isShowDialog())) return;
    const kept = row.settingVo?.commissionConfigJson?.thisLevelRetain;
    // The stored amount fills the input only while the goods rule is marked "Y". Unlike the agency
    // dialog, a kept 0 shows as "0", because here an empty input means that there is no rule.
    juniorPrice.value = row.ifCommon === 'Y' && kept !== undefined && kept !== null ? String(kept) : '';
    clickDom.value = row;
    diologShow.value = true;
  }

  /** "原始保留佣金：" */
  function originalRetain(): number {
    // A missing setting counts as 0, and so does a value that is not a number.
    return Number(settingList.value.commissionConfigJson?.thisLevelRetain ?? 0) || 0;
  }

  /** "保存" of the per-goods dialog; an empty value switches the goods rule off */
  async function saveRule(): Promise<void> {
    const row = clickDom.value;
    if (!row || saving) return;
    const text = juniorPrice.value;
    // Empty text becomes 0 and passes the range check, which lets saveRule switch the rule off.
    const n = Number(text);
    if (n > MAX_RETAIN_YUAN || n < 0) return showToast(GOODS_RANGE);
    saving = true;
    showLoading('正在提交...');
    try {
      // A typed "5" goes out as ruleStatus 0 with 5 retained; an empty input as ruleStatus 1 with
      // 0 retained. No user is named, so the rule is tied to the goods item alone.
      const res = await goodsCommonSettleSetting({
        ruleType: 'amount',
        ruleStatus: text === '' ? 1 : 0,
        commissionConfigJson: { thisLevelRetain: text === '' ? 0 : text, nextLevelRetain: 0 },
        userId: null,
        goodsId: row.id,
      });
      hide();
      if (res.code === 200) {
        // The dialog closes before the reload, so the user is not left waiting in it. A refusal
        // leaves it open with the typed value.
        diologShow.value = false;
        // the reload's loading indicator would replace a toast shown before it
        await firstPage();
        showToast({ title: SAVED, icon: 'success' });
      } else {
        showToast({ title: res.msg || SAVE_FAILED, icon: 'error' });
      }
    } catch (err) {
      hide();
      console.warn('goods rule', messageOf(err));
    } finally {
      // Released only after the reload has finished, which blocks a second save while the list is
      // still being read.
      saving = false;
    }
  }

  /** "推广链接" */
  async function promote(row: ManagedGoods): Promise<void> {
    if (!(await gate.isShowDialog())) return;
    // The same id goes into the share address and the page parameters; a user without one gives an
    // empty string.
    const userId = String(userInfo.value.userId ?? '');
    await platform().nav.open(
      sharePagePath([
        ['bg', row.goodsHeadImg ?? ''],
        ['shareUrl', goodsShareUrl(row.id, userId)],
        ['title', row.goodsName ?? ''],
        ['type', 'goods'],
        ['goodsId', String(row.id)],
        ['userId', userId],
      ]),
    );
  }

  return {
    form,
    shopList,
    total,
    status,
    dictList,
    settingList,
    diologShow,
    juniorPrice,
    clickDom,
    userInfo,
    gate,
    onShow,
    onReachBottom,
    search,
    chooseTab,
    openRule,
    originalRetain,
    saveRule,
    promote,
  };
}
