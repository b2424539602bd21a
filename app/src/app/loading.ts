import { platform, type ToastIcon } from './platform';

export const LOADING_TEXT = '加载中...';
export const TOAST_FALLBACK = '请求失败,请稍后再试';

export type LoadingArg = string | { title?: string };
export type ToastArg = string | { title?: string; icon?: ToastIcon; duration?: number };

/** shows the loading indicator; touches are blocked while it shows */
export function show(arg?: LoadingArg): void {
  const text = typeof arg === 'string' ? arg : arg?.title;
  platform().feedback.showLoading(text || LOADING_TEXT);
}

export function hide(): void {
  platform().feedback.hideLoading();
}

/** a short toast; an empty message (e.g. a server answer without `msg`) reads as the fallback */
export function showToast(arg?: ToastArg): void {
  const opts = typeof arg === 'string' ? { title: arg } : (arg ?? {});
  platform().feedback.toast({
    title: opts.title || TOAST_FALLBACK,
    icon: opts.icon ?? 'none',
    ...(opts.duration !== undefined ? { duration: opts.duration } : {}),
  });
}
