// the tab bar's own table: it and its icons come with the tab bar, which a customer's pages never show
import homeIcon from '@/static/tabs/home.png';
import homeActiveIcon from '@/static/tabs/home-active.png';
import orderIcon from '@/static/tabs/order.png';
import orderActiveIcon from '@/static/tabs/order-active.png';
import agentIcon from '@/static/tabs/agent.png';
import agentActiveIcon from '@/static/tabs/agent-active.png';
import serviceIcon from '@/static/tabs/customerService.png';
import serviceActiveIcon from '@/static/tabs/customerService-active.png';
import userIcon from '@/static/tabs/user.png';
import userActiveIcon from '@/static/tabs/user-active.png';

export interface TabDef {
  text: string;
  /** registry path without the leading "/" */
  page: string;
  icon: string;
  selectedIcon: string;
}

export const tabs: readonly TabDef[] = [
  { text: '推广', page: 'pages/home/index', icon: homeIcon, selectedIcon: homeActiveIcon },
  { text: '订单', page: 'pages/package/index', icon: orderIcon, selectedIcon: orderActiveIcon },
  { text: '代理', page: 'pages/records/index', icon: agentIcon, selectedIcon: agentActiveIcon },
  { text: '客服', page: 'pages/customerService/index', icon: serviceIcon, selectedIcon: serviceActiveIcon },
  { text: '我的', page: 'pages/user/index', icon: userIcon, selectedIcon: userActiveIcon },
];
