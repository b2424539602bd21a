/**
 * Where the customer pays, which decides what the server prepares: the app edition (`app`),
 * WeChat's built-in browser (`wechat`, where WeChat Pay runs in the page and needs WeChat to name
 * the payer first) or any other browser (`web`).
 */
import { getCurrentEnv } from '@/utils/index';

export type PayScene = 'web' | 'wechat' | 'app';

export function isWechatBrowser(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent);
}

export function payScene(userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent): PayScene {
  if (getCurrentEnv() === 'APP') return 'app';
  return isWechatBrowser(userAgent) ? 'wechat' : 'web';
}

/**
 * The nonce the server gave with WeChat's authorisation address: kept in this tab while the customer
 * is at WeChat, and sent back with the ticket the callback hands over, so that a ticket counts only
 * in the browser that went to authorise.
 */
const NONCE_KEY = 'wechat-pay-nonce';

export function keepPayerNonce(nonce: string): void {
  try {
    sessionStorage.setItem(NONCE_KEY, nonce);
  } catch (err) {
    console.warn('payer nonce not kept', err instanceof Error ? err.message : String(err));
  }
}

export function keptPayerNonce(): string {
  try {
    return sessionStorage.getItem(NONCE_KEY) ?? '';
  } catch {
    return '';
  }
}
