/** What the frame's toast and loading indicator show, and the rules between them. */
import { reactive } from 'vue';
import type { Feedback, ToastIcon } from './platform';

export const TOAST_DURATION = 1500;

export interface FeedbackView {
  /** the one message on screen, or null; `seq` tells a new message from the same text again */
  current: { text: string; icon: ToastIcon; blocking: boolean; seq: number } | null;
}

export interface Timers {
  set(fn: () => void, ms: number): number;
  clear(id: number): void;
}

const windowTimers: Timers = {
  set: (fn, ms) => window.setTimeout(fn, ms),
  clear: (id) => window.clearTimeout(id),
};

export const feedbackView: FeedbackView = reactive({ current: null });

/**
 * One message at a time: a toast takes the loading indicator's place, and a later hideLoading
 * leaves that toast alone. `confirm` is the caller's: dialogs are a page-kit matter.
 */
export function createFeedbackShow(view: FeedbackView = feedbackView, timers: Timers = windowTimers): Omit<Feedback, 'confirm'> {
  let seq = 0;
  let timer: number | null = null;
  const put = (text: string, icon: ToastIcon, blocking: boolean, duration: number): void => {
    if (timer !== null) timers.clear(timer);
    timer = null;
    const mine = ++seq;
    view.current = { text, icon, blocking, seq: mine };
    if (duration > 0)
      timer = timers.set(() => {
        timer = null;
        if (view.current?.seq === mine) view.current = null;
      }, duration);
  };
  return {
    showLoading(text) {
      put(text, 'loading', true, 0);
    },
    hideLoading() {
      if (!view.current?.blocking) return;
      if (timer !== null) timers.clear(timer);
      timer = null;
      view.current = null;
    },
    toast({ title, icon, duration }) {
      put(title, icon, false, duration ?? TOAST_DURATION);
    },
  };
}
