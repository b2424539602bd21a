/*
 * Fetches one order's recorded changes on request and keeps them for display. A missing order
 * number, a refused answer or a failed request leaves the earlier values and the loaded flag as
 * they were.
 */
import { ref } from 'vue';
import { getOrderTimeline } from '@/api/order';
import type { OrderEvent } from '@/api/types';
import { messageOf } from '@/utils/failureText';

/** The order's life-cycle under its details: every recorded change, newest first, and when it settles. */
export function useOrderTimeline() {
  const events = ref<OrderEvent[]>([]);
  const expectSettleDate = ref('');
  const loaded = ref(false);

  async function load(orderSn: string): Promise<void> {
    if (!orderSn) return;
    try {
      const res = await getOrderTimeline({ orderSn });
      if (res.code !== 200 || !res.data) return;
      // The spread makes a copy first, because reverse() works in place and would turn the
      // response's own array around.
      events.value = [...(res.data.events ?? [])].reverse();
      expectSettleDate.value = res.data.expectSettleDate ?? '';
      loaded.value = true;
    } catch (e) {
      console.warn('order timeline', messageOf(e));
    }
  }

  return { events, expectSettleDate, loaded, load };
}
