/*
 * Tests the real-name gate from the server's answer to the prompt on screen. Each test installs a
 * harness, scripts the reply to one GET path and then asks the gate. The first two tests use the
 * composable directly and look at its verdict, toasts, request count and navigation. The last
 * mounts the component and works through the document, as a user would.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, installHarness } from '../../../../test/harness';
import ShowRealDialog from './ShowRealDialog.vue';
import { REAL_GATE_TEXT, useRealGate } from './useRealGate';

const PATH = '/share/mobile/user/getUserReal';
const person = { cardName: '张三', createTime: '2026-01-01 10:00:00' };

describe('showRealDialog', () => {
  // The verdict and the prompt are checked separately because false has two meanings: only an
  // answer with data but no record opens the prompt, while missing data, a refusal or a failure
  // leaves it closed.
  it.each([
    ['a person record alone', true, false, { code: 200, msg: '', data: { privateUserReal: person } }],
    ['an enterprise record alone, even one not yet stored', true, false, { code: 200, msg: '', data: { publicUserReal: { cardName: '李四' } } }],
    ['neither record', false, true, { code: 200, msg: '', data: { privateUserReal: null } }],
    ['an answer without data', false, false, { code: 200, msg: '' }],
    ['a refusal', false, false, { code: 500, msg: '系统繁忙' }],
    ['a failed request', false, false, { networkError: true }],
  ])('with %s answers %s (prompt open: %s)', async (_name, verified, prompt, answer) => {
    const { server } = installHarness();
    server.on('GET', PATH, answer);
    const gate = useRealGate();
    expect(await gate.isShowDialog()).toBe(verified);
    expect(gate.visible.value).toBe(prompt);
  });

  it('shows a refusal, asks once for two quick taps, and "去实名" closes the prompt and opens the choice page', async () => {
    const { server, platform } = installHarness();
    server.on('GET', PATH, { code: 500, msg: '系统繁忙' });
    await useRealGate().isShowDialog();
    expect(platform.toasts.at(-1)?.title).toBe('系统繁忙');

    server.on('GET', PATH, { code: 200, msg: '', data: {} });
    const gate = useRealGate();
    // Both calls start before the first reply arrives, so the second gets the promise that is
    // still pending.
    const answers = await Promise.all([gate.isShowDialog(), gate.isShowDialog()]);
    expect(answers).toEqual([false, false]);
    // One call comes from the refusal above and one from the two taps together; without sharing
    // there would be three.
    expect(server.callsTo('GET', PATH)).toHaveLength(2);
    await gate.goRealName();
    expect(gate.visible.value).toBe(false);
    expect(platform.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/user/realName/index' });
  });

  it('draws the prompt of a gate of its own, reached through the template ref', async () => {
    const { server, platform } = installHarness();
    server.on('GET', PATH, { code: 200, msg: '', data: {} });
    const wrapper = mount(ShowRealDialog, { attachTo: document.body });
    expect(await (wrapper.vm as unknown as { isShowDialog(): Promise<boolean> }).isShowDialog()).toBe(false);
    await flush();
    expect(document.body.textContent).toContain(REAL_GATE_TEXT);
    const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('去实名'));
    // A missing button is passed over here and shows up as a failed navigation check below.
    button?.click();
    await flush();
    expect(platform.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/user/realName/index' });
    // The component was attached to the shared document body, so it is taken out again for later
    // tests.
    wrapper.unmount();
  });
});
