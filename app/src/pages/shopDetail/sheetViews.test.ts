import { beforeEach, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../test/harness';
import { useShopDetailPage } from './useShopDetailPage';

// the sheets' views stand for their own downloads, which fail while `left` counts; a file of its own,
// since a view that has once come stays in the module cache for the rest of the file
const fails = vi.hoisted(() => ({ left: 0 }));
function download<T>(actual: () => Promise<T>): Promise<T> {
  if (fails.left <= 0) return actual();
  fails.left--;
  return Promise.reject(new Error('Failed to fetch dynamically imported module'));
}
vi.mock('./components/regionPicker/RegionPicker.vue', (actual) => download(actual));
vi.mock('./components/selectPhone/SelectPhone.vue', (actual) => download(actual));

let h: Harness;
beforeEach(() => {
  h = installHarness();
  h.server.on('GET', '/share/mobile/goodsDetail/17', { code: 200, msg: '', data: { id: 17, goodsName: '畅享卡', ifSelectNumber: 'Y', isPay: 'N' } });
  h.server.on('GET', '/share/mobile/selectPhoneNumber', { code: 200, msg: '', data: [{ prePhone: '17100000001', checkCode: 'c1' }] });
});

it('a sheet whose view did not download says so and opens on the next tap, for the region and the number picker alike', async () => {
  const p = effectScope().run(() => useShopDetailPage())!;
  await p.onLoad({ id: '17', urlId: '42' });
  const lastToast = () => h.platform.toasts.at(-1)?.title;

  fails.left = 1;
  await p.openRegion();
  expect([p.show.value, lastToast(), h.platform.loadingVisible]).toEqual([false, '地区数据加载失败，请重试', false]);
  await p.openRegion();
  expect(p.show.value).toBe(true);

  await p.confirmRegion(['云南省', '丽江市', '古城区']);
  fails.left = 1;
  await p.openSelectCard();
  expect([p.showSelectCardDialog.value, lastToast()]).toEqual([false, '网络异常，请稍后再试']);
  await p.openSelectCard();
  expect(p.showSelectCardDialog.value).toBe(true);
});
