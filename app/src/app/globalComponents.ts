/** Components every page may place without importing them. `Scroll` and `LoadMore` are imported where used. */
import type { App } from 'vue';
import { DropdownItem, DropdownMenu } from 'vant';
import 'vant/es/dropdown-menu/style';
import 'vant/es/dropdown-item/style';
import ApiLoading from '@/pages/components/apiLoading/ApiLoading.vue';
import CTag from '@/pages/components/cTag/CTag.vue';
import NoData from '@/pages/components/noData/NoData.vue';
import UploadImg from '@/pages/components/upload/UploadImg.vue';

export function installGlobalComponents(app: App): void {
  app.component('ApiLoading', ApiLoading);
  // eslint-disable-next-line vue/component-definition-name-casing -- pages write <c-tag>
  app.component('c-tag', CTag);
  app.component('NoData', NoData);
  app.component('UploadImg', UploadImg);
  // registers van-dropdown-menu and van-dropdown-item
  app.use(DropdownMenu);
  app.use(DropdownItem);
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
