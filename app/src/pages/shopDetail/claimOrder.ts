/**
 * The checks of "立即领取" and the order request they lead to. Not on the goods page's first load:
 * the page fetches this at the customer's first touch or key, and the claim waits for it if need be.
 */
import type { PhoneNumberRecord } from '@/api/types';
import { validTel } from '@/utils/textHelpers';
import type { OrderForm } from './useShopDetailPage';

/** the server's refusals after which the chosen number is gone: another batch is wanted */
export const NUMBER_LOST = ['该号码已被他人选走，请重新选号', '所选号码无效，请重新选号', '选号已超时，请重新选号'];

const blank = (s: string | undefined): boolean => !s || !s.trim();

/** the first failing check of "立即领取", in the order the customer meets them; null when all pass */
export function claimProblem(f: OrderForm, agree: boolean, selectsNumber: boolean, chosen: PhoneNumberRecord): string | null {
  if (!agree) return '请同意《用户协议》和《隐私政策》';
  if (blank(f.cardName)) return '请输入身份证上的姓名';
  if (blank(f.cardNo)) return '请输入身份证上的身份证号';
  if (blank(f.receiverPhone)) return '请输入收货的联系电话';
  if (f.addressArray.length !== 3) return '请选择收货的省市区县';
  if (blank(f.receiverAddress)) return '请输入详细地址';
  if (!validTel(f.receiverPhone.trim())) return '请输入正确的联系电话';
  if (selectsNumber && !chosen.prePhone) return '请选择开卡号码';
  return null;
}

/** the order request: the form with its texts trimmed, the region as its three labels, and the chosen number */
export function orderBody(form: OrderForm, chosen: PhoneNumberRecord): Record<string, unknown> {
  const [province = '', city = '', county = ''] = form.addressArray;
  const body: Record<string, unknown> = {
    ...form,
    addressArray: [...form.addressArray],
    cardName: form.cardName.trim(),
    cardNo: form.cardNo.trim(),
    receiverPhone: form.receiverPhone.trim(),
    province,
    city,
    county,
  };
  if (chosen.prePhone) {
    body.prePhone = chosen.prePhone;
    body.checkCode = chosen.checkCode;
  }
  return body;
}

/** the earlier order of this customer that a refusal names, still waiting for its payment; '' for none */
export function resumableOrder(data: unknown): string {
  return data && typeof data === 'object' && 'orderSn' in data ? String((data as { orderSn: unknown }).orderSn ?? '') : '';
}
