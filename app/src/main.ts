import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/theme.css';
import App from './App.vue';
import { STACK_KEY } from '@/app/pageContext';
import { setPlatform } from '@/app/platform';
import { landingAddress } from '@/app/landingAddress';
import { ENTRY_PAGE, findPage, installLaterGlobalsOn, laterLoaders, laterLoadersOnFirstInput, opensStorefront, pages } from '@/app/registry';
import { openProtectedStore } from '@/app/protectedStore';
import { createPageStack } from '@/app/stack';
import { createWebHistory } from '@/app/webHistory';
import { createWebPlatform } from '@/app/webPlatform';
import { messageOf } from '@/utils/failureText';

/** starts the app; the entry imports it by name, which needs no module namespace object (nor the bundler's runtime that makes one) */
export async function boot(): Promise<void> {
  // the address's view downloads alongside the start-up instead of after it; the page host takes it from the module cache
  const first = landingAddress(window.location.hash.replace(/^#/, ''), window.location.search);
  findPage(first)
    ?.component()
    .catch((err: unknown) => console.warn('early view download', messageOf(err)));
  // a customer's first screen does without the other pages' loaders until the first touch; an agent's app wants them at once
  if (opensStorefront(first)) laterLoadersOnFirstInput(window);
  else laterLoaders().catch((err: unknown) => console.warn('page table download', messageOf(err)));
  const secure = await openProtectedStore({ storage: window.localStorage, crypto: window.crypto, indexedDB: window.indexedDB });

  const stack = createPageStack({ pages, entry: ENTRY_PAGE });
  const history = createWebHistory(window, {
    back: (delta) => stack.browserBack(delta),
    restartAt: (address) => void stack.start(address),
  });
  stack.attachHistory(history);
  setPlatform(createWebPlatform(stack, secure));

  const app = createApp(App);
  app.provide(STACK_KEY, stack);
  installLaterGlobalsOn(app);
  app.mount('#app');
  // a page whose view fails to arrive shows its own retry; start-up itself has succeeded
  stack.start(landingAddress(history.initialAddress(), window.location.search)).catch((err: unknown) => console.error('first page', err));
}
