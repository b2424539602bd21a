/*
 * Adds copying, collecting, previewing and a real-name check to the card actions of
 * `useCardActions`. The collected goods are kept as a list of ids, which is fetched again after a
 * collect request is answered instead of being patched here. `promote` and `enterShop` go on only
 * when `isVerified` resolves to true; otherwise they end quietly, with the prompt open if the user
 * turned out to be unverified.
 */
import { ref, type Ref } from 'vue';
import { getUserReal } from '@/api/common';
import { cancelCollection, collectionGoods } from '@/api/goods';
import type { UserRecord } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { collectedIds, type ShownGoods } from '@/pages/components/goodsCard/goods';
import { useCardActions } from '@/pages/components/goodsCard/useCardActions';
import { getCollectionList } from '@/utils/sessionLoad';
import { safeDecode } from '@/utils/uri';

/** what the buttons of a home goods card do: copy, collect, preview, and promote behind the real-name check */
export function useHomeCardActions(userInfo: Ref<UserRecord>) {
  const collectList = ref<string[]>([]);
  const showReal = ref(false);
  // The id is passed as a getter, so a user filled in after setup is still picked up.
  const cards = useCardActions(() => userInfo.value.userId);
  // one request at a time between collecting and the real-name check
  let busy = false;

  function isCollected(g: ShownGoods): boolean {
    // `includes` compares strictly and the list holds text, so an id of 12 has to become "12"
    // first.
    return collectList.value.includes(String(g.id));
  }

  async function fetchCollected(): Promise<void> {
    try {
      const list = await getCollectionList();
      collectList.value = list === '' ? [] : collectedIds(list);
    } catch (err) {
      console.warn('collected goods', err);
      // After a failure no goods count as collected, so the next `toggleCollect` asks to collect.
      collectList.value = [];
    }
  }

  async function copyCode(g: ShownGoods): Promise<void> {
    try {
      await platform().device.setClipboard(g.goodsCode ?? '');
      showToast('复制成功');
    } catch (err) {
      console.warn('clipboard', err);
      showToast('复制失败，请长按商品ID手动复制');
    }
  }

  async function toggleCollect(g: ShownGoods): Promise<void> {
    if (busy) return;
    busy = true;
    showLoading('加载中...');
    try {
      // The direction follows the list as last fetched, not the state on the server.
      const res = await (isCollected(g) ? cancelCollection(g.id) : collectionGoods(g.id));
      hide();
      showToast(res.msg);
      // Runs after a refusal as well, which brings the marks back in line. `busy` is still up
      // here, so the next accepted tap already works on the new list.
      await fetchCollected();
    } catch (err) {
      console.warn('collect', err);
    } finally {
      hide();
      busy = false;
    }
  }

  /** the real-name check before promoting or entering the shop; opens the prompt when unverified */
  async function isVerified(): Promise<boolean> {
    // A tap during another request counts as not verified: the caller does nothing and no prompt
    // opens.
    if (busy) return false;
    busy = true;
    showLoading('加载中...');
    try {
      const res = await getUserReal();
      if (res.code !== 200) {
        hide();
        showToast(res.msg);
        return false;
      }
      // One of the two kinds of verification is enough.
      if (res.data?.publicUserReal || res.data?.privateUserReal) return true;
      showReal.value = true;
      return false;
    } catch (err) {
      console.warn('real-name check', err);
      return false;
    } finally {
      hide();
      busy = false;
    }
  }

  async function enterShop(): Promise<void> {
    if (!(await isVerified())) return;
    const u = userInfo.value;
    await platform().nav.open(safeDecode(`/pages/home/myshop/index?userId=${String(u.userId ?? '')}&userName=${u.userName ?? ''}`));
  }

  async function promote(g: ShownGoods): Promise<void> {
    if (!(await isVerified())) return;
    cards.promote(g);
  }

  function openPreview(g: ShownGoods): Promise<void> {
    const u = userInfo.value;
    return platform().nav.open(safeDecode(`/pages/shopDetail/index?id=${String(g.id)}&urlId=${String(u.userId ?? '')}&userName=${u.userName ?? ''}`));
  }

  async function goRealName(): Promise<void> {
    showReal.value = false;
    await platform().nav.open('/pages/user/realName/index');
  }

  return {
    collectList,
    showReal,
    row: cards.row,
    show1: cards.show1,
    promotionDiolog: cards.promotionDiolog,
    agree: cards.agree,
    openDetail: cards.openDetail,
    openRules: cards.openRules,
    fetchCollected,
    isCollected,
    copyCode,
    toggleCollect,
    enterShop,
    promote,
    openPreview,
    goRealName,
  };
}
