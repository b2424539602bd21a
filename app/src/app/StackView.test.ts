/*
 * Mounts the stack's view with the tab bar's first import made to fail, then follows one session
 * in order: an entry page without the bar, a switch to a tab page, the failed download, the retry
 * and the loaded bar. Later steps rely on the state the earlier ones left.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { flush } from '../../test/harness';
import type { PageDef } from './registry';
import { createPageStack } from './stack';
import StackView from './StackView.vue';

// the tab bar is its own download: the first one fails here
const download = vi.hoisted(() => ({ fails: 1 }));
vi.mock('./TabBar.vue', async (original) => {
  // The first import sees 1 and throws, leaving 0; the retry sees 0 and gets the real component.
  // The counter comes from vi.hoisted because vi.mock is moved above ordinary declarations.
  if (download.fails-- > 0) throw new Error('Failed to fetch dynamically imported module');
  return original();
});

const page = (path: string, tab: number): PageDef => ({
  path,
  title: '',
  ownBar: true,
  tab,
  root: true,
  reachBottomDistance: 50,
  component: async () => ({ default: defineComponent({ setup: () => () => h('div', path) }) }),
});

describe('the tab bar', () => {
  it("holds the bar's room while it downloads, offers a retry when that fails, and is none on other pages", async () => {
    const stack = createPageStack({ pages: [page('pages/login/index', 0), page('pages/home/index', 1)], entry: 'pages/login/index' });
    stack.attachHistory({ sync: () => undefined, leave: () => undefined });
    const wrapper = mount(StackView, { props: { stack }, attachTo: document.body });
    await stack.start('/pages/login/index');
    await flush();
    expect(wrapper.find('.stack-view__tab-room').exists()).toBe(false);

    await stack.nav.switchTab('/pages/home/index');
    expect(wrapper.find('.stack-view__tab-room').exists()).toBe(true);
    // The button appears only once the import has rejected, so the lookup repeats until its text
    // matches.
    const retry = await vi.waitFor(() => {
      const b = wrapper.find('.stack-view__tab-retry');
      expect(b.text()).toBe('网络异常，点击重试');
      return b;
    });
    await retry.trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['推广', '订单', '代理', '客服', '我的']));
    expect(wrapper.find('.stack-view__tab-room').exists()).toBe(false);
    wrapper.unmount();
  });
});
