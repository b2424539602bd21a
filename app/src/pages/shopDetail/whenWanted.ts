import { onScopeDispose, watch, type Ref } from 'vue';

const FIRST_MOVES = ['scroll', 'wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * A wait that ends once content placed at `mark` is about to be wanted: the mark comes into
 * view, or the customer first scrolls, touches or types. Until then nothing below the mark
 * needs to download. Ends at once where the browser cannot tell whether the mark is in view.
 */
export function whenWanted(mark: Ref<HTMLElement | null>): () => Promise<void> {
  let release!: () => void;
  const wanted = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (typeof IntersectionObserver === 'undefined') {
    release();
    return () => wanted;
  }

  let observer: IntersectionObserver | null = null;
  const done = (): void => {
    observer?.disconnect();
    observer = null;
    stopWatch();
    for (const e of FIRST_MOVES) window.removeEventListener(e, done, true);
    release();
  };
  // capture: the page scrolls inside its own area, whose scroll events do not bubble to the window
  for (const e of FIRST_MOVES) window.addEventListener(e, done, { capture: true, passive: true });
  const stopWatch = watch(
    mark,
    (el) => {
      observer?.disconnect();
      observer = null;
      if (!el) return;
      observer = new IntersectionObserver((entries) => {
        if (entries.some((x) => x.isIntersecting)) done();
      });
      observer.observe(el);
    },
    { flush: 'post' },
  );
  onScopeDispose(() => {
    observer?.disconnect();
    for (const e of FIRST_MOVES) window.removeEventListener(e, done, true);
  });
  return () => wanted;
}
