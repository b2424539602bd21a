/*
 * Mounts the order tab for real to check what its calendar has selected, which depends on when the
 * bounds reach the component. The page hooks are collected through the provided page instance and
 * run by hand, as no page stack is there to call them. Only then is the calendar asked for its
 * selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Calendar } from 'vant';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { PAGE_KEY } from '@/app/pageContext';
import type { PageHooks, PageInstance } from '@/app/stack';
import PackageView from './index.vue';

let h: Harness;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Only Date is faked; timers and promises run as usual, so the mounted components can settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0, 0));
  h = installHarness();
  h.platform.store.set('user-info', JSON.stringify({ userId: 7, userName: '演示代理' }));
  h.server.on('GET', '/system/dict/data/list', { code: 200, msg: '', rows: [] });
  h.server.on('GET', '/share/mobile/getUserCommissionStatistics', { code: 200, msg: '', data: {} });
  h.server.on('GET', '/share/mobile/order/getOrderList', { code: 200, msg: '', rows: [], total: 0 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('the order tab view', () => {
  it("opens the order-time calendar on today, not on its first day a year back", async () => {
    const hooks: PageHooks[] = [];
    wrapper = mount(PackageView, { global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageInstance } } });
    // The date bounds are set in onLoad, so every onLoad runs before the first onShow.
    for (const x of hooks) await x.onLoad?.({});
    for (const x of hooks) await x.onShow?.();
    await flush();
    // what the calendar holds chosen when the agent opens it
    const calendar = wrapper.findComponent(Calendar).vm as unknown as { getSelectedDate(): Date[] };
    // The calendar holds a range, so today appears twice, as its start and its end.
    expect(calendar.getSelectedDate().map((d) => d.toDateString())).toEqual([new Date(2026, 2, 15).toDateString(), new Date(2026, 2, 15).toDateString()]);
  });
});
