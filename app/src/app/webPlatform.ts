/** The web edition's platform: Vant for feedback, our page stack, browser storage and devices. */
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Feedback, KeyValueStore, Platform, ProtectedStore } from './platform';
import type { PageStack } from './stack';
import { isSecureKey } from './secureStore';
import { createWebDevice } from './webDevice';

const TOAST_DURATION = 1500;

export function createWebFeedback(): Feedback {
  // Vant shows one toast at a time: a text toast takes the loading indicator's place, and a later
  // hideLoading must then leave that text toast alone
  let loadingOnScreen = false;
  return {
    showLoading(text) {
      loadingOnScreen = true;
      showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' });
    },
    hideLoading() {
      if (loadingOnScreen) closeToast();
      loadingOnScreen = false;
    },
    toast({ title, icon, duration }) {
      loadingOnScreen = false;
      const opts = { message: title, duration: duration ?? TOAST_DURATION, wordBreak: 'break-word' as const };
      if (icon === 'success') showSuccessToast(opts);
      else if (icon === 'error') showFailToast(opts);
      else if (icon === 'loading') showLoadingToast(opts);
      else showToast({ ...opts, type: 'text' });
    },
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
        confirmButtonColor: '#EE1134',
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
  return {
    feedback: createWebFeedback(),
    nav: stack.nav,
    store: createLocalStore(window.localStorage),
    secure,
    device: createWebDevice(),
    fetch: window.fetch.bind(window),
    now: () => Date.now(),
  };
}
