import { ref } from 'vue';
import { getOrderByOrderSn } from '@/api/order';
import type { OrderRow } from '@/api/types';
import { platform } from '@/app/platform';

export function useShopOrderSuccessPage() {
  const orderId = ref('');
  const orderData = ref<Pick<OrderRow, 'goodsName' | 'createTime'>>({});
  const loading = ref(false);
  /** the order could not be fetched at all; the view offers a retry */
  const loadFailed = ref(false);

  async function fetchOrder(): Promise<void> {
    if (!orderId.value) return;
    loading.value = true;
    loadFailed.value = false;
    try {
      const res = await getOrderByOrderSn(orderId.value);
      orderData.value = res.code === 200 && res.data && typeof res.data === 'object' ? res.data : {};
    } catch (e) {
      console.warn('order', e instanceof Error ? e.message : e);
      loadFailed.value = true;
    } finally {
      loading.value = false;
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    orderId.value = query.orderId ?? '';
    await fetchOrder();
  }

  /** the promotion tab, not a new page above the storefront */
  async function goHome(): Promise<void> {
    await platform().nav.switchTab('/pages/home/index');
  }

  async function viewOrder(): Promise<void> {
    await platform().nav.open('/pages/package/orderSearch');
  }

  return { orderId, orderData, loading, loadFailed, onLoad, fetchOrder, goHome, viewOrder };
}
