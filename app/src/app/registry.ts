import type { App, Component } from 'vue';
import { onFirstInput } from './firstInput';

export interface PageDef {
  /** registry path without the leading "/" */
  path: string;
  /** title shown in the bar and the document; '' for none */
  title: string;
  /** the page draws its own top bar */
  ownBar: boolean;
  /** tab position 1..5, or 0 for a page that is not a tab */
  tab: number;
  /** the system back action leaves the app here */
  root: boolean;
  /** px from the end of the page at which reach-bottom fires */
  reachBottomDistance: number;
  component: () => Promise<{ default: Component }>;
}

type Loader = () => Promise<{ default: Component }>;

type Row = [path: string, title: string, ownBar: boolean, extra?: { tab?: number; root?: boolean; reachBottomDistance?: number }];

const DEFAULT_REACH_BOTTOM = 50;

// One literal import per page so that the bundler gives each page its own chunk. The pages a link from
// outside opens (the storefront and its short link, and the login page an agent starts at) load from
// here; the other pages' loaders, with the lists of files each page needs, come with the first visit to
// one of them, so that a customer's first download does not carry forty pages' file lists.
export const landingLoaders: Readonly<Record<string, Loader>> = {
  'pages/login/index': () => import('@/pages/login/index.vue'),
  'pages/home/myshop/index': () => import('@/pages/home/myshop/index.vue'),
  'pages/shopDetail/index': () => import('@/pages/shopDetail/index.vue'),
  'pages/shopDetail/shopOrderSuccess': () => import('@/pages/shopDetail/shopOrderSuccess.vue'),
  'pages/shopDetail/details': () => import('@/pages/shopDetail/details.vue'),
  'pages/sc': () => import('@/pages/sc.vue'),
};

let later: Promise<Record<string, Loader>> | undefined;
let app: App | null = null;
let installGlobals: ((app: App) => void) | null = null;

/** the app that the other pages' global components are registered on, as soon as both are there */
export function installLaterGlobalsOn(target: App): void {
  app = target;
  installGlobals?.(target);
}

/** the other pages' loaders; a failed download is asked for again next time */
export function laterLoaders(): Promise<Record<string, Loader>> {
  later ??= import('./pageLoaders').then(
    (m) => {
      // before any of these pages renders: their views come only through this answer
      installGlobals = m.installGlobalComponents;
      if (app) m.installGlobalComponents(app);
      return m.pageLoaders;
    },
    (err: unknown) => {
      later = undefined;
      throw err;
    },
  );
  return later;
}

/** at the first touch or key on a page of the table above: before the tap that leaves it has clicked */
export function laterLoadersOnFirstInput(target: Parameters<typeof onFirstInput>[0]): void {
  onFirstInput(target, () => void laterLoaders().catch((err: unknown) => console.warn('page table download', err)));
}

/** whether `address` ("/pages/x?k=v") opens a customer's page, whose view the table above carries itself */
export function opensStorefront(address: string): boolean {
  const def = findPage(address);
  return !!def && def.path !== ENTRY_PAGE && def.path in landingLoaders;
}

function loaderOf(path: string): Loader {
  return landingLoaders[path] ?? (async () => {
    const load = (await laterLoaders())[path];
    if (!load) throw new Error(`no view for ${path}`);
    return load();
  });
}

const rows: Row[] = [
  ['pages/login/index', '', true, { root: true }],
  ['pages/home/index', '推广', true, { tab: 1, root: true }],
  ['pages/package/index', '订单', true, { tab: 2, root: true }],
  ['pages/customerService/index', '客服', false, { tab: 4, root: true }],
  ['pages/user/index', '我的', true, { tab: 5, root: true }],
  ['pages/user/sharingOrders/index', '我的', true, { reachBottomDistance: 50 }],
  ['pages/user/userInfo/index', '个人信息', false],
  ['pages/user/withdrawalList/index', '提现申请明细', false],
  ['pages/user/incomeList/index', '收入明细', false],
  ['pages/user/makeMoney/index', '立即提现', false],
  ['pages/records/index', '代理', true, { tab: 3, root: true }],
  ['pages/records/webSrc/index', '学习资料', true],
  ['pages/workOrder/index', '财务工单', false],
  ['pages/workOrder/add', '财务工单', false],
  ['pages/workOrder/detail', '工单详情', false],
  ['pages/receivingAccount/index', '收款账户', false],
  ['pages/receivingAccount/add', '收款账户', false],
  ['pages/settings/index', '设置', false],
  ['pages/settings/editPassword/index', '修改密码', false],
  ['pages/settings/changePhone/index', '更换手机号', false],
  ['pages/settings/security/index', '账号安全', false],
  ['pages/resetPassword/index', '找回密码', false],
  ['pages/package/details', '订单详情', false],
  ['pages/package/orderSearch', '订单查询', false],
  ['pages/home/myshop/index', '我的店铺', true],
  ['pages/records/commodityManagement/index', '商品管理', false],
  ['pages/records/agentManagement/index', '代理管理', false],
  ['pages/records/exclusiveCommission/index', '专属佣金', false],
  ['pages/records/viewOrder/index', '代理订单', false],
  ['pages/share/index', '', true],
  ['pages/shopDetail/index', '商品详情', true],
  ['pages/shopDetail/shopOrderSuccess', '订单状态', false],
  ['pages/user/message/index', '消息中心', false],
  ['pages/user/realName/index', '实名选择', false],
  ['pages/user/realName/authentication', '实名认证', false],
  ['pages/user/cooperation/index', '商务合作', false],
  ['pages/user/collectProducts/index', '收藏商品', false],
  // its title is set from the agreement's name once that has loaded
  ['pages/settings/agreement/index', '', false],
  ['pages/shopDetail/details', '商品详情', false],
  ['pages/sc', '商品详情', true],
];

export const pages: readonly PageDef[] = rows.map(([path, title, ownBar, extra]) => {
  return {
    path,
    title,
    ownBar,
    tab: extra?.tab ?? 0,
    root: extra?.root ?? false,
    reachBottomDistance: extra?.reachBottomDistance ?? DEFAULT_REACH_BOTTOM,
    component: loaderOf(path),
  };
});

export const ENTRY_PAGE = 'pages/login/index';

const byPath = new Map(pages.map((p) => [p.path, p]));

/** looks a page up by its path, with or without the leading "/" and a query */
export function findPage(path: string): PageDef | undefined {
  const clean = path.replace(/^\/+/, '').split('?')[0]!.replace(/\/+$/, '');
  return byPath.get(clean);
}
