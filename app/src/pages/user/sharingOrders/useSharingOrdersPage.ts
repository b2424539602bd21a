/*
 * Loads the agent's commission orders once and shows them by settlement tab. onLoad picks the tab,
 * fetches the dictionaries and then the list; the answer is kept whole in orderList, and group()
 * turns the chosen tab's rows into cards with labels and colours. Switching tabs only regroups
 * that stored answer, while a search replaces it.
 */
import { computed, ref } from 'vue';
import { goodsDetail } from '@/api/shop';
import { getShareOrderList } from '@/api/order';
import type { GoodsRecord, OrderRow, ShareOrderData } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { tagColor } from '@/utils/colors';
import { getDict, getDictColor, getDictLabel, type DictMap } from '@/utils/dict';
import { messageOf } from '@/utils/failureText';

export type SettleTab = 'pending' | 'settled' | 'un_settled';
export const TABS: readonly SettleTab[] = ['pending', 'settled', 'un_settled'];
/**
 * Ties each tab to its list in the answer; a new SettleTab value does not compile until it has an
 * entry here.
 */
const LIST_OF: Record<SettleTab, keyof ShareOrderData> = { pending: 'pendingList', settled: 'settledList', un_settled: 'unSettledList' };

export interface CommissionCard extends OrderRow {
  settleLabel: string;
  settleColor: string;
  orderStatusLabel: string;
  orderStatusColor: string;
}

/**
 * Only the exact value "Y" marks a direct order; a missing flag counts as distribution.
 */
export function kindOf(o: OrderRow & { ifDirectOperation?: string }): { text: string; color: string } {
  return o.ifDirectOperation === 'Y' ? { text: '直营订单', color: '#EE1134' } : { text: '分销订单', color: '#FF9900' };
}

/** The commission orders in three tabs by settlement state, one answer for all three. */
export function useSharingOrdersPage() {
  const settleStatus = ref<SettleTab>('pending');
  const form = ref({ goodsName: '' });
  const orderList = ref<ShareOrderData>({});
  const goodsList = ref<CommissionCard[]>([]);
  const total = ref({ pendingCount: 0, settledCount: 0, unSettledCount: 0 });
  const dictList = ref<DictMap>({});
  const row = ref<Partial<GoodsRecord>>({});
  const promotionDiolog = ref(false);

  // goodsList is a plain ref, not a computed, so this must run again after the tab or orderList
  // changes or the cards stay as they were.
  function group(): void {
    const rows = (orderList.value[LIST_OF[settleStatus.value]] ?? []) as (OrderRow & { ifDirectOperation?: string })[];
    goodsList.value = rows.map((o) => {
      const colorName = getDictColor(dictList.value.settle_type, o.settleType);
      return {
        ...o,
        settleLabel: getDictLabel(dictList.value.settle_type, o.settleType),
        settleColor: tagColor(colorName || 'red').bg1,
        orderStatusLabel: getDictLabel(dictList.value.order_status, o.orderStatus),
        orderStatusColor: getDictColor(dictList.value.order_status, o.orderStatus),
      };
    });
  }

  async function getGoodsData(query: { goodsName: string; pageNum?: number }): Promise<void> {
    form.value = { goodsName: query.goodsName };
    show('加载中...');
    try {
      const res = await getShareOrderList(query);
      // Any other code leaves orderList, total and the cards of the previous answer on screen.
      if (res.code === 200) {
        const data = res.data ?? {};
        orderList.value = data;
        total.value = { pendingCount: data.pendingCount ?? 0, settledCount: data.settledCount ?? 0, unSettledCount: data.unSettledCount ?? 0 };
        group();
      } else showToast(res.msg || '获取商品失败');
    } catch (e) {
      console.warn('commission orders', messageOf(e));
    } finally {
      hide();
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    const type = query.type as SettleTab | undefined;
    // An unknown or missing type keeps the default tab, pending.
    if (type && TABS.includes(type)) settleStatus.value = type;
    try {
      // The dictionaries must come first because group() reads them while building the cards. If
      // they fail, the list is not requested.
      dictList.value = await getDict(['order_status', 'settle_type']);
    } catch (e) {
      console.warn('commission order dictionaries', messageOf(e));
      return;
    }
    await getGoodsData({ goodsName: '' });
  }

  async function search(): Promise<void> {
    await getGoodsData({ goodsName: form.value.goodsName, pageNum: 1 });
  }

  function chooseTab(tab: SettleTab): void {
    settleStatus.value = tab;
    group();
  }

  async function openRules(o: OrderRow): Promise<void> {
    // Set before the request, so the dialog is already open while the goods detail loads.
    promotionDiolog.value = true;
    show('加载中...');
    try {
      const res = await goodsDetail(o.goodsId ?? '');
      row.value = res.data ?? {};
    } catch (e) {
      console.warn('settlement rules', messageOf(e));
    } finally {
      hide();
    }
  }

  async function back(): Promise<void> {
    await platform().nav.back(1);
  }

  // Titles depend on total alone: a new list answer changes them, switching tabs does not.
  const tabTitles = computed(() => [
    { tab: 'pending' as const, title: `待结佣(${total.value.pendingCount})` },
    { tab: 'settled' as const, title: `已结佣(${total.value.settledCount})` },
    { tab: 'un_settled' as const, title: `未结佣(${total.value.unSettledCount})` },
  ]);

  return { settleStatus, form, orderList, goodsList, total, dictList, row, promotionDiolog, tabTitles, onLoad, search, chooseTab, openRules, back };
}
