/*
 * Keeps the state and actions behind the agency tab. Each show rereads the stored user, starts
 * reading the commission mode and fetches the banner; the figures and learning materials are
 * requested only once the banner request has come back. Inviting and setting a commission both
 * pass the real-name gate and then work from the mode held in `list`, which a save in the dialog
 * causes to be read again.
 */
import { ref } from 'vue';
import { apiGetCommonDocList, getSettleSetting, getSharePage } from '@/api/settle';
import { getShopImgList } from '@/api/common';
import type { DocRecord, SettleSetting, SharePageData } from '@/api/types';
import { platform } from '@/app/platform';
import { useRealGate } from '@/pages/components/showRealDialog/useRealGate';
import { getUserInfo } from '@/utils/session';
import { registerShareUrl, sharePagePath } from '@/utils/shareLinks';
import { useCommissionDialog } from './commissionDialog/useCommissionDialog';
import { messageOf } from '@/utils/failureText';

export const BANNER_LOCATION = 'daili_top';

/** a learning document's address as the web view opens it: without a scheme it is taken for http */
export function documentAddress(docUrl: string): string {
  return /^https?:\/\//.test(docUrl) ? docUrl : `http://${docUrl}`;
}

/**
 * Returns a handler instead of logging at once, so the same helper can be handed to `.catch` or
 * called directly inside a catch block.
 */
function quiet(what: string) {
  return (err: unknown) => console.warn(what, messageOf(err));
}

/** The agency tab: invitations, learning materials and the commission mode. */
export function useRecordsPage() {
  // The empty object means no mode is known; `invite` looks at `ruleType` alone to decide that.
  const list = ref<SettleSetting>({});
  const list1 = ref<string[]>([]);
  const detail = ref<SharePageData>({});
  const studyList = ref<DocRecord[]>([]);
  const userInfo = ref(getUserInfo());
  const gate = useRealGate();
  // Rereading after a save gives `list` its `ruleType`, so the next `invite` goes on to share
  // instead of reminding again.
  const dialog = useCommissionDialog(() => void readMode());

  async function readMode(): Promise<void> {
    try {
      const res = await getSettleSetting();
      // A refusal or a failed request keeps the last known mode, while a 200 without data resets
      // it to `{}`.
      if (res.code === 200) list.value = res.data ?? {};
    } catch (err) {
      quiet('commission mode')(err);
    }
  }

  async function onShow(): Promise<void> {
    userInfo.value = getUserInfo();
    // Not awaited, so a slow mode does not hold up the banner; `readMode` catches its own errors,
    // so nothing is left unhandled.
    void readMode();
    try {
      const res = await getShopImgList();
      const record = (res.data ?? []).find((r) => r.viewLocation === BANNER_LOCATION);
      // `a.png,b.png,c.png` becomes three pictures. The empty case is handled apart because
      // splitting an empty string would give one blank entry.
      list1.value = record?.imgPath ? record.imgPath.split(',') : [];
    } catch (err) {
      // without the pictures the show ends here: the figures and materials keep their last values
      quiet('agency banner')(err);
      return;
    }
    // These two requests run independently and each has its own catch, so one failing leaves the
    // other's result intact. `onShow` resolves without waiting for them.
    getSharePage()
      .then((res) => {
        detail.value = res.data ?? {};
      })
      .catch(quiet('agency figures'));
    apiGetCommonDocList()
      .then((res) => {
        if (res.code === 200) studyList.value = res.data ?? [];
      })
      .catch(quiet('learning materials'));
  }

  /** "设置佣金" */
  async function setCommission(): Promise<void> {
    if (!(await gate.isShowDialog())) return;
    await dialog.show(true, list.value);
  }

  /** "立即邀请": without a commission mode the dialog's reminder comes first and nothing is shared */
  async function invite(): Promise<void> {
    if (!(await gate.isShowDialog())) return;
    if (!list.value.ruleType) {
      await dialog.show(false, list.value);
      return;
    }
    const u = userInfo.value;
    await platform().nav.open(
      sharePagePath([
        ['bg', detail.value.shareImgStr ?? ''],
        ['shareUrl', registerShareUrl(u.shareCode ?? '')],
        ['title', ''],
        ['type', 'register'],
        ['userName', u.userName ?? ''],
      ]),
    );
  }

  function openDoc(doc: DocRecord): Promise<void> {
    // The address is itself a URL, so it is encoded to keep its own `?` and `&` from being read as
    // part of this page's query.
    return platform().nav.open(`/pages/records/webSrc/index?urlPath=${encodeURIComponent(documentAddress(doc.docUrl ?? ''))}`);
  }

  const openAgentManagement = () => platform().nav.open('/pages/records/agentManagement/index');
  const openCommodityManagement = () => platform().nav.open('/pages/records/commodityManagement/index');

  return { list, list1, detail, studyList, userInfo, gate, dialog, onShow, readMode, setCommission, invite, openDoc, openAgentManagement, openCommodityManagement };
}
