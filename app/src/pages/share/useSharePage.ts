import { computed, ref } from 'vue';
import { getShortCode } from '@/api/common';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { getCurrentEnv } from '@/utils/index';
import { encodeURLParam } from '@/utils/agentHelpers';
import { safeDecode } from '@/utils/uri';
import { messageOf } from '@/utils/failureText';
import { usePosterCapture } from './usePosterCapture';

export { CAPTURE_FAILED, HEADER_HEIGHT, POSTER_FOOT, type PosterElements } from './usePosterCapture';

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
export const NO_LINK = '链接生成失败，请返回重试';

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
  /** true until the short link has come back (or failed) */
  const linkLoading = ref(true);
  const qrcode = ref<QrHandle | null>(null);

  const text = computed(() => posterText(options.value));
  const link = computed(() => options.value.shareUrl);
  const linkFailed = computed(() => !linkLoading.value && !link.value);

  const capture = usePosterCapture({ requireLink });
  const { saveImage, base64, posterHeight, elements, savePoster } = capture;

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
