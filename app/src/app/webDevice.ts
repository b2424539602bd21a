/** Device services of the web edition, on plain browser APIs. */
import { APP_VERSION } from '@/utils/config';
import { NotAvailableError, type Device, type Feedback, type ShareRequest, type SystemInfo } from './platform';
import { platformFromUserAgent } from './deferredDevice';

/** only web addresses may leave the app; anything else (javascript:, data:) is refused */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.top = '-1000px';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  ta.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch (err) {
    console.warn('copy', err);
  }
  ta.remove();
  return ok;
}

async function setClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch (err) {
      // denied (not a secure page, no user gesture): the old way may still work
      console.warn('clipboard', err);
    }
  }
  if (!copyWithTextarea(text)) throw new Error('复制失败，请长按手动复制');
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function chooseImages(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files.slice(0, Math.max(0, count)));
    };
    // browsers without the cancel event: when the window gets focus back and no file came, the user cancelled
    const onFocus = (): void => {
      window.setTimeout(() => {
        if (!input.files?.length) done([]);
      }, 1000);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

async function saveImage(src: string, fileName: string): Promise<void> {
  if (src.startsWith('data:') || src.startsWith('blob:')) {
    clickLink(src, fileName);
    return;
  }
  // a cross-origin address ignores `download`: fetch it into a blob first when the server allows it
  try {
    const res = await fetch(src);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const url = URL.createObjectURL(await res.blob());
    clickLink(url, fileName);
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  } catch (err) {
    console.warn('saveImage', err);
    clickLink(src, fileName);
  }
}

async function share(req: ShareRequest): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: req.title, text: req.text, url: req.url });
      return 'shared';
    } catch (err) {
      // the user closed the share sheet: nothing to fall back to
      if (err instanceof DOMException && err.name === 'AbortError') throw err;
      console.warn('share', err);
    }
  }
  await setClipboard(req.url);
  return 'copied';
}

export function createWebDevice(feedback: Pick<Feedback, 'toast'>): Device {
  const say = (title: string): void => feedback.toast({ title, icon: 'none' });
  return {
    setClipboard,
    async makePhoneCall(phone) {
      const number = phone.replace(/[^\d+#*-]/g, '');
      if (!number) throw new Error('电话号码无效');
      clickLink(`tel:${number}`);
    },
    openBrowser(url) {
      if (!isWebAddress(url)) {
        say('链接地址无效');
        return;
      }
      window.open(url, '_blank', 'noopener');
    },
    systemInfo(): SystemInfo {
      return { platform: platformFromUserAgent(navigator.userAgent), appVersion: APP_VERSION, edition: 'H5' };
    },
    chooseImages,
    previewImages(urls, current) {
      if (!urls.length) return;
      // the viewer is big and rarely used: it loads on first use
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
        .then(([m]) => m.showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current ?? 0), urls.length - 1) }))
        .catch((err: unknown) => {
          console.error('image preview', err);
          say('图片加载失败，请稍后再试');
        });
    },
    saveImage,
    share,
    async capturePage() {
      // a browser cannot photograph its own window; the web edition renders elements instead
      throw new NotAvailableError('页面截图');
    },
  };
}
