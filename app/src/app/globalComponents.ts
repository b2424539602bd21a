/**
 * Components the pages may place without importing them, registered with the pages' loaders
 * (registry.ts): the pages whose views the page table carries itself (a customer's, and the login
 * page) import what they place. `Scroll` and `LoadMore` are imported where used.
 */
import { defineAsyncComponent, type App } from 'vue';
import type { DropdownItem, DropdownMenu } from 'vant';
import ApiLoading from '@/pages/components/apiLoading/ApiLoading.vue';
import CTag from '@/pages/components/cTag/CTag.vue';
import NoData from '@/pages/components/noData/NoData.vue';
import type UploadImg from '@/pages/components/upload/UploadImg.vue';

export function installGlobalComponents(app: App): void {
  app.component('ApiLoading', ApiLoading);
  // eslint-disable-next-line vue/component-definition-name-casing -- pages write <c-tag>
  app.component('c-tag', CTag);
  app.component('NoData', NoData);
  // the larger controls load with the first page that places them, not with the first page shown
  app.component(
    'UploadImg',
    defineAsyncComponent(() => import('@/pages/components/upload/UploadImg.vue')),
  );
  app.component(
    'VanDropdownMenu',
    defineAsyncComponent(() =>
      Promise.all([import('vant/es/dropdown-menu'), import('vant/es/dropdown-menu/style')]).then(([m]) => m.DropdownMenu),
    ),
  );
  app.component(
    'VanDropdownItem',
    defineAsyncComponent(() =>
      Promise.all([import('vant/es/dropdown-item'), import('vant/es/dropdown-item/style')]).then(([m]) => m.DropdownItem),
    ),
  );
}

declare module 'vue' {
  // lets templates type-check the props they pass to the global components
  interface GlobalComponents {
    ApiLoading: typeof ApiLoading;
    CTag: typeof CTag;
    NoData: typeof NoData;
    UploadImg: typeof UploadImg;
    VanDropdownMenu: typeof DropdownMenu;
    VanDropdownItem: typeof DropdownItem;
  }
}
