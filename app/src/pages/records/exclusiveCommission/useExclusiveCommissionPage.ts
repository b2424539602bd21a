/*
 * Edits what one sub-agent earns, either by a common rule for all goods or by a commission on a
 * single goods item. onLoad must run first, as every read and save uses the id it stores. onShow
 * fetches the rule kinds and then reads the common rule and the first goods page side by side. The
 * footer composable decides when a further page is asked for. Both saves go through send, which
 * handles the indicator, the toasts and the errors.
 */
import { reactive, ref } from 'vue';
import { getGoodsList } from '@/api/goods';
import { agencyGoodsSettleSetting, getAgentSettle, goodsSettleSetting } from '@/api/settle';
import type { GoodsRecord } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { useLoadMoreFooter } from '@/pages/components/loadMore/useLoadMoreFooter';
import { getDict } from '@/utils/dict';
import { useCommissionEditor } from '../components/commissionEditor/useCommissionEditor';
import { GOODS_FAILED, PRECEDENCE_LINES, retainRangeError, SAVE_FAILED, SAVED, shownRetain } from '../commission';
import { messageOf } from '@/utils/failureText';

export const TABS = ['代理通用佣金', '代理商品自定义佣金'] as const;
export type Tab = (typeof TABS)[number];

export const COMMON_TIPS: Record<'proportion' | 'amount', readonly string[]> = {
  proportion: [
    '温馨提示:',
    '1、佣金比例调整只能在0-25之间;保留佣金不能超过收入佣金的 百分之25;',
    '2、每个代理每天只能调一次价格;',
    '3、批量修改是异步执行，提交后需要等等1-3小时左右;',
    ...PRECEDENCE_LINES,
  ],
  amount: [
    '温馨提示:',
    '1、每次新增的商品，将按照您设置的保留佣金自动计算出您给到您下级的佣金，自动上架;',
    '2、保留佣金只能设置0元到收入佣金的30之间，假如您的收入佣金为100元，那就是0到30元',
    '3、批量修改是异步执行，提交后需要等1-3小时左右;',
    ...PRECEDENCE_LINES,
    '4、「佣金模式」设置的佣金。 在推广代理时，就必须设置「佣金模式」中的佣金。',
  ],
};

/** a goods row with the sub-agent's commission as its input edits it: typed text, or the number as received */
export type CommissionRow = GoodsRecord & { commiss: string | number };

interface GoodsForm {
  pageSize: number;
  pageNum: number;
  goodsName: string;
}

/** the sub-agent's stored commission on a goods item; none, or 0, shows empty */
export function storedCommiss(row: GoodsRecord): string | number {
  // Only the number 0 is blanked here; the text "0" passes through and shows as it is.
  const v = row.settingVo?.commissionConfigJson?.nextLevelRetain;
  return v === undefined || v === null || v === 0 ? '' : v;
}

/** The exclusive commission of one sub-agent: one rule for all goods, and its commission per goods item. */
export function useExclusiveCommissionPage() {
  const id = ref('');
  const type = ref<Tab>('代理通用佣金');
  const editor = useCommissionEditor();
  const { commissionType, value, dictList } = editor;
  const form = reactive<GoodsForm>({ pageSize: 10, pageNum: 1, goodsName: '' });
  const shopList = ref<CommissionRow[]>([]);
  const total = ref(0);
  // The footer gets functions rather than numbers, so it reads the current row count and total
  // whenever it needs them.
  const footer = useLoadMoreFooter(() => shopList.value.length, () => total.value);
  const { status } = footer;

  function onLoad(query: Record<string, string>): void {
    id.value = query.id ?? '';
  }

  async function readCommon(): Promise<void> {
    try {
      const res = await getAgentSettle(id.value);
      commissionType.value = res.data?.ruleType || 'amount';
      value.value = shownRetain(res.data?.commissionConfigJson?.thisLevelRetain);
    } catch (err) {
      console.warn('agent common commission', messageOf(err));
    }
  }

  async function getGoodsData(append: boolean, query: GoodsForm): Promise<void> {
    // a next page that does not arrive is asked for again, not skipped
    const pageBefore = form.pageNum;
    Object.assign(form, query);
    showLoading('加载中...');
    try {
      // The sub-agent's id is sent along with the agent's query, and the status is fixed to goods
      // on sale.
      const res = await getGoodsList({ ...query, userId: id.value, goodsStatus: 'sale' });
      hide();
      if (res.code !== 200) {
        showToast(res.msg || GOODS_FAILED);
        // If page 3 is refused after page 2, the number returns to 2, so the next attempt asks for
        // page 3 again. A first page needs no such step, because its number is 1 in any case.
        if (append) form.pageNum = pageBefore;
        return;
      }
      total.value = res.total ?? 0;
      // Each row gets its own editable commission, separate from the stored setting, so typing
      // does not alter what the server sent.
      const rows = (res.rows ?? []).map((r) => ({ ...r, commiss: storedCommiss(r) }));
      shopList.value = append ? [...shopList.value, ...rows] : rows;
      if (total.value <= shopList.value.length) status.value = 'nomore';
    } catch (err) {
      hide();
      console.warn('exclusive goods', messageOf(err));
      if (append) form.pageNum = pageBefore;
    }
  }

  const firstPage = () => getGoodsData(false, { ...form, pageNum: 1 });

  async function onShow(): Promise<void> {
    try {
      dictList.value = (await getDict(['rule_type'])).rule_type ?? [];
    } catch (err) {
      console.warn('rule_type', messageOf(err));
      // Neither read starts without the rule kinds; showing the page again repeats the attempt.
      return;
    }
    void readCommon();
    void firstPage();
  }

  // The next number is computed when the footer runs the callback, so it builds on the page last
  // reached.
  const onReachBottom = () => footer.next(() => getGoodsData(true, { ...form, pageNum: form.pageNum + 1 }));
  const onUnload = footer.stop;

  /** sends a save; `then` runs before the success toast, which a loading indicator would otherwise replace */
  async function send(call: () => Promise<{ code: number; msg: string }>, then?: () => Promise<void>): Promise<void> {
    showLoading('正在提交...');
    try {
      const res = await call();
      hide();
      if (res.code !== 200) {
        showToast({ title: res.msg || SAVE_FAILED, icon: 'error' });
        return;
      }
      // A reload passed in here catches its own errors, so the success toast still appears when
      // the save went through but the reload did not.
      await then?.();
      showToast({ title: SAVED, icon: 'success' });
    } catch (err) {
      hide();
      console.warn('exclusive commission', messageOf(err));
    }
  }

  /** "保存": an empty value is not refused, it switches the rule off */
  async function saveCommon(): Promise<void> {
    const t = commissionType.value;
    const v = value.value;
    // An empty value counts as 0 and so passes under either kind, which is what lets it reach the
    // server as a switched-off rule.
    const range = retainRangeError(t, v);
    if (range) return showToast(range);
    // A proportion of "20" is sent as 20 and 80 with ruleStatus 0. An empty proportion is sent as
    // 0 and 100 with ruleStatus 1, and under an amount rule the second figure is 0.
    await send(() =>
      agencyGoodsSettleSetting({
        ruleType: t,
        ruleStatus: v === '' ? 1 : 0,
        commissionConfigJson: { thisLevelRetain: v === '' ? 0 : v, nextLevelRetain: t === 'proportion' ? 100 - Number(v) : 0 },
        userId: id.value,
      }),
    );
  }

  /** "确定" of a goods row */
  async function saveRow(row: CommissionRow): Promise<void> {
    // An empty input counts as 0 in the checks below, so it passes them and switches the row's
    // rule off.
    const n = Number(row.commiss);
    const own = Number(row.settleAmount);
    if (n > own) return showToast({ title: '下级佣金不能高于商品佣金', icon: 'error' });
    // The test looks at the text, not the number, so "5.0" is refused just like "5.5".
    if (n !== 0 && String(row.commiss).includes('.')) return showToast('请输入正整数');
    if (n < 0) return showToast({ title: '佣金设置不能小于0', icon: 'error' });
    // Rounding to two decimals removes floating point residue: 12.3 less 5 is kept as 7.3.
    const kept = Math.round((own - n) * 100) / 100;
    // For goods worth 12, an input of "5" keeps 7 for this level and gives 5 to the next, with
    // ruleStatus 0. An empty input keeps 12, gives 0 and sets ruleStatus 1. The list then restarts
    // at page one, which also replaces text typed in other rows but not saved.
    await send(
      () =>
        goodsSettleSetting({
          goodsId: row.id,
          userId: id.value,
          ruleType: 'amount',
          ruleStatus: row.commiss === '' ? 1 : 0,
          commissionConfigJson: { thisLevelRetain: kept || 0, nextLevelRetain: row.commiss === '' ? 0 : row.commiss },
        }),
      firstPage,
    );
  }

  const search = () => firstPage();

  return { id, type, ...editor, form, shopList, total, status, onLoad, onShow, onReachBottom, onUnload, saveCommon, saveRow, search };
}
