/*
 * Checks the message rules first, on a private view with fake time, and then how the mounted
 * component draws each kind of message. The first group creates a new view and controller for each
 * test; the second writes straight to the shared feedbackView, which the component shows, and has
 * to empty it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import FeedbackLayer from './FeedbackLayer.vue';
import { createFeedbackShow, feedbackView, type FeedbackView } from './feedbackLayer';

/**
 * The window functions are looked up at each call, so the fake timers installed later in
 * beforeEach are the ones used.
 */
const timers = { set: (fn: () => void, ms: number) => window.setTimeout(fn, ms), clear: (id: number) => window.clearTimeout(id) };

describe('frame feedback', () => {
  let view: FeedbackView;
  let fb: ReturnType<typeof createFeedbackShow>;
  beforeEach(() => {
    vi.useFakeTimers();
    view = reactive({ current: null });
    fb = createFeedbackShow(view, timers);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the loading indicator until it is hidden, blocking touches', () => {
    fb.showLoading('加载中...');
    // Loading is put up with a duration of 0, which sets no timer, so even a minute changes
    // nothing.
    vi.advanceTimersByTime(60000);
    expect(view.current).toMatchObject({ text: '加载中...', icon: 'loading', blocking: true });
    fb.hideLoading();
    expect(view.current).toBeNull();
  });

  it('lets a toast take the loading indicator’s place, and a later hideLoading leave it alone', () => {
    fb.showLoading('提交中...');
    fb.toast({ title: '请输入手机号', icon: 'none' });
    // hideLoading acts only on a blocking message, and the toast that replaced the indicator is
    // not blocking.
    fb.hideLoading();
    expect(view.current).toMatchObject({ text: '请输入手机号', blocking: false });
    // Without a duration the toast lasts 1500 ms: still there at 1499, gone one millisecond later.
    vi.advanceTimersByTime(1499);
    expect(view.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(view.current).toBeNull();
  });

  it('gives a newer toast its own time, whatever the older one had left', () => {
    fb.toast({ title: '已复制', icon: 'success', duration: 3000 });
    vi.advanceTimersByTime(1000);
    fb.toast({ title: '已复制', icon: 'success' });
    // The second toast starts at 1000 and cancels the timer due at 3000. Its own 1500 ms end at
    // 2500, so it shows at 2400 and is gone at 2500.
    vi.advanceTimersByTime(1400);
    expect(view.current?.text).toBe('已复制');
    vi.advanceTimersByTime(100);
    expect(view.current).toBeNull();
  });

  it('drops a loading indicator replaced before its toast expires, then shows loading again', () => {
    fb.toast({ title: '失败', icon: 'error' });
    // Showing loading cancels the toast's timer, which would otherwise fire at 1500 ms, well
    // within the 5000 waited here.
    fb.showLoading('加载中...');
    vi.advanceTimersByTime(5000);
    expect(view.current).toMatchObject({ icon: 'loading', blocking: true });
  });
});

describe('the feedback layer', () => {
  afterEach(() => {
    feedbackView.current = null;
  });

  // The last two columns say whether an icon and the touch shield are expected.
  it.each([
    ['a text toast', { text: '登录成功', icon: 'none' as const, blocking: false }, false, false],
    ['an icon toast', { text: '收藏成功', icon: 'success' as const, blocking: false }, true, false],
    ['the loading indicator', { text: '加载中...', icon: 'loading' as const, blocking: true }, true, true],
  ])('shows %s in a live region', async (_c, msg, hasIcon, shielded) => {
    const w = mount(FeedbackLayer);
    // The region is there before any message, since screen readers announce changes inside a live
    // region they already know.
    expect(w.get('[role="status"]').attributes('aria-live')).toBe('polite');
    expect(w.find('.app-feedback__toast').exists()).toBe(false);
    feedbackView.current = { ...msg, seq: 1 };
    // Vue applies the change to the DOM in a later microtask.
    await nextTick();
    expect(w.get('[role="status"] .app-feedback__toast').text()).toBe(msg.text);
    expect(w.find('.app-feedback__icon').exists()).toBe(hasIcon);
    expect(w.find('.app-feedback__shield').exists()).toBe(shielded);
    w.unmount();
  });
});
