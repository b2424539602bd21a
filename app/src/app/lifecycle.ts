import { inject, onBeforeUnmount } from 'vue';
import { PAGE_KEY } from './pageContext';
import type { PageHooks } from './stack';

export type { PageHooks } from './stack';

/**
 * Registers a page view's lifecycle handlers with the page instance it is
 * rendered in. Call it in the view's `setup`. Outside a page (a view mounted
 * on its own in a test) there are no page events, so nothing is registered.
 */
export function usePageLifecycle(hooks: PageHooks): void {
  const inst = inject(PAGE_KEY, null);
  if (!inst) return;
  inst.hooks.push(hooks);
  onBeforeUnmount(() => {
    const i = inst.hooks.indexOf(hooks);
    if (i >= 0) inst.hooks.splice(i, 1);
  });
}
