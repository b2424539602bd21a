import { ref } from 'vue';
import { getSelectPhoneNumber } from '@/api/shop';
import type { PhoneNumberRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import { messageOf } from '@/utils/failureText';

// the picker's own emptyNumber() is not imported: the picker's sheet would then take it from the page's file
const emptyNumber = (): PhoneNumberRecord => ({ prePhone: '', checkCode: '' });

export interface NumberPoolOptions {
  goodsId: () => string | number;
  /** the confirmed region (province, city, county); the pool belongs to it */
  region: () => readonly string[];
}

/** the numbers offered for the confirmed region, and the one the customer chose, behind SelectPhone */
export function useNumberPool(opts: NumberPoolOptions) {
  const showSelectCardDialog = ref(false);
  const selectCard = ref<PhoneNumberRecord>(emptyNumber());
  const cardPool = ref<PhoneNumberRecord[]>([]);
  const poolLoading = ref(true);
  let poolSeq = 0;

  async function loadPool(): Promise<void> {
    const [province, city, county] = opts.region();
    if (!province || !city || !county) return;
    const seq = ++poolSeq;
    selectCard.value = emptyNumber();
    cardPool.value = [];
    poolLoading.value = true;
    try {
      const res = await getSelectPhoneNumber({ goodsId: opts.goodsId(), province, city, county });
      // an answer for a region the customer has since left is dropped
      if (seq !== poolSeq) return;
      if (res.code === 200) cardPool.value = Array.isArray(res.data) ? res.data : [];
      else showToast(res.msg || '获取可选号码失败,请重试');
    } catch (e) {
      console.warn('number pool', messageOf(e));
    } finally {
      if (seq === poolSeq) poolLoading.value = false;
    }
  }

  async function openSelectCard(): Promise<void> {
    if (opts.region().length !== 3) {
      showToast('请先选择城市');
      return;
    }
    try {
      // the page mounts the sheet only once shown: a view that never came kept it shut without a word
      await import('./SelectPhone.vue');
    } catch (e) {
      console.warn('number picker', messageOf(e));
      showToast('网络异常，请稍后再试');
      return;
    }
    showSelectCardDialog.value = true;
  }

  function onSelectChange(value: PhoneNumberRecord): void {
    selectCard.value = value;
  }

  function onSelectClose(): void {
    showSelectCardDialog.value = false;
  }

  return { showSelectCardDialog, selectCard, cardPool, poolLoading, loadPool, openSelectCard, onSelectChange, onSelectClose };
}
