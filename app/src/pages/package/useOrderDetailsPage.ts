/*
 * Loads one order by its number, adds display labels, and lets the agent copy from it, call the
 * receiver and edit the remark. The order number is taken once from the page query and reused for
 * each reload. The dictionary is fetched first, because status label and colour are worked out
 * while the order is stored. Saving a remark goes through the same load again, so the page ends up
 * showing the server's state.
 */
import { ref } from 'vue';
import { editRemark, getOrderByOrderSn } from '@/api/order';
import type { OrderRow } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { getDict, getDictColor, getDictLabel, type DictMap } from '@/utils/dict';
import { failureText, messageOf } from '@/utils/failureText';
import { copyText } from './copyText';

/**
 * The added fields are filled in by loadOrder: three copies of raw values, and the label and
 * colour looked up for the status.
 */
export interface OrderDetails extends OrderRow {
  cardNamePs?: string;
  receiverPhonePs?: string;
  cardNoPs?: string;
  orderStatusLabel?: string;
  orderStatusColor?: string;
}

/** the delivery region, its street hidden */
export function addressLine(o: OrderRow): string {
  // Missing parts turn into empty text: 广东省, 深圳市, 南山区 give 广东省深圳市南山区*********, and an empty order
  // gives the nine stars alone.
  return `${o.province ?? ''}${o.city ?? ''}${o.county ?? ''}*********`;
}

/** One order in full for the agent, with copy, call and the remark dialog. */
export function useOrderDetailsPage() {
  const orderData = ref<OrderDetails>({});
  const dictList = ref<DictMap>({});
  const showEdit = ref(false);
  let orderSn = '';

  async function loadOrder(): Promise<void> {
    try {
      const res = await getOrderByOrderSn(orderSn);
      // A refusal keeps the order that is already shown.
      if (res.code !== 200) return;
      const o = res.data ?? {};
      orderData.value = {
        ...o,
        cardNamePs: o.cardName,
        receiverPhonePs: o.receiverPhone,
        cardNoPs: o.cardNo,
        orderStatusLabel: getDictLabel(dictList.value.order_status, o.orderStatus),
        orderStatusColor: getDictColor(dictList.value.order_status, o.orderStatus),
      };
    } catch (e) {
      console.warn('order details', messageOf(e));
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    orderSn = query.id ?? '';
    try {
      dictList.value = await getDict(['order_status']);
    } catch (e) {
      console.warn('order dictionary', messageOf(e));
      // Without the dictionary the order is not requested either.
      return;
    }
    await loadOrder();
  }

  async function copy(value: string | undefined): Promise<void> {
    if (value) await copyText(value);
  }

  async function call(): Promise<void> {
    // Only receiverPhone2 is dialled; receiverPhone may hold a masked number such as 139****5678.
    const phone = orderData.value.receiverPhone2;
    if (!phone) {
      showToast('未查询到电话号码');
      return;
    }
    try {
      await platform().device.makePhoneCall(phone);
    } catch (e) {
      showToast(failureText(e, '无法拨打电话'));
    }
  }

  async function openGoods(): Promise<void> {
    await platform().nav.open(`/pages/shopDetail/details?id=${encodeURIComponent(String(orderData.value.goodsId ?? ''))}`);
  }

  function openRemark(): void {
    showEdit.value = true;
  }

  /** the dialog edits the shown remark directly; it closes only once the server has it */
  async function saveRemark(): Promise<void> {
    show('正在提交...');
    try {
      // ?? '' sends a missing remark as empty text, so the field is present in the request.
      const res = await editRemark({ id: orderData.value.id, remark: orderData.value.remark ?? '' });
      hide();
      if (res.code === 200) {
        showToast(res.msg || '修改成功');
        // Replaces the whole order, including the text typed in the dialog. loadOrder catches its
        // own errors, so the dialog closes even if this reload fails.
        await loadOrder();
        showEdit.value = false;
      } else showToast(res.msg || '修改失败');
    } catch (e) {
      hide();
      console.warn('remark', messageOf(e));
    }
  }

  return { orderData, dictList, showEdit, onLoad, copy, call, openGoods, openRemark, saveRemark, addressLine };
}
