/*
 * Follows the update dialog from the version answer to the restart. `setup` scripts an installed
 * version 1.0.2 and, by default, a server offering 1.0.3; the tests then call `check` before
 * `confirm` or `decline`, because those act on the offer that `check` stores. With no updater on
 * the device, confirming opens the download address; with one, repeated confirms walk through the
 * stages. The last group mounts the view and reads its text.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdater } from '@/app/platform';
import { flush, installHarness } from '../../../../test/harness';
import { REMIND_KEY } from '@/utils/version';
import { mount } from '@vue/test-utils';
import { useUpdateDialog } from './useUpdateDialog';
import UpdateDialog from './UpdateDialog.vue';

const PATH = '/share/mobile/sysAppVersion/getVersionDesc';
const newest = { versionName: '1.0.3', downloadUrl: 'https://dl.example.cn/v.apk', updateContent: '修复问题', forceUpdate: 'N' };

/**
 * Call this before creating the dialog's check: it sets both sides of the version comparison.
 * Tests override fields of `newest` to get an equal version or a required update.
 */
function setup(os: string, data: object = newest) {
  const h = installHarness();
  h.platform.systemInfoValue = { platform: os, appVersion: '1.0.2', edition: 'H5' };
  h.server.on('GET', PATH, { code: 200, msg: '', data });
  return h;
}

describe('update dialog', () => {
  it.each([
    ['ios', '立即跳转更新'],
    ['android', '立即升级'],
  ])('on %s offers "%s"; the web edition hands the address to the browser', async (os, text) => {
    const { platform } = setup(os);
    const d = useUpdateDialog();
    await d.check();
    expect([d.visible.value, d.buttonText.value]).toEqual([true, text]);
    await d.confirm();
    expect(platform.opened).toEqual([newest.downloadUrl]);
    expect(d.visible.value).toBe(false);
  });

  it('stays hidden without a newer version, and on a failed check', async () => {
    const { server, platform } = setup('android', { ...newest, versionName: '1.0.2' });
    const d = useUpdateDialog();
    await d.check();
    expect(d.visible.value).toBe(false);
    // The same dialog checks again with a failing server; the failure must stay silent, so no
    // toast is expected either.
    server.on('GET', PATH, { networkError: true });
    await d.check();
    expect(d.visible.value).toBe(false);
    expect(platform.toasts).toEqual([]);
  });

  it('"不再提醒" stores the time and hides; a required update offers no decline and stays open', async () => {
    const { platform, server } = setup('android');
    const d = useUpdateDialog();
    await d.check();
    d.decline();
    expect(d.visible.value).toBe(false);
    expect(Number(platform.store.get(REMIND_KEY))).toBeGreaterThan(0);
    // The server still offers 1.0.3, but the time stored by `decline` now keeps the dialog hidden.
    await d.check();
    expect(d.visible.value).toBe(false);

    // A required update is shown in spite of the stored reminder time.
    server.on('GET', PATH, { code: 200, msg: '', data: { ...newest, forceUpdate: 'Y' } });
    await d.check();
    expect([d.visible.value, d.required.value]).toEqual([true, true]);
    // `decline` returns early for a required update, and `confirm` opens the address but leaves
    // the dialog up.
    d.decline();
    await d.confirm();
    expect(d.visible.value).toBe(true);
  });

  it('in the app edition walks download, install and restart with their texts', async () => {
    const { platform } = setup('android');
    const steps: string[] = [];
    // Receives the resolver of the running download, so the test can hold the dialog in its
    // downloading stage and look at the text.
    let finishDownload = (): void => undefined;
    const updater: AppUpdater = {
      download: (url) => {
        steps.push(`download ${url}`);
        return new Promise((r) => (finishDownload = () => r('package')));
      },
      install: async () => {
        steps.push('install');
      },
      restart: () => steps.push('restart'),
    };
    platform.device.appUpdater = updater;
    const d = useUpdateDialog();
    await d.check();
    // Not awaited, as it ends only after `finishDownload`. `confirm` runs up to the download
    // without pausing, so the stage and the resolver are already set on the next line.
    const running = d.confirm();
    expect(d.buttonText.value).toBe('安装包下载中，请稍后');
    finishDownload();
    await running;
    expect(d.buttonText.value).toBe('下载完成，立即安装');
    await d.confirm();
    expect(d.buttonText.value).toBe('安装完毕，点击重启');
    await d.confirm();
    expect(steps).toEqual([`download ${newest.downloadUrl}`, 'install', 'restart']);
  });

  it('a failed download returns to the offer with a toast', async () => {
    const { platform } = setup('android');
    platform.device.appUpdater = { download: () => Promise.reject(new Error('bad signature')), install: async () => undefined, restart: () => undefined };
    const d = useUpdateDialog();
    await d.check();
    await d.confirm();
    await flush();
    // Back at the offer, another tap can start the download again.
    expect(d.stage.value).toBe('offer');
    expect(platform.toasts.at(-1)?.title).toBe('更新失败，请稍后再试');
  });
});

describe('UpdateDialog view', () => {
  it.each([
    ['N', true],
    ['Y', false],
  ])('forceUpdate %s: the decline shows = %s', async (forceUpdate, declineShown) => {
    setup('android', { ...newest, forceUpdate });
    const w = mount(UpdateDialog);
    // The test never calls `check` itself, so the texts below appear only if the mounted view
    // does.
    await flush();
    expect(w.text()).toContain('立即升级');
    expect(w.text()).toContain('修复问题');
    expect(w.text().includes('不再提醒')).toBe(declineShown);
    w.unmount();
  });
});
