/*
 * Drives the deferred device wrapper with a fake device and a counted loader, so the tests can
 * tell when the download starts and whether a call reached the device at once or after waiting.
 * One test loads through window input events, the other through a service call whose first
 * download fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeferredDevice } from './deferredDevice';
import type { Device } from './platform';

function fakeDevice(): Device {
  return {
    setClipboard: vi.fn(async () => {}),
    makePhoneCall: vi.fn(async () => {}),
    openBrowser: vi.fn(),
    systemInfo: () => ({ platform: 'web', appVersion: '0', edition: 'H5' }),
    chooseImages: vi.fn(async (n: number) => Array.from({ length: n }, () => new File([], 'a.png'))),
    previewImages: vi.fn(),
    saveImage: vi.fn(async () => {}),
    share: vi.fn(async () => 'copied' as const),
    capturePage: vi.fn(async () => ''),
  };
}

describe('device services loaded on first input', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads on the first touch only, then calls the services in the same turn', async () => {
    const real = fakeDevice();
    const load = vi.fn(async () => real);
    const d = createDeferredDevice({ toast: vi.fn() }, load);
    expect(d.systemInfo().edition).toBe('H5');
    expect(load).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('pointerdown'));
    // The pointerdown has already removed the listeners for all the input types, so this key press
    // must not start a second load.
    window.dispatchEvent(new Event('keydown'));
    expect(load).toHaveBeenCalledTimes(1);
    // The wrapper stores the device in a callback on this promise; until that has run, calls would
    // still take the waiting path.
    await load.mock.results[0]!.value;
    await Promise.resolve();

    d.openBrowser('https://example.com/');
    void d.setClipboard('13800138000');
    // no await in between: the browser still sees the user's gesture
    expect(real.openBrowser).toHaveBeenCalledWith('https://example.com/');
    expect(real.setClipboard).toHaveBeenCalledWith('13800138000');
  });

  it('a call before the download waits for it; a failed download is said and tried again next time', async () => {
    const real = fakeDevice();
    const load = vi.fn<() => Promise<Device>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const toast = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = createDeferredDevice({ toast }, load);

    // This service returns nothing to its caller, so a toast is the only way the user hears of the
    // failure.
    d.previewImages(['/a.png']);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '网络异常，请稍后再试', icon: 'none' }));
    expect(real.previewImages).not.toHaveBeenCalled();

    // The failed load cleared the pending promise, so this call starts load number two and its
    // arguments wait for the device.
    await expect(d.chooseImages(2)).resolves.toHaveLength(2);
    expect(real.chooseImages).toHaveBeenCalledWith(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
