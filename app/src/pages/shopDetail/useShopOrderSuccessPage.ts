import { computed, ref } from 'vue';
import { getOrderByOrderSn } from '@/api/order';
import type { OrderRow } from '@/api/types';
import { platform } from '@/app/platform';
import { showToast } from '@/app/loading';
import { getToken } from '@/utils/session';
import { useOrderPayment } from './components/payDialog/useOrderPayment';
import { messageOf } from '@/utils/failureText';

export type ConfirmedOrder = Pick<OrderRow, 'goodsName' | 'createTime' | 'payStatus' | 'payAmount' | 'userId' | 'shareUserName'>;

export const WECHAT_AUTH_FAILED = '微信授权失败，请稍后重试';

export const PAY_STATE_TEXT: Record<string, string> = { unpaid: '待支付', paid: '已支付', closed: '已取消' };

export function useShopOrderSuccessPage() {
  const orderId = ref('');
  const orderData = ref<ConfirmedOrder>({});
  const loading = ref(false);
  /** the order could not be fetched at all; the view offers a retry */
  const loadFailed = ref(false);
  const payment = useOrderPayment({ onPaid: () => void fetchOrder() });
  /** an order of goods paid afterwards that still waits for its payment: "去支付" */
  const canPay = computed(() => orderData.value.payStatus === 'unpaid');
  const payStateText = computed(() => PAY_STATE_TEXT[orderData.value.payStatus ?? ''] ?? '');

  async function fetchOrder(): Promise<void> {
    if (!orderId.value) return;
    loading.value = true;
    loadFailed.value = false;
    try {
      const res = await getOrderByOrderSn(orderId.value);
      orderData.value = res.code === 200 && res.data && typeof res.data === 'object' ? res.data : {};
    } catch (e) {
      console.warn('order', messageOf(e));
      loadFailed.value = true;
    } finally {
      loading.value = false;
    }
  }

  /**
   * `pay=1`: opened from the order search's "去支付", or back from WeChat's authorisation (with the
   * ticket `payer`), straight to the cashier; `wxAuth=fail`: WeChat did not name the payer
   */
  async function onLoad(query: Record<string, string>): Promise<void> {
    orderId.value = query.orderId ?? '';
    if (query.payer) payment.rememberPayer(query.payer);
    await fetchOrder();
    if (query.wxAuth === 'fail') showToast(WECHAT_AUTH_FAILED);
    if (query.pay === '1' && canPay.value) await pay();
  }

  async function pay(): Promise<void> {
    if (orderId.value) await payment.pay(orderId.value);
  }

  /** an agent: the promotion tab, not a new page above the storefront; a customer: the referring agent's shop */
  async function goHome(): Promise<void> {
    const referrer = orderData.value.userId;
    if (!getToken() && referrer !== undefined && referrer !== '') {
      const name = encodeURIComponent(orderData.value.shareUserName ?? '');
      await platform().nav.restart(`/pages/home/myshop/index?userId=${encodeURIComponent(String(referrer))}&userName=${name}`);
      return;
    }
    await platform().nav.switchTab('/pages/home/index');
  }

  async function viewOrder(): Promise<void> {
    await platform().nav.open('/pages/package/orderSearch');
  }

  return { orderId, orderData, loading, loadFailed, canPay, payStateText, cashier: payment.cashier, onLoad, fetchOrder, pay, goHome, viewOrder };
}
