/** The web edition's platform: our own toast and loading indicator, Vant's dialog, our page stack, browser storage and devices. */
import type { Feedback, KeyValueStore, Platform, ProtectedStore } from './platform';
import type { PageStack } from './stack';
import { createFeedbackShow } from './feedbackLayer';
import { isSecureKey } from './protectedStore';
import { createDeferredDevice } from './deferredDevice';

export function createWebFeedback(): Feedback {
  return {
    ...createFeedbackShow(),
    async confirm(req) {
      // dialogs load on first use, keeping them off the first page's download
      const [{ showConfirmDialog }] = await Promise.all([
        import('vant/es/dialog'),
        import('vant/es/dialog/style'),
      ]);
      return showConfirmDialog({
        title: req.title,
        message: req.message,
        confirmButtonText: req.confirmText ?? '确定',
        cancelButtonText: req.cancelText ?? '取消',
        showCancelButton: req.showCancel !== false,
        confirmButtonColor: 'var(--app-accent)',
      }).then(
        () => true,
        () => false,
      );
    },
  };
}

/** localStorage, leaving the protected store's sealed entries alone */
export function createLocalStore(storage: Storage): KeyValueStore {
  return {
    get: (k) => storage.getItem(k),
    set(k, v) {
      try {
        storage.setItem(k, v);
      } catch (err) {
        // full or blocked (private mode): the value is lost, say so where developers look
        console.error(`store: could not save ${k}`, err);
      }
    },
    remove: (k) => storage.removeItem(k),
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && !isSecureKey(k)) keys.push(k);
      }
      for (const k of keys) storage.removeItem(k);
    },
  };
}

export function createWebPlatform(stack: PageStack, secure: ProtectedStore): Platform {
  const feedback = createWebFeedback();
  return {
    feedback,
    nav: stack.nav,
    store: createLocalStore(window.localStorage),
    secure,
    // the services' code arrives on the first touch, not with the first page
    device: createDeferredDevice(feedback, () => import('./webDevice').then((m) => m.createWebDevice(feedback))),
    fetch: window.fetch.bind(window),
    now: () => Date.now(),
  };
}
