import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../../test/harness';
import { useCollectProductsPage } from './useCollectProductsPage';

vi.mock('@/utils/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/config')>()),
  STOREFRONT_BASE: 'https://shop.example.com/',
}));

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const run = <T>(fn: () => T): T => scope.run(fn)!;
const LIST = '/share/mobile/goodsListNew';
const IDS = '/share/mobile/collectionList';
const lastQuery = () => h.server.callsTo('GET', LIST).at(-1)?.query;

/** the server's collection: ids in the order collected, some goods off sale */
let collected: number[];
let offSale: Set<number>;

beforeEach(() => {
  vi.useFakeTimers();
  h = installHarness();
  scope = effectScope();
  h.platform.store.set('user-info', JSON.stringify({ userId: 42, userName: '小红' }));
  collected = [3, 5, 8];
  offSale = new Set([5]);
  h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [] });
  h.server.on('GET', IDS, () => ({ code: 200, msg: '', data: collected.map((goodsId) => ({ goodsId })) }));
  h.server.on('GET', LIST, (req) => {
    const ids = (req.query.collectionIds ?? '').split(',').filter(Boolean).map(Number);
    const rows = ids.map((id) => ({ id, goodsName: `卡${id}`, settleAmount: 35.9, goodsStatus: offSale.has(id) ? 'un_sale' : 'sale' }));
    return { code: 200, msg: '', rows, total: rows.length };
  });
  h.server.on('DELETE', '/share/mobile/cancelCollection/*', (req) => {
    const id = Number(req.path.split('/').pop());
    collected = collected.filter((c) => c !== id);
    return { code: 200, msg: '取消收藏成功' };
  });
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('collected goods', () => {
  it('lists the collection by its ids and drops off-sale goods by the next visit without a tap', async () => {
    const p = run(() => useCollectProductsPage());
    p.form.goodsName = '旧的搜索';
    await p.onShow();
    expect(lastQuery()).toMatchObject({ pageSize: '1000', pageNum: '1', goodsName: '', timeAsc: 'desc', collectionIds: '3,5,8' });
    expect(p.shopList.value.map((g) => [g.id, g.goodsStatus])).toEqual([[3, 'sale'], [5, 'un_sale'], [8, 'sale']]);
    expect(p.shopList.value[0]?.settleAmount).toBe(35.9);
    expect(p.status.value).toBe('nomore');
    await flush();
    expect(h.server.callsTo('DELETE', '/share/mobile/cancelCollection/5')).toHaveLength(1);
    expect(h.platform.toasts).toEqual([]);

    await p.onShow();
    expect(p.shopList.value.map((g) => g.id)).toEqual([3, 8]);
  });

  it('each sort toggle flips its own field and clears the other two', async () => {
    const p = run(() => useCollectProductsPage());
    await p.onShow();
    await p.toggleSort('timeAsc');
    expect(lastQuery()).toMatchObject({ timeAsc: 'asc', settleAmountAsc: '', goodsSalesAsc: '' });
    await p.toggleSort('settleAmountAsc');
    expect(lastQuery()).toMatchObject({ timeAsc: '', settleAmountAsc: 'desc', goodsSalesAsc: '' });
    await p.toggleSort('settleAmountAsc');
    expect(lastQuery()?.settleAmountAsc).toBe('asc');
  });

  it('removing shows the server message and lists the collection again', async () => {
    const p = run(() => useCollectProductsPage());
    await p.onShow();
    await p.remove(p.shopList.value[0]!);
    expect(h.platform.toasts.at(-1)?.title).toBe('取消收藏成功');
    expect(lastQuery()?.collectionIds).toBe('8');
    expect(h.platform.loadingVisible).toBe(false);
  });

  it('keeps the list when the ids cannot be fetched, and asks nothing for an empty collection', async () => {
    const p = run(() => useCollectProductsPage());
    await p.onShow();
    h.server.on('GET', IDS, { code: 500, msg: '' });
    await p.onShow();
    expect(p.shopList.value).toHaveLength(3);
    expect(h.server.callsTo('GET', LIST)).toHaveLength(1);

    h.server.on('GET', IDS, { code: 200, msg: '', data: [] });
    await p.onShow();
    expect(h.server.callsTo('GET', LIST)).toHaveLength(1);
    expect(p.shopList.value).toEqual([]);
  });

  it('a refused list keeps what was shown', async () => {
    const p = run(() => useCollectProductsPage());
    await p.onShow();
    h.server.on('GET', LIST, { code: 500, msg: '' });
    await p.search();
    expect(h.platform.toasts.at(-1)?.title).toBe('获取商品失败');
    expect(p.shopList.value).toHaveLength(3);
  });

  it('promotes without a real-name check, with the agent\'s own id in the link', async () => {
    const p = run(() => useCollectProductsPage());
    await p.onShow();
    p.promote(p.shopList.value[0]!);
    expect(p.show1.value).toBe(true);
    await p.agree();
    expect(h.server.callsTo('GET', '/share/mobile/user/getUserReal')).toHaveLength(0);
    expect(h.platform.navigations.at(-1)?.url).toContain('shareUrl=https://shop.example.com/#/pages/shopDetail/index?id=3$$urlId=42&title=卡3&type=goods&goodsId=3&userId=42');
    await p.openDetail(p.shopList.value[2]!);
    expect(h.platform.navigations.at(-1)?.url).toBe('/pages/shopDetail/details?id=8&urlId=42');
  });
});
