/*
 * Checks how the loading and toast helpers turn their loose arguments into what the platform
 * receives, read back from the harness's recording platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHarness, type Harness } from '../../test/harness';
import { hide, show, showToast } from './loading';

let h: Harness;
beforeEach(() => {
  // The tests compare the whole list of recorded texts or toasts, so each case needs a platform
  // with nothing recorded yet.
  h = installHarness();
});

describe('loading service', () => {
  // An empty string falls back just like a missing title, because the default is chosen with ||
  // and not ??.
  it.each([
    ['no argument', undefined, '加载中...'],
    ['a text', '发送中...', '发送中...'],
    ['an options object', { title: '正在提交...' }, '正在提交...'],
    ['options without title', {}, '加载中...'],
    ['an empty text', '', '加载中...'],
  ])('show with %s reads %j', (_case, arg, text) => {
    show(arg);
    expect(h.platform.loadingVisible).toBe(true);
    expect(h.platform.loadingTexts).toEqual([text]);
    hide();
    expect(h.platform.loadingVisible).toBe(false);
  });

  // Title and icon fall back separately: a given 'success' icon stays although the title is
  // replaced.
  it.each([
    ['a text', '登录成功', { title: '登录成功', icon: 'none' }],
    ['options without title', { icon: 'success' as const }, { title: '请求失败,请稍后再试', icon: 'success' }],
    ['no argument', undefined, { title: '请求失败,请稍后再试', icon: 'none' }],
    ['an empty server message', '', { title: '请求失败,请稍后再试', icon: 'none' }],
    ['title, icon and duration', { title: '已复制', icon: 'success' as const, duration: 3000 }, { title: '已复制', icon: 'success', duration: 3000 }],
  ])('showToast with %s', (_case, arg, toast) => {
    showToast(arg);
    expect(h.platform.toasts).toEqual([toast]);
  });
});
