/** Paying one placed order: its payment data from the server, then the cashier. */
import { getPayInfo, getPayState } from '@/api/shop';
import { hide, show, showToast } from '@/app/loading';
import type { PaymentData, PayOutcome } from '@/utils/pay';
import { useCashier } from './useCashier';
import { messageOf, NETWORK_FAILED } from '@/utils/failureText';
import { keptPayerNonce, payScene } from '@/utils/payScene';

export const PAY_INFO_FAILED = '获取支付信息失败，请稍后重试';

function yuanText(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

export interface OrderPaymentOptions {
  /** the order is paid: found paid already, or paid at the cashier */
  onPaid(orderSn: string): void;
}

export function useOrderPayment(opts: OrderPaymentOptions) {
  let orderSn = '';
  /** the ticket WeChat's authorisation came back with, for this page's order */
  let payer = '';
  const cashier = useCashier({ onOutcome });

  function rememberPayer(ticket: string): void {
    payer = ticket;
  }

  /** the scene decides what the server prepares; inside WeChat, the payer it already named */
  function payInfoQuery(sn: string): Record<string, string> {
    const scene = payScene();
    const nonce = scene === 'wechat' && payer ? keptPayerNonce() : '';
    return { orderSn: sn, scene, ...(nonce ? { payer, payerNonce: nonce } : {}) };
  }

  /**
   * The bridge or the app's service said paid, which pays nothing by itself: the server asks the
   * provider before the page shows the order again, so that a late notification is not waited for
   */
  async function onOutcome(outcome: PayOutcome): Promise<void> {
    if (outcome !== 'paid') return;
    cashier.close();
    if (!orderSn) return;
    try {
      await getPayState({ orderSn });
    } catch (e) {
      console.warn('pay state', messageOf(e));
    }
    opts.onPaid(orderSn);
  }

  /** opens the cashier for an order, or reports it paid when it already is */
  async function pay(sn: string): Promise<void> {
    orderSn = sn;
    show();
    try {
      const res = await getPayInfo(payInfoQuery(sn));
      hide();
      if (res.code !== 200 || !res.data) {
        showToast(res.msg || PAY_INFO_FAILED);
        return;
      }
      if (res.data.payStatus === 'paid') {
        opts.onPaid(sn);
        return;
      }
      await cashier.payShow((res.data.payData ?? {}) as PaymentData, yuanText(res.data.amount));
    } catch (e) {
      hide();
      console.warn('pay info', messageOf(e));
      showToast(NETWORK_FAILED);
    }
  }

  return { cashier, pay, rememberPayer };
}

export type OrderPayment = ReturnType<typeof useOrderPayment>;
