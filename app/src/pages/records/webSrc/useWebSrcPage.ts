import { computed, ref } from 'vue';
import { platform } from '@/app/platform';

export const BAD_ADDRESS = '链接地址无效，无法打开';

/**
 * The document's address when it is a web address. Pages of our own origin
 * get no `allow-same-origin`: they would otherwise reach the app's storage
 * and lift their own sandbox.
 */
export function frameFor(urlPath: string, ownOrigin: string): { src: string; sandbox: string } | null {
  let u: URL;
  try {
    u = new URL(urlPath.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';
  return { src: u.href, sandbox: u.origin === ownOrigin ? base : `${base} allow-same-origin` };
}

function ownOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

export function useWebSrcPage() {
  const urlPath = ref('');
  const frame = computed(() => (urlPath.value ? frameFor(urlPath.value, ownOrigin()) : null));
  /** a message instead of the document: nothing given, or no web address */
  const error = computed(() => (frame.value ? '' : urlPath.value ? BAD_ADDRESS : '暂无资料地址'));

  function onLoad(query: Record<string, string>): void {
    if (query.urlPath) urlPath.value = query.urlPath;
  }

  /** outside sites that refuse to be framed still open in the browser */
  function openInBrowser(): void {
    if (frame.value) platform().device.openBrowser(frame.value.src);
  }

  async function back(): Promise<void> {
    await platform().nav.back(1);
  }

  return { urlPath, frame, error, onLoad, openInBrowser, back };
}
