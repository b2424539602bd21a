/*
 * Holds the state and actions of one shop's page: a paged goods list, banner pictures, contact
 * details and the dialogs around them. `onLoad` turns the page query, which may be a short code,
 * into the shop's user id and name, and that id is what the contact details are fetched by.
 * `onShow` reloads the dictionary, the first goods page and the pictures side by side. Carrier
 * tabs and searches funnel into the same `load`, whose counter drops answers overtaken by a newer
 * request. Two identities run through the code: `urlId` is the shop being viewed, `userInfo` the
 * person signed in.
 */
import { computed, reactive, ref } from 'vue';
import { getKfInfo, getShopImgList, settingKf } from '@/api/common';
import { getGoodsList } from '@/api/goods';
import type { DictItem, GoodsRecord, ShopImage } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { useLoadMoreFooter } from '@/pages/components/loadMore/useLoadMoreFooter';
import type { ImageEntry } from '@/pages/components/upload/useUploadImg';
import { sharePageAddress } from '@/utils/shareLinks';
import { safeDecode } from '@/utils/uri';
import { queryOrShortCode } from '@/utils/shortLink';
import { STOREFRONT_BASE } from '@/utils/config';
import {
  CARD_COUNT_QUERY_URL,
  CMCC_ORDER_QUERY_URL,
  TELECOM_ORDER_CANCEL_URL,
  TELECOM_ORDER_QUERY_URL,
  UNICOM_ORDER_CANCEL_URL,
  UNICOM_ORDER_QUERY_URL,
} from '@/utils/outsideLinks';
import { getDict } from '@/utils/dict';
import { getToken, getUserInfo } from '@/utils/session';
import { messageOf } from '@/utils/failureText';

export const LIST_FAILED = '获取商品失败';
export const SHOP_TAGS = ['商品体验好', '物流速度快', '客服热情'] as const;

export interface ShopForm {
  ispType: string;
  goodsName: string;
  /**
   * The last page whose answer was accepted, not the one being requested; `onReachBottom` asks for
   * this plus one.
   */
  pageNum: number;
  pageSize: number;
  goodsStatus: string;
  goodsSalesAsc: string;
}

export interface FunctionButton {
  label: string;
  img: string;
  action: 'toolbox' | 'orderSearch' | 'service' | 'share';
}

export const functionButtons: readonly FunctionButton[] = [
  { label: '名下卡', img: 'myshop1', action: 'toolbox' },
  { label: '订单查询', img: 'myshop2', action: 'orderSearch' },
  { label: '在线客服', img: 'myshop3', action: 'service' },
  { label: '分享店铺', img: 'myshop4', action: 'share' },
];

export type ToolLink = 'cardCount' | 'telecomQuery' | 'unicomQuery' | 'cmccQuery' | 'telecomCancel' | 'unicomCancel';

/**
 * The entries are functions, so an address is read at the tap and not when the table is built. An
 * empty address is allowed, and `openTool` answers it with a notice.
 */
export const toolLinks: Record<ToolLink, () => string> = {
  cardCount: () => CARD_COUNT_QUERY_URL,
  telecomQuery: () => TELECOM_ORDER_QUERY_URL,
  unicomQuery: () => UNICOM_ORDER_QUERY_URL,
  cmccQuery: () => CMCC_ORDER_QUERY_URL,
  telecomCancel: () => TELECOM_ORDER_CANCEL_URL,
  unicomCancel: () => UNICOM_ORDER_CANCEL_URL,
};

export interface KfState {
  kfPhone: string;
  kfPath: string;
  /**
   * Rebuilt from `kfPath` on a fetch, one entry per comma-separated address.
   */
  businessLic: ImageEntry[];
}

/**
 * Builds a new object per call, so two page instances do not share one reactive form.
 */
function newForm(): ShopForm {
  return { ispType: '', goodsName: '', pageNum: 1, pageSize: 10, goodsStatus: 'sale', goodsSalesAsc: 'desc' };
}

/** the pictures of the first record at each location, split at "," */
export function splitShopImages(list: readonly ShopImage[]): { topImg: string[]; list1: string[]; list3: string[] } {
  const pictures = (location: string): string => list.find((r) => r.viewLocation === location)?.imgPath ?? '';
  // Blank pieces are dropped: "a.png, ,b.png," gives ["a.png", "b.png"], and a location without a
  // record gives [] rather than [""].
  const split = (s: string): string[] =>
    s
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean);
  return { topImg: split(pictures('top')), list1: split(pictures('in_the')), list3: split(pictures('shop_share')) };
}


export function useMyShopPage() {
  const urlId = ref('');
  const userName = ref('');
  const userInfo = getUserInfo();
  const token = getToken();
  const form = reactive<ShopForm>(newForm());
  const shopList = ref<GoodsRecord[]>([]);
  const total = ref(0);
  const footer = useLoadMoreFooter(() => shopList.value.length, () => total.value);
  const { status } = footer;
  /** the first page of goods has been answered (whatever the answer): until then no empty state */
  const listAnswered = ref(false);
  const dictList = ref<DictItem[]>([]);
  const topImg = ref<string[]>([]);
  const list1 = ref<string[]>([]);
  const list3 = ref<string[]>([]);
  /** the shop's pictures have been answered at least once: until then each banner's box is held empty */
  const picturesAnswered = ref(false);
  const kfInfo = reactive<KfState>({ kfPhone: '', kfPath: '', businessLic: [] });
  const customerDialog = ref(false);
  const show2 = ref(false);
  const value = 5;

  // Number of the newest goods load. If two carriers are tapped quickly, the first load holds 1,
  // finds 2 here after its await and leaves the list alone.
  let loadSeq = 0;
  let saving = false;

  // Worked out once at setup from the session as it was then; without both a user id and a token
  // `back` does nothing.
  const canGoBack = !!userInfo.userId && !!token;
  // Both sides are compared as text, because `urlId` comes from the query: a stored 7 matches "7".
  // The check for an empty `urlId` means nobody counts as the owner before `onLoad` has resolved
  // the link.
  const isOwner = computed(() => userInfo.userId !== undefined && userInfo.userId !== null && urlId.value !== '' && String(userInfo.userId) === urlId.value);

  function setStatus(): void {
    // With a total of 23 and 10 rows shown this gives "loadmore", with 23 of 23 "nomore". `load`
    // calls it for a replaced list only; appended pages run through `footer.next`.
    status.value = total.value > shopList.value.length ? 'loadmore' : 'nomore';
  }

  async function fetchKf(): Promise<void> {
    if (!urlId.value) return;
    try {
      const res = await getKfInfo(urlId.value);
      // A refusal or an answer without an object counts as no contact details and clears the
      // fields. A thrown error skips this and leaves the earlier values standing.
      const data = res.code === 200 && res.data && typeof res.data === 'object' ? res.data : {};
      kfInfo.kfPhone = data.kfPhone ?? '';
      kfInfo.kfPath = data.kfPath ?? '';
      // Splitting an empty text yields one empty piece, so the filter is what turns a missing path
      // into an empty list.
      kfInfo.businessLic = kfInfo.kfPath
        .split(',')
        .filter(Boolean)
        .map((url) => ({ url, status: 'success' as const }));
    } catch (e) {
      console.warn('shop contact', messageOf(e));
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    // Has to finish first: the id may sit behind a short code, and `fetchKf` returns at once while
    // `urlId` is empty.
    const pairs = await queryOrShortCode(query);
    userName.value = pairs.userName ?? '';
    urlId.value = pairs.userId ?? '';
    await fetchKf();
  }

  async function load(pageNum: number, append: boolean): Promise<void> {
    const seq = ++loadSeq;
    if (!append) footer.stop();
    show('加载中...');
    try {
      // The requested page is laid over the form, whose own `pageNum` still names the last page
      // that arrived.
      const res = await getGoodsList({ ...form, pageNum });
      if (seq !== loadSeq) return;
      if (res.code === 200) {
        const rows = res.rows ?? [];
        total.value = res.total ?? 0;
        // Moves on only with a 200 answer. If page 3 fails the form stays at 2, and the next
        // load-more asks for 3 again.
        form.pageNum = pageNum;
        if (append) shopList.value = [...shopList.value, ...rows];
        else {
          shopList.value = rows;
          setStatus();
        }
      } else showToast(res.msg || LIST_FAILED);
    } catch (e) {
      console.warn('shop goods', messageOf(e));
    } finally {
      hide();
      // Set after a refusal or an error too, otherwise the page would wait forever. An overtaken
      // load leaves this to the newer one.
      if (seq === loadSeq) listAnswered.value = true;
    }
  }

  async function fetchPictures(): Promise<void> {
    try {
      const res = await getShopImgList();
      // A refusal keeps the pictures already shown, yet the `finally` still marks them as
      // answered.
      if (res.code !== 200) return;
      const split = splitShopImages(Array.isArray(res.data) ? res.data : []);
      topImg.value = split.topImg;
      list1.value = split.list1;
      list3.value = split.list3;
    } catch (e) {
      console.warn('shop pictures', messageOf(e));
    } finally {
      picturesAnswered.value = true;
    }
  }

  async function fetchDict(): Promise<void> {
    try {
      dictList.value = (await getDict(['isp_type'])).isp_type ?? [];
    } catch (e) {
      // the carrier tabs keep what the last show fetched
      console.warn('carrier dictionary', messageOf(e));
    }
  }

  // Starts again at page 1, so a list that had grown by load-more is replaced by its first page.
  // The three tasks catch their own request errors, so one failing does not reject the whole.
  async function onShow(): Promise<void> {
    // none needs another's answer: the banner's picture, the first thing a customer sees, waits for nothing else
    await Promise.all([fetchDict(), load(1, false), fetchPictures()]);
  }

  // The next page number is computed inside the callback, so it is read when the load starts, not
  // when the bottom is reached.
  const onReachBottom = () => footer.next(() => load(form.pageNum + 1, true));

  function search(): Promise<void> {
    form.pageNum = 1;
    return load(1, false);
  }

  /** a carrier tab; '' for "全部" */
  function chooseCarrier(ispType: string): Promise<void> {
    form.ispType = ispType;
    return search();
  }

  async function onFunction(b: Pick<FunctionButton, 'action'>): Promise<void> {
    switch (b.action) {
      case 'toolbox':
        show2.value = true;
        return;
      case 'service':
        customerDialog.value = true;
        return;
      case 'orderSearch':
        await platform().nav.open('/pages/package/orderSearch');
        return;
      case 'share':
        await shareShop();
    }
  }

  async function shareShop(): Promise<void> {
    const shopLink = `${STOREFRONT_BASE}#/pages/home/myshop/index?userId=${urlId.value}$$userName=${userName.value}`;
    // Only the first "shop_share" picture goes along as `bg`; before the pictures have arrived, or
    // when there are none, it is empty.
    await platform().nav.open(sharePageAddress({ bg: list3.value[0] ?? '', shareUrl: shopLink, title: '', type: 'shop', userName: userName.value }));
  }

  /** a toolbox link: its address is a build setting, and one that is not set says so */
  function openTool(link: ToolLink): void {
    const url = toolLinks[link]();
    if (!url) {
      showToast('该查询入口暂未开放');
      return;
    }
    platform().device.openBrowser(safeDecode(url));
  }

  // Here `urlId` in the address is the signed-in user, empty for a visitor without an id, whereas
  // `claim` sends the id of the shop being viewed.
  async function openDetail(g: GoodsRecord): Promise<void> {
    await platform().nav.open(safeDecode(`/pages/shopDetail/details?id=${String(g.id)}&urlId=${String(userInfo.userId ?? '')}`));
  }

  /** "免费领取": the order always goes to the shop's owner */
  async function claim(g: GoodsRecord): Promise<void> {
    await platform().nav.open(safeDecode(`/pages/shopDetail/index?id=${String(g.id)}&userName=${userName.value}&urlId=${urlId.value}`));
  }

  async function callKf(): Promise<void> {
    if (!kfInfo.kfPhone) return;
    try {
      await platform().device.makePhoneCall(kfInfo.kfPhone);
    } catch (e) {
      showToast(messageOf(e) || '拨号失败');
    }
  }

  /** "保存" of the owner's customer-service dialog */
  async function saveKf(uploaded: readonly ImageEntry[] = kfInfo.businessLic): Promise<void> {
    if (saving) return;
    // Entries still uploading or failed are passed over. With a first entry "uploading" and a
    // second "success", the second one's address is saved.
    const first = uploaded.find((e) => e.status !== 'uploading' && e.status !== 'failed' && e.url);
    kfInfo.kfPath = first?.url ?? '';
    if (!kfInfo.kfPath) {
      showToast('请上传微信二维码');
      return;
    }
    if (!kfInfo.kfPhone.trim()) {
      showToast('请输入联系电话');
      return;
    }
    // Raised only after the checks, so a missing picture or phone number does not block the next
    // try. There is no await between the test of `saving` and this line, so a second tap cannot
    // slip in between.
    saving = true;
    show('正在提交...');
    try {
      const res = await settingKf({
        kfPhone: kfInfo.kfPhone.trim(),
        kfPath: kfInfo.kfPath,
        businessLic: kfInfo.businessLic.map((e) => ({ url: e.url })),
        userId: userInfo.userId,
      });
      hide();
      if (res.code === 200) {
        showToast('保存成功');
        customerDialog.value = false;
        // Reads the details back so the page shows what the server now holds. `fetchKf` catches
        // its own request errors, so a failed read does not put the network message after the
        // success one.
        await fetchKf();
      } else if (res.msg) showToast(res.msg);
    } catch (e) {
      hide();
      console.warn('save contact', messageOf(e));
      showToast('网络异常，请稍后重试');
    } finally {
      saving = false;
    }
  }

  function closeKf(): void {
    customerDialog.value = false;
  }

  function closeToolbox(): void {
    show2.value = false;
  }

  async function back(): Promise<void> {
    if (canGoBack) await platform().nav.back(1);
  }

  return {
    urlId,
    userName,
    userInfo,
    token,
    form,
    shopList,
    total,
    status,
    listAnswered,
    dictList,
    topImg,
    picturesAnswered,
    list1,
    list3,
    kfInfo,
    customerDialog,
    show2,
    value,
    list: functionButtons,
    canGoBack,
    isOwner,
    onLoad,
    onShow,
    onReachBottom,
    search,
    chooseCarrier,
    onFunction,
    openTool,
    openDetail,
    claim,
    callKf,
    saveKf,
    closeKf,
    closeToolbox,
    back,
  };
}
