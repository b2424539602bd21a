/*
 * Loads one goods record with its dictionary labels and turns it into the label and value rows of
 * a detail card. onLoad has to run before onShow, because it stores the goods id that onShow
 * requests. onShow waits for the dictionaries first, since the labels are worked out once, when
 * the record arrives, and are not recomputed if dictList changes later. The rows follow the record
 * by themselves, while its HTML text is sanitized in a separate step.
 */
import { computed, reactive, ref } from 'vue';
import { goodsDetail } from '@/api/shop';
import type { DictItem, GoodsDetailVo } from '@/api/types';
import { getDict, getDictLabel } from '@/utils/dict';
import type { ShopGoods } from './useShopDetailPage';
import { sanitizeHtml } from './richText';
import { messageOf } from '@/utils/failureText';

/**
 * These names must match the keys withLabels reads from the fetched dictionaries.
 */
export const DETAIL_DICTS = ['activation_method', 'mailing_method', 'shipping_type'] as const;

export type DetailRecord = ShopGoods & { mailingMethodLabel: string; activationMethodLabel: string; shippingTypeLabel: string };

export interface DetailRow {
  label: string;
  value: string;
  /** the label above the value */
  long: boolean;
}

type VoKey = keyof GoodsDetailVo;

/** [label, field of goodsDetailVo or a fixed value, long] in the card's order; `vo` rows show only when their text is there */
function rowsOf(d: DetailRecord): DetailRow[] {
  const vo = d.goodsDetailVo ?? null;
  const rows: DetailRow[] = [];
  // Adds its row even without a value: null and undefined become an empty text, while 0 stays "0".
  const fixed = (label: string, value: unknown, long = false): void => {
    rows.push({ label, value: value === undefined || value === null ? '' : String(value), long });
  };
  const present = (label: string, key: VoKey, long: boolean): void => {
    const text = vo?.[key];
    // The trim only decides whether the row appears; the text is shown with its own spacing.
    if (typeof text === 'string' && text.trim() !== '') rows.push({ label, value: text, long });
  };
  fixed('商品编码', d.goodsCode);
  present('温馨提示', 'warmReminder', true);
  present('产品套餐', 'productPackage', true);
  present('原月租', 'originalMonthlyRent', true);
  present('套餐外资费', 'excessCharge', true);
  present('优惠详情', 'favorableDetail', true);
  fixed('快递方式', d.mailingMethodLabel);
  fixed('激活方式', d.activationMethodLabel);
  present('首充方式', 'firstShotMethod', false);
  // Ages 18 and 60 give "18-60岁"; a missing maximum gives "18-岁".
  fixed('办卡年龄', `${d.minAge ?? ''}-${d.maxAge ?? ''}岁`);
  present('合约期', 'contractPeriod', false);
  fixed('不发货地区/可发货地区', d.shippingTypeLabel, true);
  present('定向范围', 'directionalRange', true);
  present('激活流程', 'activationProcess', true);
  present('复机及注销方式', 'accountClosure', true);
  return rows;
}

export function withLabels(rec: ShopGoods, dicts: Record<string, DictItem[]>): DetailRecord {
  return {
    ...rec,
    mailingMethodLabel: getDictLabel(dicts.mailing_method, rec.mailingMethod),
    activationMethodLabel: getDictLabel(dicts.activation_method, rec.activationMethod),
    shippingTypeLabel: getDictLabel(dicts.shipping_type, rec.shippingType),
  };
}

export function useDetailsPage() {
  const form = reactive({ goodsId: '', userId: '' });
  const dictList = ref<Record<string, DictItem[]>>({});
  // With this empty record, rows already holds its five fixed entries before anything is fetched.
  const detail = ref<DetailRecord>(withLabels({}, {}));
  const detailHtml = ref('');
  const loadFailed = ref(false);
  const rows = computed(() => rowsOf(detail.value));

  function onLoad(query: Record<string, string>): void {
    form.goodsId = query.id ?? '';
    form.userId = query.urlId ?? '';
  }

  async function onShow(): Promise<void> {
    loadFailed.value = false;
    try {
      dictList.value = await getDict(DETAIL_DICTS);
    } catch (e) {
      // the labels stay empty; the record is still worth showing
      console.warn('detail dictionaries', messageOf(e));
    }
    // Without an id nothing is requested, and loadFailed stays false.
    if (!form.goodsId) return;
    try {
      const res = await goodsDetail(form.goodsId);
      // An answer with another code counts as an empty record, not as a failed load; loadFailed is
      // for thrown errors.
      const rec = res.code === 200 && res.data && typeof res.data === 'object' ? res.data : {};
      detail.value = withLabels(rec, dictList.value);
      detailHtml.value = await sanitizeHtml(detail.value.goodsDetail);
    } catch (e) {
      console.warn('goods detail', messageOf(e));
      loadFailed.value = true;
    }
  }

  return { form, dictList, detail, detailHtml, rows, loadFailed, onLoad, onShow };
}
