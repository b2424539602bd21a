import type { Component } from 'vue';

// the components these pages place without importing them come with them
export { installGlobalComponents } from './globalComponents';

/** the views of the pages a link from outside does not open; registry.ts holds the others and the table */
export const pageLoaders: Record<string, () => Promise<{ default: Component }>> = {
  'pages/home/index': () => import('@/pages/home/index.vue'),
  'pages/package/index': () => import('@/pages/package/index.vue'),
  'pages/customerService/index': () => import('@/pages/customerService/index.vue'),
  'pages/user/index': () => import('@/pages/user/index.vue'),
  'pages/user/sharingOrders/index': () => import('@/pages/user/sharingOrders/index.vue'),
  'pages/user/userInfo/index': () => import('@/pages/user/userInfo/index.vue'),
  'pages/user/withdrawalList/index': () => import('@/pages/user/withdrawalList/index.vue'),
  'pages/user/incomeList/index': () => import('@/pages/user/incomeList/index.vue'),
  'pages/user/makeMoney/index': () => import('@/pages/user/makeMoney/index.vue'),
  'pages/records/index': () => import('@/pages/records/index.vue'),
  'pages/records/webSrc/index': () => import('@/pages/records/webSrc/index.vue'),
  'pages/workOrder/index': () => import('@/pages/workOrder/index.vue'),
  'pages/workOrder/add': () => import('@/pages/workOrder/add.vue'),
  'pages/workOrder/detail': () => import('@/pages/workOrder/detail.vue'),
  'pages/receivingAccount/index': () => import('@/pages/receivingAccount/index.vue'),
  'pages/receivingAccount/add': () => import('@/pages/receivingAccount/add.vue'),
  'pages/settings/index': () => import('@/pages/settings/index.vue'),
  'pages/settings/editPassword/index': () => import('@/pages/settings/editPassword/index.vue'),
  'pages/settings/changePhone/index': () => import('@/pages/settings/changePhone/index.vue'),
  'pages/settings/security/index': () => import('@/pages/settings/security/index.vue'),
  'pages/resetPassword/index': () => import('@/pages/resetPassword/index.vue'),
  'pages/package/details': () => import('@/pages/package/details.vue'),
  'pages/package/orderSearch': () => import('@/pages/package/orderSearch.vue'),
  'pages/records/commodityManagement/index': () => import('@/pages/records/commodityManagement/index.vue'),
  'pages/records/agentManagement/index': () => import('@/pages/records/agentManagement/index.vue'),
  'pages/records/exclusiveCommission/index': () => import('@/pages/records/exclusiveCommission/index.vue'),
  'pages/records/viewOrder/index': () => import('@/pages/records/viewOrder/index.vue'),
  'pages/share/index': () => import('@/pages/share/index.vue'),
  'pages/user/message/index': () => import('@/pages/user/message/index.vue'),
  'pages/user/realName/index': () => import('@/pages/user/realName/index.vue'),
  'pages/user/realName/authentication': () => import('@/pages/user/realName/authentication.vue'),
  'pages/user/cooperation/index': () => import('@/pages/user/cooperation/index.vue'),
  'pages/user/collectProducts/index': () => import('@/pages/user/collectProducts/index.vue'),
  'pages/settings/agreement/index': () => import('@/pages/settings/agreement/index.vue'),
};
