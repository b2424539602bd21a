/*
 * Tests the shop page at two levels: the composable alone inside an effect scope, and the mounted
 * view with its banner. A hook installs the harness and default answers for shop 7; a test needing
 * another answer registers the same route again before the request that should get it. Page hooks
 * are driven by hand, onLoad before onShow, through a stub page instance whose hooks array the
 * view fills. The after hook unmounts the view, stops the scope and restores real timers, so that
 * neither page elements nor fake time reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, installHarness, type Harness } from '../../../../test/harness';
import { PAGE_KEY } from '@/app/pageContext';
import type { PageHooks, PageInstance } from '@/app/stack';
import { STOREFRONT_BASE } from '@/utils/config';
import { TOKEN_KEY, USER_INFO_KEY } from '@/utils/session';
import { splitShopImages, useMyShopPage } from './useMyShopPage';
import ShopView from './index.vue';

const OK = (data?: unknown, msg = '') => ({ code: 200, msg, data });
/**
 * The 7 is the id of the shop being opened, not of the viewer, so this route also answers when
 * nobody is logged in.
 */
const KF = '/share/mobile/user/getKfInfo/7';
const LIST = '/share/mobile/goodsList';
/**
 * Ids continue after `from`: goods(10, 10) yields ids 11 to 20, so the second page does not repeat
 * ids of the first.
 */
const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, goodsName: `卡${from + i + 1}` }));

let h: Harness;
let scope: ReturnType<typeof effectScope>;
let wrapper: VueWrapper | null = null;

/**
 * An effect scope returns undefined from run once it is stopped, so this must be called while the
 * scope made in beforeEach is still active.
 */
function page() {
  return scope.run(() => useMyShopPage())!;
}

/**
 * The id is stored as a number, while the page's urlId is text taken from the query; the owner
 * test therefore depends on 7 and '7' being taken as the same person.
 */
function loginAs(userId: number): void {
  h.platform.store.set(USER_INFO_KEY, JSON.stringify({ userId, userName: `u${userId}` }));
  h.platform.store.set(TOKEN_KEY, 'tok');
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  h.server.on('GET', KF, OK({ kfPhone: '13800002222', kfPath: '/api/uploads/qr.png' }));
  h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [{ dictLabel: '电信', dictValue: 'telecom', status: '0' }], total: 1 });
  h.server.on('GET', '/share/common/getShopImgList', OK([{ viewLocation: 'top', imgPath: 'https://a/1.png,https://a/2.png' }, { viewLocation: 'shop_share', imgPath: 'https://a/s.png' }]));
  // The total of 15 lies between one and two pages of 10: after page 1 there is more to load,
  // after page 2 there is not. The mock still returns ten rows for page 2, so the list grows to
  // 20.
  h.server.on('GET', LIST, (req) => ({ code: 200, msg: '', rows: goods(10, (Number(req.query.pageNum) - 1) * 10), total: 15 }));
});

afterEach(() => {
  // The view is attached to document.body and the tests query the body directly, so a view left
  // mounted would be found by the next test's selectors.
  wrapper?.unmount();
  wrapper = null;
  scope.stop();
  vi.useRealTimers();
});

describe('shop page', () => {
  it('a short code opens the same shop as its userId and userName', async () => {
    // The short code is answered with a full storefront link, and the shop's id and name have to
    // be read from the query behind its "#".
    h.server.on('GET', '/share/rdt/SHOP777', OK(`${STOREFRONT_BASE}#/pages/home/myshop/index?userId=7&userName=小王`));
    const byCode = page();
    await byCode.onLoad({ sc: 'SHOP777' });
    const byLink = page();
    await byLink.onLoad({ userId: '7', userName: '小王' });
    for (const p of [byCode, byLink]) {
      // The single kfPath text becomes a one-entry upload list marked as finished, the form the
      // upload field and saveKf work with.
      expect([p.urlId.value, p.userName.value, p.kfInfo.kfPhone, p.kfInfo.businessLic]).toEqual(['7', '小王', '13800002222', [{ url: '/api/uploads/qr.png', status: 'success' }]]);
    }
  });

  it('splits the pictures of each location at ","', () => {
    // With two entries for one location the first wins, so 'c' is dropped. An empty path must give
    // an empty list, whereas a plain ''.split(',') would give one empty text.
    expect(splitShopImages([{ viewLocation: 'top', imgPath: 'a,b' }, { viewLocation: 'top', imgPath: 'c' }, { viewLocation: 'in_the', imgPath: '' }])).toEqual({ topImg: ['a', 'b'], list1: [], list3: [] });
  });

  it('loads page 1 on show and the next on reaching the bottom, the footer state 1000 ms later', async () => {
    // Fake time has to be in place before the bottom is reached, or the footer's delay would be
    // set on the real clock and advancing would not run it.
    vi.useFakeTimers();
    const p = page();
    await p.onLoad({ userId: '7', userName: '小王' });
    await p.onShow();
    expect([p.shopList.value.length, p.status.value, p.topImg.value.length]).toEqual([10, 'loadmore', 2]);
    expect(h.server.callsTo('GET', LIST)[0]?.query).toEqual({ ispType: '', goodsName: '', pageNum: '1', pageSize: '10', goodsStatus: 'sale', goodsSalesAsc: 'desc' });
    await p.onReachBottom();
    // The rows are already appended here; only the footer state waits for the delay.
    expect([p.shopList.value.length, p.status.value]).toEqual([20, 'loading']);
    vi.advanceTimersByTime(1000);
    expect(p.status.value).toBe('nomore');
    await p.chooseCarrier('telecom');
    expect(h.server.callsTo('GET', LIST).at(-1)?.query).toMatchObject({ ispType: 'telecom', pageNum: '1' });
    // A new carrier replaces the 20 rows with its own page 1; appending would have given 30.
    expect(p.shopList.value.length).toBe(10);
  });

  it('"免费领取" always names the shop owner; "查看详情" the viewer; sharing sends the shop link', async () => {
    loginAs(9);
    const p = page();
    await p.onLoad({ userId: '7', userName: '小王' });
    await p.onShow();
    await p.claim({ id: 3 });
    await p.openDetail({ id: 3 });
    await p.onFunction({ action: 'share' });
    // The first link carries 7 from the page's query, the second 9 from the stored login. In the
    // share link the inner "&" is written "$$", so that userName stays part of shareUrl and is not
    // read as a parameter of the share page.
    expect(h.platform.navigations.map((n) => n.url)).toEqual([
      '/pages/shopDetail/index?id=3&userName=小王&urlId=7',
      '/pages/shopDetail/details?id=3&urlId=9',
      `/pages/share/index?bg=https://a/s.png&shareUrl=${STOREFRONT_BASE}#/pages/home/myshop/index?userId=7$$userName=小王&title=&type=shop&userName=小王`,
    ]);
  });

  it('saving the contact checks the picture first, sends it for the viewer and fetches it again', async () => {
    loginAs(7);
    h.server.on('POST', '/share/mobile/user/settingKf', OK());
    const p = page();
    await p.onLoad({ userId: '7', userName: '小王' });
    p.customerDialog.value = true;
    // The phone is already filled from the server at this point, so only the missing picture can
    // cause the message.
    await p.saveKf([]);
    expect(h.platform.toasts.at(-1)?.title).toBe('请上传微信二维码');
    p.kfInfo.kfPhone = '';
    await p.saveKf([{ url: '/api/uploads/new.png', status: 'success' }]);
    expect(h.platform.toasts.at(-1)?.title).toBe('请输入联系电话');
    p.kfInfo.kfPhone = '13900003333';
    // The unfinished entry comes first on purpose: taking the first element without looking at its
    // status would send the local blob address.
    await p.saveKf([{ url: 'blob:local', status: 'uploading' }, { url: '/api/uploads/new.png', status: 'success' }]);
    expect(h.server.callsTo('POST', '/share/mobile/user/settingKf')[0]?.body).toMatchObject({ kfPhone: '13900003333', kfPath: '/api/uploads/new.png', userId: 7 });
    // The contact is requested twice, once by onLoad and once after the save; the two refused
    // saves add no request.
    expect([h.platform.toasts.at(-1)?.title, p.customerDialog.value, h.server.callsTo('GET', KF).length]).toEqual(['保存成功', false, 2]);
  });

  it('a toolbox entry without an address says so instead of opening nothing; the back arrow needs a login', async () => {
    const p = page();
    p.openTool('telecomQuery');
    expect([h.platform.opened, h.platform.toasts.at(-1)?.title]).toEqual([[], '该查询入口暂未开放']);
    await p.back();
    expect(h.platform.navigations).toEqual([]);
  });
});

describe('shop view: owner and customer', () => {
  // A null viewer means no user and no token are stored, which is how a customer arrives.
  async function mountAs(viewer: number | null) {
    if (viewer !== null) loginAs(viewer);
    const hooks: PageHooks[] = [];
    const w = mount(ShopView, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageInstance } } });
    wrapper = w;
    await hooks[0]?.onLoad?.({ userId: '7', userName: '小王' });
    await w.findAll('button').find((b) => b.text() === '在线客服')!.trigger('click');
    // the dialog's code is fetched on this first opening
    await vi.dynamicImportSettled();
    await flush();
    return w;
  }
  const dialogText = () => document.body.querySelector('.ms__dialog')?.textContent ?? '';
  const phoneField = () => document.body.querySelector<HTMLInputElement>('input[placeholder="请输入联系电话"]');

  it('the owner edits: phone field, call icon, upload, "保存" and "取消"', async () => {
    await mountAs(7);
    // The optional chain gives undefined for a missing field, which is not false, so this line
    // also proves that the field exists.
    expect(phoneField()?.readOnly).toBe(false);
    expect(document.body.querySelector('.ms__kf-call')).not.toBeNull();
    expect(document.body.querySelector('.upload-img')).not.toBeNull();
    expect(dialogText()).toContain('保存');
    expect(dialogText()).toContain('取消');
  });

  it('a customer reads: the phone as text (no empty-looking input), the picture or "暂无", no buttons', async () => {
    await mountAs(null);
    expect(phoneField()).toBeNull();
    expect(document.body.querySelector('.ms__kf-value')?.textContent).toBe('13800002222');
    expect(document.body.querySelector('.ms__kf-call')).toBeNull();
    expect(document.body.querySelector<HTMLImageElement>('.ms__kf-pic')?.getAttribute('src')).toBe('/api/uploads/qr.png');
    expect(dialogText()).not.toContain('保存');
    // The first dialog has to leave the body before the second mount, or the text lookup would
    // find the old one with its phone number.
    wrapper?.unmount();
    wrapper = null;
    h.server.on('GET', KF, OK({}));
    await mountAs(null);
    expect(dialogText()).toContain('联系电话:暂无');
  });

  it('shows no empty state before the first page of goods has answered', async () => {
    let answer: () => void = () => undefined;
    // The list request stays open until the test calls answer. That function is assigned only when
    // the request arrives, so the flush has to come before the call.
    h.server.on('GET', LIST, () => new Promise((r) => (answer = () => r({ code: 200, msg: '', rows: [], total: 0 }))));
    const hooks: PageHooks[] = [];
    const w = mount(ShopView, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageInstance } } });
    wrapper = w;
    await hooks[0]?.onLoad?.({ userId: '7', userName: '小王' });
    // Not awaited yet: onShow waits for the held list, so awaiting it here would block before
    // answer() could run.
    const shown = hooks[0]?.onShow?.();
    await flush();
    expect(w.find('.no-data').exists()).toBe(false);
    answer();
    await shown;
    await flush();
    expect(w.find('.no-data').exists()).toBe(true);
  });
});

describe('shop view: the banners', () => {
  it('holds both banner boxes until the pictures are answered, then offers our own pictures as WebP and loads the list lazily', async () => {
    let answer: (v: unknown) => void = () => {};
    h.server.on('GET', '/share/common/getShopImgList', () => new Promise((resolve) => (answer = resolve)) as never);
    const hooks: PageHooks[] = [];
    wrapper = mount(ShopView, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageInstance } } });
    await hooks[0]?.onLoad?.({ userId: '7', userName: '小王' });
    const shown = hooks[0]?.onShow?.();
    await flush();
    // Both boxes carry a pixel height while the answer is pending, so the content below does not
    // jump when pictures arrive.
    expect(wrapper.findAll('.ms__banner').map((b) => b.attributes('style'))).toEqual([expect.stringMatching(/height: [\d.]+px/), expect.stringMatching(/height: [\d.]+px/)]);

    // Only the top location is answered, with one picture from our own path and one from another
    // host, to tell their treatment apart.
    answer(OK([{ viewLocation: 'top', imgPath: '/media/seed/top-1.png,https://cdn.example.com/2.png' }]));
    await shown;
    await flush();
    // the top banner stays where it was held; the middle one, without pictures, gives its room back
    expect(wrapper.findAll('.ms__banner')).toHaveLength(1);
    const pictures = wrapper.findAll('.ms__banner img');
    // Only the first picture is visible at once, so it loads eagerly with high priority and the
    // next one waits.
    expect(pictures.map((i) => [i.attributes('src'), i.attributes('loading'), i.attributes('fetchpriority')])).toEqual([
      ['/media/seed/top-1.png', 'eager', 'high'],
      ['https://cdn.example.com/2.png', 'lazy', 'auto'],
    ]);
    expect(wrapper.find('.ms__banner source').attributes()).toMatchObject({ type: 'image/webp', srcset: expect.stringContaining('/media/seed/top-1.png?w=720 720w') });
    // One source for two pictures: the one from the other host gets no WebP variant.
    expect(wrapper.findAll('.ms__banner source')).toHaveLength(1);
    expect(wrapper.findAll('.ms__goods-pic').every((i) => i.attributes('loading') === 'lazy')).toBe(true);
  });
});

describe('shop view: the banner turns', () => {
  it('turns to the next picture every 3 s, back to the first after the last, and holds while a finger is on it', async () => {
    vi.useFakeTimers();
    const Banner = (await import('./components/shopBanner/ShopBanner.vue')).default;
    wrapper = mount(Banner, { props: { images: ['/a.png', '/b.png', '/c.png'], height: 100, sizes: '100vw' }, attachTo: document.body });
    const track = wrapper.find('.ms__banner-track').element as HTMLElement;
    // A test DOM does no layout and would report a width of 0. With 300 the three pictures sit at
    // 0, 300 and 600.
    Object.defineProperty(track, 'clientWidth', { value: 300 });
    const lefts: number[] = [];
    // Stands in for real scrolling: it records the target, moves scrollLeft and fires the scroll
    // event, so the dots can follow the position.
    track.scrollTo = ((o: ScrollToOptions) => {
      lefts.push(o.left ?? 0);
      track.scrollLeft = o.left ?? 0;
      track.dispatchEvent(new Event('scroll'));
    }) as typeof track.scrollTo;
    const on = () => wrapper!.findAll('.ms__banner-dot').findIndex((d) => d.classes('ms__banner-dot--on'));
    expect(on()).toBe(0);
    vi.advanceTimersByTime(3000);
    await flush();
    expect([lefts, on()]).toEqual([[300], 1]);
    vi.advanceTimersByTime(6000);
    await flush();
    // Six seconds are two turns: from 300 to 600, the last picture, then back to 0 with the first
    // dot lit.
    expect([lefts, on()]).toEqual([[300, 600, 0], 0]);
    await wrapper.find('.ms__banner-track').trigger('touchstart');
    vi.advanceTimersByTime(9000);
    // Nine seconds would be three turns, but the touch holds the banner and the count stays at 3.
    expect(lefts).toHaveLength(3);
    await wrapper.find('.ms__banner-track').trigger('touchend');
    vi.advanceTimersByTime(3000);
    expect(lefts).toEqual([300, 600, 0, 300]);
  });
});
