import { computed, ref } from 'vue';
import { platform } from '@/app/platform';
import { KF_CHAT_SIGN, KF_CHAT_URL } from '@/utils/outsideLinks';
import { getConfigKeyList } from '@/utils/sessionLoad';

export const CHAT_CHANNEL = '984765718';

/** the chat page with its query (sign, uid, c1 in this order); empty when it is not set up or not a web address */
export function chatAddress(base: string, sign: string): string {
  if (!base || !sign) return '';
  try {
    const u = new URL(base);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  } catch {
    return '';
  }
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}sign=${encodeURIComponent(sign)}&uid=&c1=${CHAT_CHANNEL}`;
}

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads';

/** an outside chat keeps its own cookies and storage; a page of our own origin must not, or it would reach the app's */
export function chatSandbox(address: string, ownOrigin: string): string {
  try {
    return new URL(address).origin === ownOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`;
  } catch {
    return SANDBOX;
  }
}

export interface ChatSettings {
  url: string;
  sign: string;
}

export function useCustomerServicePage(settings: ChatSettings = { url: KF_CHAT_URL, sign: KF_CHAT_SIGN }) {
  const urlPath = ref('');
  /** the phone shown instead of the chat while no chat service is set up */
  const tel = ref('');
  const unavailable = computed(() => urlPath.value === '');
  const sandbox = computed(() => chatSandbox(urlPath.value, typeof location !== 'undefined' ? location.origin : ''));
  let telAsked = false;

  async function onShow(): Promise<void> {
    // the same address again keeps the frame and its chat as they are
    const next = chatAddress(settings.url, settings.sign);
    if (next !== urlPath.value) urlPath.value = next;
    if (next || telAsked) return;
    telAsked = true;
    try {
      tel.value = await getConfigKeyList('about.cooperation.tel');
    } catch (err) {
      telAsked = false;
      console.warn('service phone', err);
    }
  }

  async function call(): Promise<void> {
    if (!tel.value) return;
    try {
      await platform().device.makePhoneCall(tel.value);
    } catch (err) {
      console.warn('phone call', err);
    }
  }

  function openWorkOrders(): Promise<void> {
    return platform().nav.open('/pages/workOrder/index');
  }

  return { urlPath, tel, unavailable, sandbox, onShow, call, openWorkOrders };
}

export type CustomerServicePage = ReturnType<typeof useCustomerServicePage>;
