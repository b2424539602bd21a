import { reactive, ref } from 'vue';
import type { DictItem } from '@/api/types';
import { getDict, type DictMap } from '@/utils/dict';

/** the criteria the filter panel hands to the promotion home; all texts */
export interface SearchDetails {
  goodsCode: string;
  ifSelectNumber: string;
  mailingMethod: string;
  activationMethod: string;
  shippingType: string;
  rechargeType: string;
  minAge: string;
  maxAge: string;
  settleAmount: string;
  placeOfOrigin: string;
}

export type SearchCriteria = SearchDetails | Record<string, never>;

export type ChoiceField = 'ifSelectNumber' | 'mailingMethod' | 'activationMethod' | 'shippingType' | 'rechargeType';

/** the choice lists in the order the panel shows them */
export const choiceFields: readonly { field: ChoiceField; placeholder: string; dict: string }[] = [
  { field: 'ifSelectNumber', placeholder: '是否可选号', dict: 'sys_yes_no' },
  { field: 'mailingMethod', placeholder: '邮寄方式', dict: 'mailing_method' },
  { field: 'activationMethod', placeholder: '激活方式', dict: 'activation_method' },
  { field: 'shippingType', placeholder: '发货类型', dict: 'shipping_type' },
  { field: 'rechargeType', placeholder: '充值类型', dict: 'recharge_type' },
];

const DICT_TYPES = ['sys_yes_no', 'activation_method', 'mailing_method', 'shipping_type', 'recharge_type'] as const;

function emptyDetails(): SearchDetails {
  return {
    goodsCode: '',
    ifSelectNumber: '',
    mailingMethod: '',
    activationMethod: '',
    shippingType: '',
    rechargeType: '',
    minAge: '',
    maxAge: '',
    settleAmount: '',
    placeOfOrigin: '',
  };
}

/**
 * The filter panel's state. `emit` receives the criteria to apply; the panel
 * hands over a copy, so edits after "确定" wait for the next "确定".
 */
export function useSearchPopup(emit: (criteria: SearchCriteria) => void) {
  const show = ref(false);
  const details = reactive<SearchDetails>(emptyDetails());
  const dicts = ref<DictMap>({});

  async function showPop(): Promise<void> {
    show.value = true;
    try {
      dicts.value = await getDict(DICT_TYPES);
    } catch (err) {
      // the lists keep what the last opening fetched
      console.warn('filter dictionaries', err);
    }
  }

  function options(field: ChoiceField): DictItem[] {
    const dict = choiceFields.find((c) => c.field === field)?.dict ?? '';
    return dicts.value[dict] ?? [];
  }

  /** the label a choice list shows for its stored value */
  function choiceLabel(field: ChoiceField): string {
    const v = details[field];
    if (!v) return '';
    return options(field).find((o) => o.value === v)?.label ?? v;
  }

  function confirm(): void {
    show.value = false;
    emit({ ...details });
  }

  function clear(): void {
    show.value = false;
    Object.assign(details, emptyDetails());
    emit({});
  }

  /** a tap outside: the fields stay as typed and nothing is handed over */
  function close(): void {
    show.value = false;
  }

  return { show, details, dicts, choiceFields, showPop, options, choiceLabel, confirm, clear, close };
}
