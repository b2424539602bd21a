import { onScopeDispose, ref } from 'vue';
import type { LoadMoreStatus } from './status';

export const FOOTER_DELAY_MS = 1000;

/**
 * A paged list's footer: the end of the list asks for the next page unless one is on its way or every
 * row is shown, and a second after that page arrived the footer says whether more can come.
 */
export function useLoadMoreFooter(shown: () => number, total: () => number) {
  const status = ref<LoadMoreStatus>('loadmore');
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    clearTimeout(timer);
  }

  /** `fetch` appends the next page */
  async function next(fetch: () => Promise<unknown>): Promise<void> {
    if (status.value === 'loading' || total() <= shown()) return;
    status.value = 'loading';
    await fetch();
    stop();
    timer = setTimeout(() => {
      status.value = shown() >= total() ? 'nomore' : 'loadmore';
    }, FOOTER_DELAY_MS);
  }

  onScopeDispose(stop, true);
  return { status, next, stop };
}
