import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import { goodsDetail, insertOrder } from '@/api/shop';
import type { GoodsRecord } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { parseTags } from '@/pages/components/goodsCard/tags';
import { goodsShareUrl, sharePageAddress } from '@/utils/shareLinks';
import { safeDecode } from '@/utils/uri';
import { getToken, getUserInfo } from '@/utils/session';
import type { OrderPayment } from './components/payDialog/useOrderPayment';
import type { Cashier } from './components/payDialog/useCashier';
import { useRegionPicker } from './components/regionPicker/useRegionPicker';
import { useNumberPool } from './components/selectPhone/useNumberPool';
import { queryOrShortCode } from '@/utils/shortLink';
import { messageOf, NETWORK_FAILED } from '@/utils/failureText';
import { onFirstInput } from '@/app/firstInput';

export const NOTICE_TEXT =
  '公安部提示：请勿将已登记您本人身份证信息的号卡用于诈骗等不合法行为，请勿将号卡进行转卖、租借他人使用，请及时挂失、注销已丢失号卡，保护个人信息安全。';
export const NOTICE_HIGHLIGHT = '涉嫌诈骗等违法犯罪行为等号码，实名登记机主需承担法律责任。';
/** a part of the page that comes on first use did not arrive */
export const PART_FAILED = '网络异常，请稍后再试';
export const CONFIRM_DELAY_MS = 1000;
export const NO_REFERRER = '推广人不存在，请通过推广链接重新进入';

export interface OrderForm {
  userId: string;
  goodsId: string;
  cardName: string;
  cardNo: string;
  province: string;
  city: string;
  county: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
  orderType: string;
  addressArray: string[];
  address?: string;
}

export type ShopGoods = Partial<GoodsRecord> & { goodsDetail?: string; payAmount?: number | string };

function newForm(): OrderForm {
  return {
    userId: '',
    goodsId: '',
    cardName: '',
    cardNo: '',
    province: '',
    city: '',
    county: '',
    receiverName: '',
    receiverPhone: '',
    receiverAddress: '',
    orderType: '',
    addressArray: [],
  };
}

type ClaimCode = typeof import('./claimOrder');

export interface ShopDetailOptions {
  /** ends when the goods text below the form is wanted; until then its sanitiser is not fetched */
  describeWhen?: () => Promise<void>;
  /** the payment code and the cashier's view, fetched on the first order to pay */
  cashierCode?: () => Promise<typeof import('./components/payDialog/useOrderPayment')>;
  /** the claim's checks and its order request, fetched at the first touch or key */
  claimCode?: () => Promise<ClaimCode>;
}

function cashierCode(): Promise<typeof import('./components/payDialog/useOrderPayment')> {
  // the cashier's view with it: once the code is in, the dialog cannot fail to arrive
  return Promise.all([import('./components/payDialog/useOrderPayment'), import('./components/payDialog/PayDialog.vue')]).then(([m]) => m);
}

export function useShopDetailPage(opts: ShopDetailOptions = {}) {
  const form = reactive<OrderForm>(newForm());
  const detail = ref<ShopGoods>({});
  const detailHtml = ref('');
  /** the goods could not be fetched at all; the view offers a retry */
  const loadFailed = ref(false);
  /** why this link cannot be ordered from (unknown or taken-down goods, unknown referrer): shown instead of the form */
  const unavailable = ref('');
  /** from the first tap on "立即领取" until the answer; and for good once the order stands */
  const claiming = ref(false);
  let placed = false;
  /** the first answer about the goods is in (whatever it was): the view lays the page out once, not piece by piece */
  const goodsReady = ref(false);
  const showModal = ref(false);
  const agree = ref(false);
  const userInfo = getUserInfo();
  const token = getToken();
  /** an order of goods paid afterwards that still waits for its payment */
  const unpaidOrder = ref('');

  let submitting = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const canGoBack = !!userInfo.userId && !!token;
  const selectsNumber = computed(() => detail.value.ifSelectNumber === 'Y');
  const tags = computed(() => parseTags(detail.value.tagJson));

  const pool = useNumberPool({ goodsId: () => detail.value.id ?? form.goodsId, region: () => form.addressArray });
  const { selectCard, loadPool } = pool;
  const region = useRegionPicker({
    chosen: () => form.addressArray,
    prohibitedArea: () => detail.value.prohibitedArea,
    onConfirm: async (picked) => {
      form.addressArray = picked;
      form.address = picked.join('-');
      if (selectsNumber.value) await loadPool();
    },
  });

  /** made with the payment code, which comes with the first order to pay rather than with the page */
  const cashier = shallowRef<Cashier | null>(null);
  let payment: Promise<OrderPayment> | null = null;
  function loadPayment(): Promise<OrderPayment> {
    payment ??= (opts.cashierCode ?? cashierCode)().then(
      (m) => {
        const made = m.useOrderPayment({ onPaid });
        cashier.value = made.cashier;
        return made;
      },
      (err: unknown) => {
        payment = null;
        throw err;
      },
    );
    return payment;
  }

  async function pay(orderSn: string): Promise<void> {
    show();
    let made: OrderPayment;
    try {
      made = await loadPayment();
    } catch (e) {
      hide();
      console.warn('payment code', messageOf(e));
      showToast(PART_FAILED);
      return;
    }
    hide();
    await made.pay(orderSn);
  }

  let claimCode: Promise<ClaimCode> | null = null;
  /** the claim's code once it is in: a tap then checks and sends at once */
  let claimRules: ClaimCode | null = null;
  function loadClaimCode(): Promise<ClaimCode> {
    claimCode ??= (opts.claimCode ?? (() => import('./claimOrder')))().then(
      (m) => {
        claimRules = m;
        return m;
      },
      (err: unknown) => {
        claimCode = null;
        throw err;
      },
    );
    return claimCode;
  }
  // the touch that leads to "立即领取" comes before its click: the checks are usually in by then
  if (typeof window !== 'undefined') onFirstInput(window, () => void loadClaimCode().catch((e: unknown) => console.warn('claim code', messageOf(e))));

  onScopeDispose(() => {
    if (timer) clearTimeout(timer);
    timer = null;
  });

  async function onLoad(query: Record<string, string>): Promise<void> {
    const pairs = await queryOrShortCode(query);
    form.goodsId = pairs.id ?? '';
    form.userId = pairs.urlId ?? '';
    await loadGoods();
  }

  async function loadGoods(): Promise<void> {
    loadFailed.value = false;
    unavailable.value = '';
    if (!form.goodsId || !form.userId) {
      detail.value = {};
      goodsReady.value = true;
      unavailable.value = form.goodsId ? NO_REFERRER : '商品不存在';
      return;
    }
    show();
    try {
      const res = await goodsDetail(form.goodsId, { urlId: form.userId });
      if (res.code !== 200) unavailable.value = res.msg || '获取商品失败';
      detail.value = res.code === 200 && res.data && typeof res.data === 'object' ? res.data : {};
    } catch (e) {
      console.warn('goods detail', messageOf(e));
      loadFailed.value = true;
    } finally {
      hide();
      goodsReady.value = true;
    }
    try {
      if (opts.describeWhen && detail.value.goodsDetail?.trim()) await opts.describeWhen();
      if (!detail.value.goodsDetail?.trim()) detailHtml.value = '';
      else {
        // the sanitiser's own code and the one it calls, together: neither is on the first load
        const [{ sanitizeHtml }] = await Promise.all([import('./richText'), import('dompurify')]);
        detailHtml.value = await sanitizeHtml(detail.value.goodsDetail);
      }
    } catch (e) {
      console.warn('goods detail text', messageOf(e));
      detailHtml.value = '';
    }
  }

  function onShow(): void {
    showModal.value = true;
  }

  function acceptNotice(): void {
    showModal.value = false;
  }

  function toggleAgree(): void {
    agree.value = !agree.value;
  }

  function openConfirmation(orderSn: string): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void platform()
        .nav.open(safeDecode(`/pages/shopDetail/shopOrderSuccess?orderId=${orderSn}`))
        .catch((e: unknown) => console.warn('confirmation page', messageOf(e)));
    }, CONFIRM_DELAY_MS);
  }

  function onPaid(orderSn: string): void {
    unpaidOrder.value = '';
    openConfirmation(orderSn);
  }

  /** "立即领取"; for an order still waiting for its payment, the cashier again */
  async function claim(): Promise<void> {
    if (submitting) return;
    if (unpaidOrder.value) {
      submitting = true;
      try {
        await pay(unpaidOrder.value);
      } finally {
        submitting = false;
      }
      return;
    }
    if (placed) return;
    submitting = true;
    claiming.value = true;
    let code = claimRules;
    if (!code) {
      // a tap quicker than the download waits for it under the loading indicator
      show();
      code = await loadClaimCode().catch((e: unknown) => {
        console.warn('claim code', messageOf(e));
        return null;
      });
      hide();
    }
    const problem = code ? code.claimProblem(form, agree.value, selectsNumber.value, selectCard.value) : PART_FAILED;
    if (!code || problem) {
      showToast(problem ?? PART_FAILED);
      submitting = false;
      claiming.value = false;
      return;
    }
    // the cashier's code downloads beside the order rather than after it
    if (detail.value.isPay === 'Y') loadPayment().catch((e: unknown) => console.warn('payment code', messageOf(e)));
    show('正在提交...');
    try {
      const res = await insertOrder(code.orderBody(form, selectCard.value));
      hide();
      if (res.code !== 200) {
        await refused(code, res.msg, res.data);
        return;
      }
      placed = true;
      const orderSn = res.data === undefined || res.data === null ? '' : String(res.data);
      showToast({ title: res.msg || '提交成功', icon: 'success' });
      if (detail.value.isPay === 'Y' && orderSn) {
        unpaidOrder.value = orderSn;
        await pay(orderSn);
      } else openConfirmation(orderSn);
    } catch (e) {
      hide();
      console.warn('insert order', messageOf(e));
      showToast({ title: NETWORK_FAILED, icon: 'error' });
    } finally {
      submitting = false;
      // an order that stands keeps the button off until the page leaves
      claiming.value = placed;
    }
  }

  async function refused(code: ClaimCode, msg: string, data: unknown): Promise<void> {
    showToast({ title: msg || '提交失败', icon: 'error' });
    // the customer left the cashier of this order before: pay it now instead of a dead end
    const resumable = code.resumableOrder(data);
    if (resumable) {
      placed = true;
      unpaidOrder.value = resumable;
      await pay(resumable);
      return;
    }
    // another customer was quicker: that number is gone, offer a fresh batch
    if (code.NUMBER_LOST.includes(msg) && selectsNumber.value) await loadPool();
  }

  async function share(): Promise<void> {
    await platform().nav.open(
      sharePageAddress({
        bg: detail.value.goodsHeadImg ?? '',
        shareUrl: goodsShareUrl(form.goodsId, form.userId),
        title: detail.value.goodsName ?? '',
        type: 'goods',
        goodsId: String(detail.value.id ?? ''),
        userId: String(form.userId),
      }),
    );
  }

  async function openAgreement(agreementType: 'userAgreement' | 'privacyPolicy'): Promise<void> {
    await platform().nav.open(`/pages/settings/agreement/index?agreementType=${agreementType}`);
  }

  async function back(): Promise<void> {
    if (canGoBack) await platform().nav.back(1);
  }

  return {
    form,
    detail,
    detailHtml,
    loadFailed,
    unavailable,
    claiming,
    goodsReady,
    tags,
    columns: region.columns,
    regionValues: region.regionValues,
    show: region.show,
    showSelectCardDialog: pool.showSelectCardDialog,
    selectCard,
    cardPool: pool.cardPool,
    poolLoading: pool.poolLoading,
    showModal,
    agree,
    userInfo,
    token,
    canGoBack,
    selectsNumber,
    unpaidOrder,
    cashier,
    onLoad,
    onShow,
    loadGoods,
    acceptNotice,
    toggleAgree,
    openRegion: region.openRegion,
    onRegionChange: region.onRegionChange,
    closeRegion: region.closeRegion,
    confirmRegion: region.confirmRegion,
    loadPool,
    openSelectCard: pool.openSelectCard,
    onSelectChange: pool.onSelectChange,
    onSelectClose: pool.onSelectClose,
    claim,
    share,
    openAgreement,
    back,
  };
}
