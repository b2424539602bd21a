import { ref } from 'vue';
import { setRdtCode } from '@/api/common';
import { hide, show } from '@/app/loading';
import { platform } from '@/app/platform';
import { findPage } from '@/app/registry';
import { STOREFRONT_BASE } from '@/utils/config';
import { messageOf } from '@/utils/failureText';

export const DEAD_LINK = '抱歉，您访问的链接已失效';
export const LOAD_FAILED = '网络异常，请检查网络后重试';

/** blank: no code; loading; leaving: on the way to the address; dead: no usable address; failed: the server was not reached */
export type ScState = 'blank' | 'loading' | 'leaving' | 'dead' | 'failed';

/** only web addresses are followed: a stored "javascript:" or "data:" text must never become the page */
export function webAddress(text: string): URL | null {
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * The in-app page path ("/pages/x/y?k=v") of an address inside our own
 * storefront whose page is registered, else null.
 */
export function storefrontPage(address: string, base = STOREFRONT_BASE): string | null {
  const root = base.split('#')[0] ?? base;
  if (!address.startsWith(`${root}#/`)) return null;
  const route = address.slice(root.length + 1);
  return findPage(route) ? route : null;
}

export interface ScPageDeps {
  /** leaves the app for an outside address (the browser replaces its location) */
  leave(url: string): void;
}

const browserLeave: ScPageDeps = {
  leave: (url) => window.location.replace(url),
};

export function useScPage(deps: ScPageDeps = browserLeave) {
  const state = ref<ScState>('blank');
  let code = '';

  async function resolve(): Promise<void> {
    state.value = 'loading';
    show();
    let address: URL | null = null;
    try {
      const res = await setRdtCode(code);
      if (res.code === 200 && typeof res.data === 'string' && res.data) address = webAddress(res.data);
    } catch (e) {
      console.warn('short code', messageOf(e));
      hide();
      state.value = 'failed';
      return;
    }
    hide();
    if (!address) {
      state.value = 'dead';
      return;
    }
    state.value = 'leaving';
    const route = storefrontPage(address.href);
    // our own storefront page opens in place, without reloading the app
    if (route) await platform().nav.replace(route);
    else deps.leave(address.href);
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    code = query.data ?? '';
    if (!code) return;
    await resolve();
  }

  /** "重新加载" after a failed read */
  async function retry(): Promise<void> {
    if (code) await resolve();
  }

  return { state, onLoad, retry };
}
