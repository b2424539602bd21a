// What `installGlobalComponents` gives the running app, for the views the tests mount on their own
import { config } from '@vue/test-utils';
import ApiLoading from '@/pages/components/apiLoading/ApiLoading.vue';
import CTag from '@/pages/components/cTag/CTag.vue';
import NoData from '@/pages/components/noData/NoData.vue';

config.global.components = { ...config.global.components, ApiLoading, 'c-tag': CTag, NoData };
