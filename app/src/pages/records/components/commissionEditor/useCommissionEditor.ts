import { ref } from 'vue';
import type { DictItem } from '@/api/types';

/** What the commission editor edits: the rule kinds on offer, the chosen kind and its retained value. */
export function useCommissionEditor() {
  const commissionType = ref('amount');
  const value = ref('');
  const dictList = ref<DictItem[]>([]);

  /** another kind starts from an empty value: a number means nothing under the other kind */
  function chooseType(t: string): void {
    if (commissionType.value === t) return;
    commissionType.value = t;
    value.value = '';
  }

  return { commissionType, value, dictList, chooseType };
}
