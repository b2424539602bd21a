import { onScopeDispose, ref } from 'vue';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { canvasToSaveable, downloadBase64Image, elementToCanvas } from '@/utils/canvas-utils';
import { getCurrentEnv } from '@/utils/index';
import { messageOf } from '@/utils/failureText';

export const CAPTURE_FAILED = '生成图片失败，请重试';
/** the capture clip starts below the page's own header */
export const HEADER_HEIGHT = 44;
/** the white block under the background picture, for the app-edition clip */
export const POSTER_FOOT = 350;

/** the poster's element and its background picture, bound by the view */
export interface PosterElements {
  poster: HTMLElement | null;
  background: HTMLElement | null;
}

export interface PosterCaptureOptions {
  /** the link the poster's code carries; null (after saying why) when there is none yet */
  requireLink: () => string | null;
}

/** "保存到相册": the web edition downloads the rendered poster, the app saves a capture of the page */
export function usePosterCapture(opts: PosterCaptureOptions) {
  /** true while the app edition captures the poster */
  const saveImage = ref(false);
  /** the rendered poster in the web edition */
  const base64 = ref('');
  /** the poster's height in px when it was rendered */
  const posterHeight = ref(0);
  const elements: PosterElements = { poster: null, background: null };
  let capturing = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  let disposed = false;

  onScopeDispose(() => {
    disposed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    // a capture waiting for its delay ends now, with its loading indicator
    wake?.();
  });

  async function captureWeb(): Promise<void> {
    try {
      const el = elements.poster;
      if (!el) throw new Error('poster not shown');
      const height = el.getBoundingClientRect().height || el.offsetHeight;
      const canvas = await elementToCanvas(el, { scale: 4 });
      const data = canvasToSaveable(canvas);
      if (!data.startsWith('data:image/')) throw new Error('empty picture');
      base64.value = data;
      if (height > 0) posterHeight.value = height;
      await downloadBase64Image(data, `screenshot_${platform().now()}.png`);
      hide();
      showToast({ title: '下载成功', icon: 'success' });
    } catch (e) {
      console.warn('poster render', messageOf(e));
      hide();
      showToast(CAPTURE_FAILED);
    }
  }

  function endAppCapture(why: string, e?: unknown): void {
    if (e !== undefined) console.warn(why, messageOf(e));
    saveImage.value = false;
    hide();
  }

  async function captureApp(): Promise<void> {
    const bg = elements.background;
    const height = bg ? bg.getBoundingClientRect().height || bg.offsetHeight : 0;
    if (!height) {
      endAppCapture('poster picture not measured');
      return;
    }
    const device = platform().device;
    let path: string;
    try {
      const name = `${Math.floor(Math.random() * 10000)}_screenshot.jpg`;
      path = await device.capturePage({ top: HEADER_HEIGHT, left: 0, width: '100%', height: height + POSTER_FOOT }, name);
    } catch (e) {
      endAppCapture('page capture', e);
      return;
    }
    try {
      await device.saveImage(path, path.split('/').pop() ?? path);
    } catch (e) {
      endAppCapture('album save', e);
      return;
    }
    saveImage.value = false;
    hide();
    showToast('截图保存成功');
  }

  async function savePoster(): Promise<void> {
    if (capturing) return;
    // a poster without its QR code sells nothing
    if (opts.requireLink() === null) return;
    capturing = true;
    try {
      hide();
      const web = getCurrentEnv() === 'H5';
      show('正在生成图片...');
      if (web) {
        await captureWeb();
        return;
      }
      saveImage.value = true;
      await new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(() => {
          timer = null;
          resolve();
        }, 500);
      });
      wake = null;
      if (disposed) {
        endAppCapture('page left');
        return;
      }
      await captureApp();
    } catch (e) {
      saveImage.value = false;
      console.warn('capture', messageOf(e));
      hide();
      showToast(CAPTURE_FAILED);
    } finally {
      capturing = false;
    }
  }

  return { saveImage, base64, posterHeight, elements, savePoster };
}
