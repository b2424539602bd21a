/*
 * Finds orders by the receiver's phone number and leads on to payment. A search checks the input
 * before it sends anything; the result list and the hint text are separate state, and the hint
 * also carries the message for a bad number or an empty result. Showing the page runs the same
 * search again, so the list follows changes made elsewhere.
 */
import { ref } from 'vue';
import { getOrderByReceiverPhone } from '@/api/order';
import type { OrderRow } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { validTel } from '@/utils/textHelpers';
import { messageOf } from '@/utils/failureText';
import { copyText } from './copyText';

export const SEARCH_HINT = '请按手机号搜索订单';
export const PAY_STATE_TEXT: Record<string, string> = { unpaid: '待支付', paid: '已支付', closed: '已取消' };

/** what the payment row of an order says; none for goods not paid for */
export function payStateText(o: OrderRow): string {
  // A missing or unlisted status gives an empty text, not undefined.
  return PAY_STATE_TEXT[o.payStatus ?? ''] ?? '';
}

export function useOrderSearchPage() {
  const searchVal = ref('');
  const workData = ref<OrderRow[]>([]);
  const errorText = ref(SEARCH_HINT);

  /** "查询", and every show with what was typed */
  async function search(): Promise<void> {
    // Blanks around a pasted number are cut off, and input of blanks alone counts as empty.
    const phone = searchVal.value.trim();
    if (!phone) {
      showToast('请输入手机号');
      return;
    }
    if (!validTel(phone)) {
      errorText.value = '手机号格式不正确';
      showToast('手机号格式不正确');
      return;
    }
    show('正在加载中...');
    // Takes back a message left by an earlier search before the new one starts.
    errorText.value = SEARCH_HINT;
    try {
      const res = await getOrderByReceiverPhone({ receiverPhone: phone });
      if (res.code === 200) {
        // Anything but an array is taken as no orders, so the length check below holds.
        workData.value = Array.isArray(res.data) ? res.data : [];
        if (workData.value.length === 0) errorText.value = '暂无该手机号相关订单';
      } else showToast(res.msg || '加载失败');
    } catch (e) {
      console.warn('order search', messageOf(e));
    } finally {
      // Runs after success, refusal and error alike, so the loading overlay does not stay up.
      hide();
    }
  }

  async function onShow(): Promise<void> {
    await search();
  }

  const copySn = (orderSn: string | undefined) => copyText(orderSn ?? '');

  /** "去支付": the order's confirmation page, which opens its cashier at once */
  async function pay(orderSn: string | undefined): Promise<void> {
    if (!orderSn) return;
    await platform().nav.open(`/pages/shopDetail/shopOrderSuccess?orderId=${encodeURIComponent(orderSn)}&pay=1`);
  }

  return { searchVal, workData, errorText, search, onShow, copySn, pay };
}
