import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, installHarness, type Harness } from '../../../test/harness';
import { STOREFRONT_BASE } from '@/utils/config';
import { CAPTURE_FAILED, NO_LINK, posterText, useSharePage, lineChunks } from './useSharePage';

const render = vi.hoisted(() => ({ fail: null as Error | null }));
vi.mock('@/utils/canvas-utils', async (importActual) => {
  const actual = await importActual<typeof import('@/utils/canvas-utils')>();
  return {
    ...actual,
    // the real renderer needs a layout engine; the rest of the chain runs for real
    elementToCanvas: vi.fn(async () => {
      if (render.fail) throw render.fail;
      return { toDataURL: (type: string) => `data:${type};base64,iVBORw0KGgo=` } as unknown as HTMLCanvasElement;
    }),
  };
});

let h: Harness;
let scope: ReturnType<typeof effectScope>;
const SHORT = `${STOREFRONT_BASE}#/pages/sc?data=AB23CDE`;
const GOODS_LINK = `${STOREFRONT_BASE}#/pages/shopDetail/index?id=17&urlId=42`;
const GOODS_QUERY = {
  bg: 'https://img.example/g17.png',
  shareUrl: GOODS_LINK.split('&').join('$$'),
  title: '畅享卡 29元',
  type: 'goods',
  goodsId: '17',
  userId: '42',
};
const titles = () => h.platform.toasts.map((t) => t.title);

async function opened(query: Record<string, string> = GOODS_QUERY) {
  const p = scope.run(() => useSharePage())!;
  const drawn: string[] = [];
  p.qrcode.value = { makeCode: (t) => drawn.push(t) };
  await p.onLoad(query);
  return { p, drawn };
}

function fakeElement(height: number): HTMLElement {
  return { offsetHeight: height, getBoundingClientRect: () => ({ height }) } as unknown as HTMLElement;
}

beforeEach(() => {
  h = installHarness();
  scope = effectScope();
  render.fail = null;
  h.server.on('POST', '/share/rdt/getShortCode', { code: 200, msg: '', data: SHORT });
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('share page load', () => {
  it('asks for the short link of the long link with its "$$" turned back into "&", and draws it', async () => {
    const { p, drawn } = await opened();
    expect(h.server.callsTo('POST', '/share/rdt/getShortCode')[0]?.body).toEqual({ url: GOODS_LINK });
    expect(p.options.value).toEqual({ ...GOODS_QUERY, shareUrl: SHORT, userName: '' });
    expect(drawn).toEqual([SHORT]);
  });

  it('only the first "$$" is a separator', async () => {
    await opened({ ...GOODS_QUERY, shareUrl: 'http://h/#/p?a=1$$b=x$$y' });
    expect(h.server.calls[0]?.body).toEqual({ url: 'http://h/#/p?a=1&b=x$$y' });
  });

  it.each([
    ['no data', { code: 200, msg: '' }, ''],
    ['empty data', { code: 200, msg: '', data: '' }, ''],
    ['a refusal', { code: 500, msg: '仅支持本平台商城的链接' }, '仅支持本平台商城的链接'],
    ['a network failure', { networkError: true }, ''],
  ])('without a short link (%s) nothing claims to be shared or copied', async (_what, answer, toast) => {
    h.server.on('POST', '/share/rdt/getShortCode', answer);
    const { p, drawn } = await opened();
    expect(titles()).toEqual(toast ? [toast] : []);
    expect([p.options.value.shareUrl, p.linkFailed.value, drawn]).toEqual(['', true, []]);
    for (const type of ['link', 'toview', 'WXSceneSession'] as const) await p.onShare({ type });
    expect(h.platform.clipboard).toBe('');
    expect(h.platform.opened).toEqual([]);
    expect(h.platform.shares).toEqual([]);
    expect(titles().slice(-3)).toEqual([NO_LINK, NO_LINK, NO_LINK]);
  });
});

describe('poster texts', () => {
  it.each([
    ['goods', { caption: '畅享卡', claim: true, lines: ['支持长按保存图片', '识别或扫描二维码下单', '免费领取，包邮到家!'], highlightFirst: true }],
    ['shop', { caption: '小明的店铺', claim: false, lines: ['支持长按保存图片', '识别或扫描二维码下单', '免费领取，包邮到家!'], highlightFirst: true }],
    ['register', { caption: '', claim: false, lines: ['邀请人：小明', '长按识别二维码', '注册成为合伙人，海量商品供您赚佣金'], highlightFirst: false }],
  ] as const)('%s', (type, expected) => {
    expect(posterText({ type, title: type === 'goods' ? '畅享卡' : '', userName: '小明' })).toEqual(expected);
  });
});

describe('share options', () => {
  it('copies the short link with its userName percent-encoded', async () => {
    const withName = `${STOREFRONT_BASE}#/pages/home/myshop/index?userId=42&userName=小明`;
    h.server.on('POST', '/share/rdt/getShortCode', { code: 200, msg: '', data: withName });
    const { p } = await opened({ ...GOODS_QUERY, type: 'shop' });
    await p.onShare({ type: 'link' });
    expect(h.platform.clipboard).toBe(`${STOREFRONT_BASE}#/pages/home/myshop/index?userId=42&userName=%E5%B0%8F%E6%98%8E`);
    expect(titles()).toEqual(['复制成功']);
  });

  it('opens the URL-decoded short link in the browser', async () => {
    h.server.on('POST', '/share/rdt/getShortCode', { code: 200, msg: '', data: 'http://h/#/p?n=%E5%B0%8F' });
    const { p } = await opened();
    await p.onShare({ type: 'toview' });
    expect(h.platform.opened).toEqual(['http://h/#/p?n=小']);
  });

  it.each([
    ['goods', '畅享卡 29元'],
    ['shop', '小明的店铺'],
    ['register', ''],
  ])('shares a %s card with its title, the summary, the short link and the picture', async (type, title) => {
    const { p } = await opened({ ...GOODS_QUERY, type, userName: '小明' });
    await p.onShare({ type: 'WXSceneTimeline' });
    expect(h.platform.shares).toEqual([{ title, text: '海量商品供您赚佣金', url: SHORT, imageUrl: GOODS_QUERY.bg, scene: 'timeline' }]);
    expect(titles()).toEqual([]);
  });

  it.each([
    ['a browser that copied instead', 'copied', null, ['链接已复制，请粘贴到微信发送']],
    ['WeChat missing', null, new Error('share failed: WeChat not installed'), ['请先安装微信']],
    ['the user closing the sheet', null, Object.assign(new Error('closed'), { name: 'AbortError' }), []],
  ] as const)('after %s the toasts say so', async (_what, result, error, toasts) => {
    const { p } = await opened();
    h.platform.device.share = async () => {
      if (error) throw error;
      return result ?? 'shared';
    };
    await p.onShare({ type: 'WXSceneSession' });
    expect(titles()).toEqual(toasts);
  });

  it('"免费领取" opens the storefront page of the goods for the same agent', async () => {
    const { p } = await opened({ ...GOODS_QUERY, goodsId: '17', userId: '%34%32' });
    await p.claim();
    expect(h.platform.navigations).toEqual([{ op: 'open', url: '/pages/shopDetail/index?id=17&urlId=42' }]);
  });
});

describe('saving the poster in the web edition', () => {
  it('downloads a PNG named after the time, shows the rendered poster, and a second save gets a new name', async () => {
    const { p } = await opened();
    p.elements.poster = fakeElement(612);
    vi.spyOn(Date, 'now').mockReturnValueOnce(1700000000001).mockReturnValueOnce(1700000000999);
    await p.onShare({ type: 'down' });
    expect(h.platform.loadingTexts).toEqual(['正在生成图片...']);
    expect(p.base64.value).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(p.posterHeight.value).toBe(612);
    expect(h.platform.toasts).toEqual([{ title: '下载成功', icon: 'success' }]);
    await p.onShare({ type: 'down' });
    expect(h.platform.savedImages.map((s) => s.fileName)).toEqual(['screenshot_1700000000001.png', 'screenshot_1700000000999.png']);
    expect(h.platform.loadingVisible).toBe(false);
  });

  it.each([
    ['the renderer fails', true, new Error('tainted canvas')],
    ['the poster is not on screen', false, null],
  ])('when %s it says so and ends the indicator', async (_what, withPoster, fail) => {
    const { p } = await opened();
    if (withPoster) p.elements.poster = fakeElement(600);
    render.fail = fail;
    await p.savePoster();
    expect(h.platform.toasts).toEqual([{ title: CAPTURE_FAILED, icon: 'none' }]);
    expect([h.platform.loadingVisible, p.base64.value, h.platform.savedImages]).toEqual([false, '', []]);
  });
});

describe('poster lines', () => {
  it.each([
    ['识别或扫描二维码下单', ['识别或扫描', '二维码下单']],
    ['支持长按保存图片', ['支持长按', '保存图片']],
    ['免费领取，包邮到家!', ['免费领取，', '包邮到家!']],
    ['注册成为合伙人，海量商品供您赚佣金', ['注册成为', '合伙人，', '海量商品供', '您赚佣金']],
    ['长按识别二维码', ['长按识别', '二维码']],
  ])('break %s only between whole pieces, none a lone character', (line, chunks) => {
    expect(lineChunks(line)).toEqual(chunks);
    expect(chunks.join('')).toBe(line);
  });
});

describe('saving the poster without a short link', () => {
  it('refuses with the link failure instead of a poster without its QR code', async () => {
    h.server.on('POST', '/share/rdt/getShortCode', { code: 500, msg: '' });
    const { p } = await opened();
    p.elements.poster = fakeElement(612);
    await p.savePoster();
    expect(titles()).toEqual(['链接生成失败，请返回重试', '链接生成失败，请返回重试']);
    expect([h.platform.savedImages, h.platform.loadingTexts]).toEqual([[], []]);
  });
});

describe('saving the poster in the app edition', () => {
  async function appPage() {
    h.platform.systemInfoValue = { ...h.platform.systemInfoValue, edition: 'APP' };
    const { p } = await opened();
    p.elements.background = fakeElement(400);
    vi.useFakeTimers();
    return p;
  }

  it('hides the options, captures below the header the picture plus the white block, and saves it to the album', async () => {
    const p = await appPage();
    const done = p.savePoster();
    await flush();
    expect([p.saveImage.value, h.platform.loadingVisible, h.platform.captures]).toEqual([true, true, []]);
    vi.advanceTimersByTime(500);
    await done;
    const [capture] = h.platform.captures;
    expect(capture?.clip).toEqual({ top: 44, left: 0, width: '100%', height: 750 });
    expect(capture?.fileName).toMatch(/^\d{1,4}_screenshot\.jpg$/);
    expect(h.platform.savedImages.map((s) => s.src)).toEqual(['_doc/screenshot.jpg']);
    expect(titles()).toEqual(['截图保存成功']);
    expect([p.saveImage.value, h.platform.loadingVisible]).toEqual([false, false]);
  });

  it.each([
    ['the picture cannot be measured', (p: ReturnType<typeof useSharePage>) => (p.elements.background = null)],
    ['the capture fails', () => (h.platform.captureResult = new Error('capture failed'))],
    ['the album refuses', () => (h.platform.device.saveImage = async () => Promise.reject(new Error('no permission')))],
  ])('when %s it restores the page silently', async (_what, breakIt) => {
    const p = await appPage();
    breakIt(p);
    const done = p.savePoster();
    vi.advanceTimersByTime(500);
    await done;
    expect([titles(), p.saveImage.value, h.platform.loadingVisible]).toEqual([[], false, false]);
  });

  it('leaving the page during the delay ends the indicator and captures nothing', async () => {
    const p = await appPage();
    const done = p.savePoster();
    scope.stop();
    await done;
    vi.advanceTimersByTime(500);
    expect([h.platform.captures, h.platform.loadingVisible, p.saveImage.value]).toEqual([[], false, false]);
  });
});
