/*
 * Keeps the state of the update prompt and drives it through offer, downloading, downloaded,
 * installing and installed. `check` has to store an offer first, since `confirm` does nothing
 * without a download address. Each `confirm` then does whatever the current stage calls for, and
 * an error at any stage leads back to the offer.
 */
import { computed, ref } from 'vue';
import { platform } from '@/app/platform';
import type { VersionRecord } from '@/api/types';
import { checkVersion, declineReminder, isRequired, offerFor } from '@/utils/version';

export type UpdateStage = 'offer' | 'downloading' | 'downloaded' | 'installing' | 'installed';

/**
 * The offer is left out because its text depends on the system; a new stage without a text here
 * fails type checking.
 */
export const STAGE_TEXT: Record<Exclude<UpdateStage, 'offer'>, string> = {
  downloading: '安装包下载中，请稍后',
  downloaded: '下载完成，立即安装',
  installing: '正在安装....',
  installed: '安装完毕，点击重启',
};

export function useUpdateDialog() {
  const visible = ref(false);
  const version = ref<VersionRecord | null>(null);
  const stage = ref<UpdateStage>('offer');
  const os = ref('');

  const required = computed(() => (version.value ? isRequired(version.value) : false));
  const buttonText = computed(() =>
    stage.value === 'offer' ? (os.value === 'ios' ? '立即跳转更新' : '立即升级') : STAGE_TEXT[stage.value],
  );
  // `confirm` returns at once in these two stages, so a second tap cannot start a parallel
  // download or installation.
  const busy = computed(() => stage.value === 'downloading' || stage.value === 'installing');

  /** runs the version check; shows nothing on any failure */
  async function check(): Promise<void> {
    try {
      const info = await checkVersion();
      const offer = offerFor(info);
      if (!info || !offer) return;
      os.value = info.platform;
      version.value = offer;
      stage.value = 'offer';
      visible.value = true;
    } catch (err) {
      console.warn('version check failed', err);
    }
  }

  function decline(): void {
    if (required.value) return;
    declineReminder();
    visible.value = false;
  }

  // Errors are not caught here: they reach the catch in `confirm`, which resets the stage.
  async function install(): Promise<void> {
    const updater = platform().device.appUpdater;
    if (!updater) return;
    stage.value = 'installing';
    await updater.install();
    stage.value = 'installed';
  }

  async function confirm(): Promise<void> {
    const v = version.value;
    if (!v?.downloadUrl || busy.value) return;
    const updater = platform().device.appUpdater;
    if (!updater) {
      // the web edition hands the package to the system browser
      platform().device.openBrowser(v.downloadUrl);
      // A required update stays on screen after the browser opens, so the user still meets it on
      // coming back.
      if (!required.value) visible.value = false;
      return;
    }
    try {
      if (stage.value === 'offer') {
        stage.value = 'downloading';
        const kind = await updater.download(v.downloadUrl);
        // A 'package' waits for another tap before installing; any other kind is installed within
        // this same `confirm`.
        if (kind === 'package') stage.value = 'downloaded';
        else await install();
      } else if (stage.value === 'downloaded') {
        await install();
      } else if (stage.value === 'installed') {
        updater.restart();
      }
    } catch (err) {
      console.warn('update failed', err);
      // Also reached when the installation fails, so the next tap downloads again rather than
      // reusing the package.
      stage.value = 'offer';
      platform().feedback.toast({ title: '更新失败，请稍后再试', icon: 'none' });
    }
  }

  return { visible, version, stage, required, buttonText, busy, check, decline, confirm };
}
