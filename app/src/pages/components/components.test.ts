/*
 * Mounts the small shared components one at a time and checks what they draw, emit or pass to the
 * platform. Nothing here does real layout or loads a picture, so sizes, scroll positions and load
 * failures are faked on the elements before the event or prop change that makes a component read
 * them. The steps inside a test therefore build on each other, and emitted events add up over its
 * whole length. The toast test also needs the harness's platform, which records toasts in place of
 * showing them.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installHarness } from '../../../test/harness';
import ApiLoading from './apiLoading/ApiLoading.vue';
import CTag from './cTag/CTag.vue';
import LoadMore from './loadMore/LoadMore.vue';
import NoData from './noData/NoData.vue';
import PasswordField from './passwordField/PasswordField.vue';
import Scroll from './scroll/Scroll.vue';
import SizedPicture, { EMPTY_PICTURE } from './sizedPicture/SizedPicture.vue';

describe('c-tag', () => {
  // An empty or unknown type falls back to the blue pair. `toString` is among them because a plain
  // object lookup would find the inherited method instead of missing. Each background is the text
  // colour with `19` appended as hex alpha: 25 of 255, about a tenth opaque.
  it.each([
    ['green', '#00B42A', '#00B42A19'],
    ['pinkpurple', '#D91AD9', '#D91AD919'],
    ['', '#165DFF', '#165DFF19'],
    ['nosuchcolour', '#165DFF', '#165DFF19'],
    ['toString', '#165DFF', '#165DFF19'],
  ])('type "%s" draws %s text on %s', (type, text, background) => {
    const el = mount(CTag, { props: { title: '已激活', type } }).get('.c-tag').element as HTMLElement;
    // The hex strings compare equal only because the test DOM returns colours as they were
    // written; a browser would give them back in rgb form.
    expect([el.style.color, el.style.backgroundColor, el.style.borderColor]).toEqual([text, background, background]);
    expect(el.textContent).toBe('已激活');
    expect(el.className).toContain('mr-8 mb-5');
  });

  it('draws an outline when plain and nothing when hidden', () => {
    const plain = mount(CTag, { props: { title: 't', type: 'red', plain: true } }).get('.c-tag').element as HTMLElement;
    // When plain, the border takes the text colour, where a filled tag's border matches its
    // background.
    expect([plain.style.color, plain.style.backgroundColor, plain.style.borderColor]).toEqual(['#F53F3F', 'transparent', '#F53F3F']);
    expect(mount(CTag, { props: { title: 't', show: false } }).find('.c-tag').exists()).toBe(false);
  });
});

describe('NoData', () => {
  it('shows the picture and its title, and takes no room when hidden', () => {
    const shown = mount(NoData);
    expect(shown.find('img').attributes('src')).toBeTruthy();
    expect(shown.text()).toBe('暂无数据');
    expect(mount(NoData, { props: { title: '未查询到订单' } }).text()).toBe('未查询到订单');
    const hidden = mount(NoData, { props: { show: false } });
    expect(hidden.find('.no-data').exists()).toBe(false);
    expect(hidden.text()).toBe('');
  });
});

describe('SizedPicture', () => {
  // The flag says whether a `source` is expected beside the `img`: the site's own `/media/` path
  // has one, the absolute address does not.
  it.each([
    ['/media/seed/top-1.png', true],
    ['https://cdn.example.com/a.png', false],
  ])('a picture that fails to load (%s) keeps its room and background without the broken mark, and shows again with a new address', async (src, webp) => {
    const w = mount(SizedPicture, { props: { src, sizes: '100vw' }, attrs: { class: 'pic', width: '90', height: '90' } });
    expect(w.find('source').exists()).toBe(webp);
    await w.get('img.pic').trigger('error');
    const img = w.get('img.pic');
    // The `source` has to go along with the address, since a browser prefers a matching `source`
    // over the `src` of the `img` and would stay with the failed picture.
    expect([img.attributes('src'), img.attributes('width'), w.find('source').exists()]).toEqual([EMPTY_PICTURE, '90', false]);
    await w.setProps({ src: '/media/seed/top-2.png' });
    expect([w.get('img.pic').attributes('src'), w.find('source').exists()]).toEqual(['/media/seed/top-2.png', true]);
  });
});

describe('Scroll', () => {
  it('raises callBack each time the bottom is reached again after scrolling up', async () => {
    const wrapper = mount(Scroll, { slots: { default: '<p>list</p>' } });
    const el = wrapper.get('.c-scroll').element as HTMLElement;
    // With these sizes the bottom is at a scrollTop of 1000 - 400 = 600.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await wrapper.get('.c-scroll').trigger('scroll');
    };
    // The distances left to the bottom are 300, 40, 0 and 10, and together they raise one event.
    // Going back to 100 leaves 500, far enough for the next arrival to count again.
    await scrollTo(300);
    await scrollTo(560);
    await scrollTo(600);
    await scrollTo(590);
    expect(wrapper.emitted('callBack')).toEqual([['']]);
    await scrollTo(100);
    await scrollTo(600);
    expect(wrapper.emitted('callBack')).toEqual([[''], ['']]);
    expect(wrapper.text()).toBe('list');
  });
});

describe('LoadMore', () => {
  it.each([
    ['loadmore', '上拉加载更多'],
    ['loading', '加载中...'],
    ['nomore', '没有更多了'],
  ] as const)('%s reads "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text);
  });

  it('asks for more on a tap only while more can be loaded', async () => {
    const more = mount(LoadMore, { props: { status: 'loadmore' } });
    await more.trigger('click');
    expect(more.emitted('loadmore')).toHaveLength(1);
    const busy = mount(LoadMore, { props: { status: 'loading' } });
    await busy.trigger('click');
    expect(busy.emitted('loadmore')).toBeUndefined();
  });

  // The numbers are the footer's top in the window, how far the arriving page pushed it down, and
  // the requests expected. The window is 740 high, so 600 is on screen and 900 is below it.
  it.each([
    ['moved down by its page and still on screen asks for more by itself', 600, 440, 1],
    ['moved down by its page but scrolled away waits for the user', 900, 440, 0],
    // the page did not arrive: asking again at once would fail again, and again
    ['left where it was, its page having failed, waits for the user', 600, 0, 0],
  ])('a footer %s', async (_name, top, grown, asks) => {
    const footer = mount(LoadMore, { props: { status: 'loadmore' }, attachTo: document.body });
    let offsetTop = 200;
    // A getter over a variable lets the test move the footer between two status changes.
    Object.defineProperty(footer.element, 'offsetTop', { get: () => offsetTop, configurable: true });
    vi.spyOn(footer.element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, top, 320, 44));
    vi.stubGlobal('innerHeight', 740);
    await footer.setProps({ status: 'loading' });
    offsetTop += grown;
    await footer.setProps({ status: 'loadmore' });
    expect(footer.emitted('loadmore') ?? []).toHaveLength(asks);
    // only a page arriving does it, not a reload or the first show
    offsetTop += 440;
    // The footer has moved by another 440 here, but the status did not come from `loading`, so the
    // count must stay as it was.
    await footer.setProps({ status: 'nomore' });
    await footer.setProps({ status: 'loadmore' });
    expect(footer.emitted('loadmore') ?? []).toHaveLength(asks);
    footer.unmount();
    vi.unstubAllGlobals();
  });
});

describe('ApiLoading', () => {
  it('shows a text-only toast by default and maps icons and loading', () => {
    const { platform } = installHarness();
    const host = mount(ApiLoading).vm as unknown as { show(o: object | string): void };
    host.show({ message: '验证码已发送' });
    host.show({ message: '提交成功', icon: true, duration: 1500 });
    host.show({ message: '失败', icon: true, type: 'error' });
    host.show({ message: '请稍候', loading: true });
    host.show('直接的文字');
    // `icon: true` without a type gives the success mark, and `loading` needs no icon at all.
    expect(platform.toasts).toEqual([
      { title: '验证码已发送', icon: 'none' },
      { title: '提交成功', icon: 'success', duration: 1500 },
      { title: '失败', icon: 'error' },
      { title: '请稍候', icon: 'loading' },
      { title: '直接的文字', icon: 'none' },
    ]);
  });
});

describe('PasswordField', () => {
  it('hides what was typed until the eye is tapped, and again on the next tap', async () => {
    const typed: string[] = [];
    const w = mount(PasswordField, { props: { modelValue: '', placeholder: '请输入密码', 'onUpdate:modelValue': (v: string) => typed.push(v) } });
    const input = () => w.get('input').element as HTMLInputElement;
    await w.get('input').setValue('Secret@123');
    expect([typed, input().type]).toEqual([['Secret@123'], 'password']);
    await w.get('.van-field__right-icon').trigger('click');
    expect(input().type).toBe('text');
    await w.get('.van-field__right-icon').trigger('click');
    expect(input().type).toBe('password');
  });
});
