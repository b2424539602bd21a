/** The cashier's state: the amount to pay, the payment data, and the methods to pay with. */
import { ref } from 'vue';
import type { DictItem } from '@/api/types';
import { showToast } from '@/app/loading';
import { getDict } from '@/utils/dict';
import type { PaymentData, PayOutcome } from '@/utils/pay';
import { messageOf } from '@/utils/failureText';

type PayModule = typeof import('@/utils/pay');
let payModule: Promise<PayModule> | null = null;
// the payment code is wanted once the cashier opens, not with the storefront's first screen
function loadPay(): Promise<PayModule> {
  payModule ??= import('@/utils/pay').catch((err: unknown) => {
    payModule = null;
    throw err;
  });
  return payModule;
}

export const PAY_TYPE_DICT = 'pay_type_platform';

/** the packaged icon of a method; the dictionary value names it */
export function payIcon(value: string): string {
  return `/static/icon_pay_${value}.png`;
}

/**
 * A method is offered only when the payment data can start it: the server fills the fields of the
 * providers it is configured with, so a method without its fields would be a dead row.
 */
export function canPay(method: string, data: PaymentData): boolean {
  if (method === 'wechatPay') return Boolean(data.h5Url || data.paySign || data.wechatAuthUrl);
  if (method === 'alipay') return Boolean(data.payUrl || data.orderStr);
  return false;
}

export interface CashierOptions {
  /** after a method has been tried, with its outcome; the cashier takes no second tap until it ends */
  onOutcome?(outcome: PayOutcome): void | Promise<void>;
}

export function useCashier(opts: CashierOptions = {}) {
  const show = ref(false);
  const amount = ref('0.00');
  const params = ref<PaymentData>({});
  const payTypes = ref<DictItem[]>([]);
  let paying = false;

  /** fetches the methods every time, then opens with the amount and payment data */
  async function payShow(data: PaymentData, amountText: string): Promise<void> {
    loadPay().catch((err: unknown) => console.warn('payment code', messageOf(err)));
    const dicts = await getDict([PAY_TYPE_DICT]);
    payTypes.value = (dicts[PAY_TYPE_DICT] ?? []).filter((t) => canPay(t.value, data));
    params.value = data;
    amount.value = amountText;
    show.value = true;
  }

  async function choose(method: string): Promise<void> {
    // a second tap while a payment is under way would start a second one
    if (paying) return;
    paying = true;
    try {
      let pay: PayModule;
      try {
        pay = await loadPay();
      } catch (err) {
        console.warn('payment code', messageOf(err));
        showToast('网络异常，请稍后重试');
        return;
      }
      const outcome = await pay.unifiedPay(method, params.value);
      await opts.onOutcome?.(outcome);
    } finally {
      paying = false;
    }
  }

  function close(): void {
    show.value = false;
  }

  return { show, amount, params, payTypes, payShow, choose, close };
}

export type Cashier = ReturnType<typeof useCashier>;
