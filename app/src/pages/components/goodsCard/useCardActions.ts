import { ref, type Ref } from 'vue';
import type { Id } from '@/api/types';
import { platform } from '@/app/platform';
import { detailPageUrl, sharePageUrl, type ShownGoods } from './goods';

/** What a goods card offers wherever it is listed: promote it (after the promotion notice), read its detail and its rules. */
export function useCardActions(userId: () => Id | undefined) {
  /** the card the open dialog is about */
  const row = ref<ShownGoods | null>(null) as Ref<ShownGoods | null>;
  /** the promotion notice before the share page */
  const show1 = ref(false);
  /** the promotion rules */
  const promotionDiolog = ref(false);

  function promote(g: ShownGoods): void {
    row.value = g;
    show1.value = true;
  }

  async function agree(): Promise<void> {
    show1.value = false;
    if (row.value) await platform().nav.open(sharePageUrl(row.value, userId()));
  }

  function openDetail(g: ShownGoods): Promise<void> {
    return platform().nav.open(detailPageUrl(g, userId()));
  }

  function openRules(g: ShownGoods): void {
    row.value = g;
    promotionDiolog.value = true;
  }

  return { row, show1, promotionDiolog, promote, agree, openDetail, openRules };
}
