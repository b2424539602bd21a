/*
 * Checks that loading an order's timeline turns the server's events around and exposes the
 * settlement date, and that a failed load leaves it unloaded without a toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHarness, type Harness } from '../../../../test/harness';
import { useOrderTimeline } from './useOrderTimeline';

let h: Harness;
const PATH = '/share/mobile/order/getOrderTimeline';
/**
 * Listed oldest first on purpose: the test expects the titles in the opposite order, so a fixture
 * already sorted newest first would not show the reversal.
 */
const events = [
  { time: '2026-12-01 10:00:00', title: '下单', note: '', actor: '客户' },
  { time: '2026-12-02 09:00:00', title: '已激活', note: '开卡号码：13300001111', actor: '平台' },
];

beforeEach(() => {
  h = installHarness();
});

describe('order timeline', () => {
  it('shows the newest change first with the settlement date', async () => {
    h.server.on('GET', PATH, { code: 200, msg: '', data: { expectSettleDate: '2027-01-01', events } });
    const t = useOrderTimeline();
    await t.load('2612011234');
    expect(h.server.callsTo('GET', PATH)[0]?.query).toEqual({ orderSn: '2612011234' });
    expect(t.events.value.map((e) => e.title)).toEqual(['已激活', '下单']);
    expect([t.expectSettleDate.value, t.loaded.value]).toEqual(['2027-01-01', true]);
  });

  it('stays hidden when the server refuses or cannot be reached', async () => {
    h.server.on('GET', PATH, { code: 500, msg: '订单不存在' });
    const t = useOrderTimeline();
    await t.load('1');
    // The same timeline is loaded twice, so the expectations below cover the refusal and the
    // network failure together.
    h.server.on('GET', PATH, { networkError: true });
    await t.load('1');
    expect(t.loaded.value).toBe(false);
    expect(h.platform.toasts).toEqual([]);
  });
});
