/*
 * Runs the customer-service composable against a harness that records server calls, phone calls
 * and navigations, and checks both outcomes of a show: a chat address, or a phone number fetched
 * in its place. The hook installs a harness before each test, so the exact call lists compared at
 * the end belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { installHarness, type Harness } from '../../../test/harness';
import { chatAddress, chatSandbox, useCustomerServicePage } from './useCustomerServicePage';

let h: Harness;
const SIGN = 'a'.repeat(104);

beforeEach(() => {
  h = installHarness();
});

describe('customer-service tab', () => {
  it('builds the chat address with sign, an empty uid and c1, and keeps it across shows', async () => {
    const p = effectScope().run(() => useCustomerServicePage({ url: 'https://chat.example/index.html', sign: SIGN }))!;
    await p.onShow();
    const first = p.urlPath.value;
    expect(first).toBe(`https://chat.example/index.html?sign=${SIGN}&uid=&c1=984765718`);
    await p.onShow();
    // The second show builds an equal string, so the address is not reassigned. A usable address
    // also returns before the phone lookup, which leaves the server call list empty.
    expect([p.urlPath.value, p.unavailable.value, h.server.calls]).toEqual([first, false, []]);
  });

  it.each([
    ['', SIGN],
    ['https://chat.example/', ''],
    ['javascript:alert(1)', SIGN],
  ])('without a usable chat (%s) shows the phone and the way to a work order', async (url, sign) => {
    // The two empty cases return before parsing; 'javascript:alert(1)' parses as a URL and is
    // turned down by the protocol check.
    expect(chatAddress(url, sign)).toBe('');
    h.server.on('GET', '/system/config/configKey/about.cooperation.tel', { code: 200, msg: '', data: '400-860-2026' });
    const p = effectScope().run(() => useCustomerServicePage({ url, sign }))!;
    await p.onShow();
    await p.onShow();
    // Two shows make one request, because a successful lookup leaves its asked flag set.
    expect([p.unavailable.value, p.tel.value, h.server.calls.length]).toEqual([true, '400-860-2026', 1]);
    await p.call();
    await p.openWorkOrders();
    expect([h.platform.phoneCalls, h.platform.navigations]).toEqual([['400-860-2026'], [{ op: 'open', url: '/pages/workOrder/index' }]]);
  });

  it('lets only an outside chat page keep its own origin in the frame', () => {
    expect(chatSandbox('https://chat.example/a?sign=x', 'https://app.example')).toContain('allow-same-origin');
    expect(chatSandbox('https://app.example/chat?sign=x', 'https://app.example')).not.toContain('allow-same-origin');
  });
});
