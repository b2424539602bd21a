/*
 * Gathers what the user centre shows and opens the pages reached from it. onLoad reads the shop's
 * share pictures once, while onShow refreshes the user, wallet, order and agent figures, the
 * grid's dots and the QR text in a fixed sequence. The state sits in refs that the navigation
 * methods read when tapped, so they act on whatever the last refresh left. The chosen order kind
 * steers both the counts and the order pages that are opened.
 */
import { reactive, ref } from 'vue';
import { getShopImgList, getShortCode } from '@/api/common';
import { apiGetUserNoticeList } from '@/api/notice';
import { apiAccountGetWalletById, apiCountAgentByUserCenter, apiCountOrderByUserCenter, apiExistTicket } from '@/api/user';
import type { AgentCountByUserCenter, OrderCountByUserCenter, UserRecord, WalletRecord } from '@/api/types';
import { globalData } from '@/app/globalData';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { STOREFRONT_BASE } from '@/utils/config';
import { GUIDE_URL } from '@/utils/outsideLinks';
import { maskMiddle } from '@/utils/textHelpers';
import { getUserInfo } from '@/utils/session';
import { isTokenValid } from '@/utils/sessionLoad';
import { messageOf } from '@/utils/failureText';
import { shopLink } from './userInfo/useUserInfoPage';
import { sharePagePath } from '@/utils/shareLinks';

export type OrderKind = 'direct_order' | 'share_order';

export interface Entrance {
  title: string;
  /** icon file under /static/user/ */
  url: string;
  entrance: string;
  dote: boolean;
  hidden: boolean;
}

/**
 * Entries start visible and without a dot; onShow sets dote and hidden once the answers are in.
 */
const entry = (title: string, url: string, entrance: string): Entrance => ({ title, url, entrance, dote: false, hidden: false });

/**
 * Builds new objects on each call, so page instances do not share dots or hidden flags. The titles
 * double as lookup keys for entranceOf: renaming one here without changing onShow silently stops
 * its updates.
 */
export function entranceTable(): Entrance[] {
  return [
    entry('收入明细', 'prove.png', '/pages/user/incomeList/index'),
    entry('收入账户', 'Account.png', '/pages/receivingAccount/index'),
    entry('佣金提现', 'Withdrawal.png', '/pages/user/withdrawalList/index'),
    entry('财务工单', 'info.png', '/pages/workOrder/index'),
    entry('实名认证', 'Resource.png', '/pages/user/realName/index'),
    entry('收藏清单', 'Favorite.png', '/pages/user/collectProducts/index'),
    entry('操作指南', 'OperationGuide.png', `/pages/records/webSrc/index?urlPath=${GUIDE_URL}`),
    entry('消息通知', 'Message.png', '/pages/user/message/index'),
    entry('商务合作', 'Collaboration.png', '/pages/user/cooperation/index'),
    entry('设置', 'Set2.png', '/pages/settings/index'),
  ];
}

/** a wallet amount rounded down to whole yuan; "0" for none, zero or what is not a number */
export function wholeYuan(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return '0';
  // "12.9" gives "12" and 0.8 gives "0". Floor moves negatives away from zero, so -0.5 gives "-1".
  return String(Math.floor(n));
}

/**
 * Tests the unrounded amount: "0.5" is positive here although wholeYuan shows it as "0".
 */
function positive(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0;
}

/**
 * Returns a handler that logs and swallows the error, so callers end normally and the user sees no
 * message.
 */
function quiet(what: string): (e: unknown) => void {
  return (e) => console.warn(`${what} failed`, messageOf(e));
}

/** The user centre (tab "我的"): profile, wallet, figures, the entry grid and the shop's QR code. */
export function useUserPage() {
  const userInfo = ref<UserRecord>({});
  const wallet = ref<WalletRecord>({});
  const statistics = ref<Required<OrderCountByUserCenter>>({ totalOrderNum: 0, unSettleOrderNum: 0, waitSettleOrderNum: 0, settleOrderNum: 0 });
  const agentUser = ref<AgentCountByUserCenter>({ agentNum: 0, agentOrderNum: 0, shareIncome: 0 });
  const activeTop = ref<OrderKind>('direct_order');
  const showQrCode = ref(false);
  const list3 = ref<string[]>([]);
  const qrText = ref('');
  // Reactive so that changing an entry's dote or hidden redraws the grid; find in entranceOf
  // returns the tracked entry, not a raw copy.
  const entranceList = reactive(entranceTable());

  const nav = () => platform().nav;
  const entranceOf = (title: string) => entranceList.find((e) => e.title === title);

  async function onLoad(): Promise<void> {
    try {
      const res = await getShopImgList();
      if (res.code !== 200) return;
      const rec = (res.data ?? []).find((r) => r.viewLocation === 'shop_share');
      // Splitting an empty path gives one empty string, which the filter drops: "" becomes [] and
      // "a.png,,b.png" becomes two pictures.
      list3.value = (rec?.imgPath ?? '').split(',').filter(Boolean);
    } catch (e) {
      quiet('shop pictures')(e);
    }
  }

  async function fetchCounts(): Promise<void> {
    const res = await apiCountOrderByUserCenter({ orderType: activeTop.value });
    // Merging over the old figures keeps the previous value for any key the answer lacks.
    if (res.code === 200 && res.data) statistics.value = { ...statistics.value, ...res.data };
  }

  /** each step waits for the one before; a transport failure ends the sequence where it happens */
  async function onShow(): Promise<void> {
    try {
      // Has to come before getUserInfo(), which reads the stored user that this call refreshes.
      // The wallet request, the share level check and the shop link below all use that user.
      await isTokenValid();
      userInfo.value = getUserInfo();
      const w = await apiAccountGetWalletById({ userId: userInfo.value.userId ?? '' });
      if (w.code === 200 && w.data) wallet.value = w.data;
      await fetchCounts();
      const a = await apiCountAgentByUserCenter();
      if (a.code === 200 && a.data) agentUser.value = a.data;
      const t = await apiExistTicket();
      const ticket = entranceOf('财务工单');
      // A refused answer leaves the dot as it was; data other than true clears it.
      if (t.code === 200 && ticket) ticket.dote = t.data === true;
      const coop = entranceOf('商务合作');
      // Number() accepts both 1 and "1". A missing level becomes NaN, which hides the entry.
      if (coop) coop.hidden = Number(userInfo.value.shareLevel) !== 1;
      const n = await apiGetUserNoticeList({ pageSize: 10, pageNum: 1, readStatus: 0 });
      const message = entranceOf('消息通知');
      if (n.code === 200) {
        // Only the presence of a row matters for the dot, so one page of ten is enough.
        if (message) message.dote = (n.rows ?? []).length > 0;
      } else {
        showToast(n.msg || '获取数据失败');
      }
      const long = shopLink(userInfo.value);
      const s = await getShortCode({ url: long });
      // The long link stands in when the short one is refused or empty. If the request throws,
      // qrText keeps its earlier value.
      qrText.value = s.code === 200 && s.data ? s.data : long;
    } catch (e) {
      quiet('user centre')(e);
    }
  }

  async function chooseKind(kind: OrderKind): Promise<void> {
    // Set before fetching because fetchCounts reads the kind from activeTop.
    activeTop.value = kind;
    try {
      await fetchCounts();
    } catch (e) {
      quiet('order counts')(e);
    }
  }

  function withdraw(): Promise<void> | void {
    const amount = wallet.value.availableAmount;
    if (!positive(amount)) {
      showToast('没有可提现金额');
      return;
    }
    // The amount is passed on unrounded, so 12.9 opens the page with price=12.9 rather than the 12
    // that wholeYuan would give.
    return nav().open(`/pages/user/makeMoney/index?price=${String(amount)}`);
  }

  function openOrders(): Promise<void> {
    // The filter travels through globalData instead of the path, and is stored before the switch
    // so that the orders page can find it on opening.
    globalData.transferData = { queryType: activeTop.value === 'share_order' ? 'next' : 'all' };
    return nav().switchTab('/pages/package/index');
  }

  function openCommission(type: 'un_settled' | 'pending' | 'settled'): Promise<void> {
    return nav().open(`/pages/user/sharingOrders/index?type=${type}&orderType=${activeTop.value}`);
  }

  function openRealName(): Promise<void> | void {
    // Any status other than not_real, including a missing one, makes the tap do nothing.
    if (userInfo.value.realStatus === 'not_real') return nav().open('/pages/user/realName/index');
  }

  function openShare(): Promise<void> {
    showQrCode.value = false;
    const u = userInfo.value;
    const id = encodeURIComponent(String(u.userId ?? ''));
    const name = encodeURIComponent(u.userName ?? '');
    // Id and name are percent-encoded here and joined by "$$", unlike shopLink, which inserts them
    // raw and joins them with "&".
    const shareUrl = `${STOREFRONT_BASE}#/pages/home/myshop/index?userId=${id}$$userName=${name}`;
    return nav().open(
      sharePagePath([
        ['bg', list3.value[0] ?? ''],
        ['shareUrl', shareUrl],
        ['title', ''],
        ['type', 'shop'],
        ['userName', name],
      ]),
    );
  }

  return {
    userInfo,
    wallet,
    statistics,
    agentUser,
    activeTop,
    showQrCode,
    list3,
    qrText,
    entranceList,
    /** the phone as shown: 3 digits, asterisks, 4 digits */
    maskedPhone: () => maskMiddle(userInfo.value.telPhone ?? '', 3, 4),
    realLabel: () => (userInfo.value.realStatus === 'not_real' ? '去实名' : '已实名'),
    // A function, so each call filters by the current hidden flags.
    shownEntrances: () => entranceList.filter((e) => !e.hidden),
    onLoad,
    onShow,
    chooseKind,
    withdraw,
    openOrders,
    openCommission,
    openRealName,
    openShare,
    openEntrance: (e: Entrance) => nav().open(e.entrance),
    openSettings: () => nav().open('/pages/settings/index'),
    openMessages: () => nav().open('/pages/user/message/index'),
    openProfile: () => nav().open('/pages/user/userInfo/index'),
  };
}

export type UserPage = ReturnType<typeof useUserPage>;
