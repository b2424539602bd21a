import { computed, onScopeDispose, ref } from 'vue';
import { getShortCode } from '@/api/common';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { canvasToSaveable, downloadBase64Image, elementToCanvas } from '@/utils/canvas-utils';
import { encodeURLParam, getCurrentEnv } from '@/utils/index';
import { safeDecode } from '@/utils/uri';
import { messageOf } from '@/utils/failureText';

export type ShareType = 'goods' | 'shop' | 'register';

/** the page's query, with `shareUrl` the short link once loaded */
export interface ShareOptions {
  bg: string;
  shareUrl: string;
  title: string;
  type: ShareType | '';
  goodsId: string;
  userId: string;
  userName: string;
}

export type ShareOptionType = 'WXSceneSession' | 'WXSceneTimeline' | 'down' | 'link' | 'toview';

export interface ShareOption {
  title: string;
  icon: string;
  type: ShareOptionType;
}

export const shareList: readonly ShareOption[] = [
  { title: '微信', icon: '/static/share/wx.png', type: 'WXSceneSession' },
  { title: '朋友圈', icon: '/static/share/WechatMoments.png', type: 'WXSceneTimeline' },
  { title: '保存到相册', icon: '/static/share/down.png', type: 'down' },
  { title: '复制链接', icon: '/static/share/link.png', type: 'link' },
  { title: '打开链接', icon: '/static/share/toview.png', type: 'toview' },
];

export const SHARE_SUMMARY = '海量商品供您赚佣金';
export const CAPTURE_FAILED = '生成图片失败，请重试';
export const NO_LINK = '链接生成失败，请返回重试';
/** the capture clip starts below the page's own header */
export const HEADER_HEIGHT = 44;
/** the white block under the background picture, for the app-edition clip */
export const POSTER_FOOT = 350;

/** the poster's element and its background picture, bound by the view */
export interface PosterElements {
  poster: HTMLElement | null;
  background: HTMLElement | null;
}

export interface QrHandle {
  makeCode(text: string): void;
}

/** the long link travels with its one "&" written as "$$" */
export function unwrapShareUrl(shareUrl: string): string {
  return shareUrl.replace('$$', '&');
}

export interface PosterText {
  /** bold caption: the goods name, or the shop's name */
  caption: string;
  /** "免费领取" beside the caption, goods only */
  claim: boolean;
  /** the three lines beside the code; the first highlighted for goods and shops */
  lines: [string, string, string];
  highlightFirst: boolean;
}

export function posterText(o: Pick<ShareOptions, 'type' | 'title' | 'userName'>): PosterText {
  if (o.type === 'register') {
    return {
      caption: '',
      claim: false,
      lines: [`邀请人：${o.userName}`, '长按识别二维码', '注册成为合伙人，海量商品供您赚佣金'],
      highlightFirst: false,
    };
  }
  return {
    caption: o.type === 'shop' ? `${o.userName}的店铺` : o.title,
    claim: o.type === 'goods',
    lines: ['支持长按保存图片', '识别或扫描二维码下单', '免费领取，包邮到家!'],
    highlightFirst: true,
  };
}

const CHUNK = 5;

/**
 * A poster line cut into the pieces it may break between: after its punctuation, then halves of
 * what is longer than five characters. Chinese text breaks anywhere, and a narrow column left "单"
 * alone on a line; kept whole, the pieces break the line where it still reads.
 */
export function lineChunks(line: string): string[] {
  const parts = line.match(/[^，,：:！!。；;、]+[，,：:！!。；;、]*|[，,：:！!。；;、]+/g) ?? [];
  const halve = (t: string): string[] => {
    const chars = [...t];
    if (chars.length <= CHUNK) return [t];
    const cut = Math.ceil(chars.length / 2);
    return [...halve(chars.slice(0, cut).join('')), ...halve(chars.slice(cut).join(''))];
  };
  return parts.flatMap(halve);
}

/** the card title of a WeChat share */
export function shareTitle(o: Pick<ShareOptions, 'type' | 'title' | 'userName'>): string {
  if (o.type === 'shop') return `${o.userName}的店铺`;
  if (o.type === 'goods') return o.title;
  return '';
}



function readOptions(query: Record<string, string>): ShareOptions {
  const type = query.type;
  return {
    bg: query.bg ?? '',
    shareUrl: query.shareUrl ?? '',
    title: query.title ?? '',
    type: type === 'goods' || type === 'shop' || type === 'register' ? type : '',
    goodsId: query.goodsId ?? '',
    userId: query.userId ?? '',
    userName: query.userName ?? '',
  };
}

export function useSharePage() {
  const options = ref<ShareOptions>(readOptions({}));
  /** true while the app edition captures the poster */
  const saveImage = ref(false);
  /** the rendered poster in the web edition */
  const base64 = ref('');
  /** the poster's height in px when it was rendered */
  const posterHeight = ref(0);
  /** true until the short link has come back (or failed) */
  const linkLoading = ref(true);
  const elements: PosterElements = { poster: null, background: null };
  const qrcode = ref<QrHandle | null>(null);
  let capturing = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  let disposed = false;

  const text = computed(() => posterText(options.value));
  const link = computed(() => options.value.shareUrl);
  const linkFailed = computed(() => !linkLoading.value && !link.value);

  onScopeDispose(() => {
    disposed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    // a capture waiting for its delay ends now, with its loading indicator
    wake?.();
  });

  async function onLoad(query: Record<string, string>): Promise<void> {
    const o = readOptions(query);
    const long = unwrapShareUrl(o.shareUrl);
    let short = '';
    linkLoading.value = true;
    try {
      const res = await getShortCode({ url: long });
      if (res.code === 200) short = typeof res.data === 'string' ? res.data : '';
      else showToast(res.msg || NO_LINK);
    } catch (e) {
      console.warn('short link', messageOf(e));
    }
    options.value = { ...o, shareUrl: short };
    linkLoading.value = false;
    if (short) qrcode.value?.makeCode(short);
  }

  /** without a short link there is nothing true to share, copy or open */
  function requireLink(): string | null {
    if (link.value) return link.value;
    showToast(linkLoading.value ? '链接生成中，请稍候' : NO_LINK);
    return null;
  }

  async function shareToWechat(scene: 'session' | 'timeline'): Promise<void> {
    const url = requireLink();
    if (url === null) return;
    try {
      const how = await platform().device.share({
        title: shareTitle(options.value),
        text: SHARE_SUMMARY,
        url,
        imageUrl: options.value.bg,
        scene,
      });
      if (how === 'copied') showToast('链接已复制，请粘贴到微信发送');
    } catch (e) {
      const msg = messageOf(e);
      if (msg.includes('not installed')) showToast('请先安装微信');
      else if (e instanceof Error && e.name === 'AbortError') return;
      // the web edition's failures are the browser's (no clipboard): say so rather than stay silent
      else if (getCurrentEnv() === 'H5') showToast(msg || '分享失败，请复制链接发送');
      else console.warn('share', msg);
    }
  }

  async function copyLink(): Promise<void> {
    const url = requireLink();
    if (url === null) return;
    try {
      await platform().device.setClipboard(encodeURLParam(url, 'userName'));
      showToast('复制成功');
    } catch (e) {
      showToast(messageOf(e) || '复制失败，请长按手动复制');
    }
  }

  function openLink(): void {
    const url = requireLink();
    if (url === null) return;
    platform().device.openBrowser(safeDecode(url));
  }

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

  /** "保存到相册": the web edition downloads the rendered poster, the app saves a capture of the page */
  async function savePoster(): Promise<void> {
    if (capturing) return;
    // a poster without its QR code sells nothing
    if (requireLink() === null) return;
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

  async function onShare(item: Pick<ShareOption, 'type'>): Promise<void> {
    switch (item.type) {
      case 'WXSceneSession':
        return shareToWechat('session');
      case 'WXSceneTimeline':
        return shareToWechat('timeline');
      case 'link':
        return copyLink();
      case 'toview':
        return openLink();
      case 'down':
        return savePoster();
    }
  }

  /** "免费领取": the goods item's storefront page for the same agent */
  async function claim(): Promise<void> {
    const { goodsId, userId } = options.value;
    await platform().nav.open(safeDecode(`/pages/shopDetail/index?id=${goodsId}&urlId=${userId}`));
  }

  /** the back arrow and "取消分享" */
  async function back(): Promise<void> {
    await platform().nav.back(1);
  }

  return {
    options,
    saveImage,
    base64,
    posterHeight,
    linkLoading,
    linkFailed,
    text,
    shareList,
    elements,
    qrcode,
    onLoad,
    onShare,
    savePoster,
    copyLink,
    openLink,
    claim,
    back,
  };
}
