/*
 * Backs a settings screen with a fixed menu whose entries either open a page or raise the
 * cache-clearing dialog. Tapping the cache entry only sets clearDialog; storage is cleared once
 * confirmClear runs, which then schedules the restart at login.
 */
import { ref } from 'vue';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { clearStorage } from '@/utils/session';
import { restartAtLoginLater } from '../components/logout/restartAtLogin';
import { useLogout } from '@/pages/components/logout/useLogout';

/**
 * tapMenu tells the shapes apart by the presence of url, so a further shape without that key would
 * open the cache dialog.
 */
export type SettingsAction = { url: string } | { dialog: 'clearCache' };

export interface SettingsMenuItem {
  title: string;
  action: SettingsAction;
}

export const menuList: readonly SettingsMenuItem[] = [
  { title: '修改密码', action: { url: '/pages/settings/editPassword/index' } },
  { title: '修改手机号', action: { url: '/pages/settings/changePhone/index' } },
  { title: '清除APP缓存', action: { dialog: 'clearCache' } },
  { title: '用户协议', action: { url: '/pages/settings/agreement/index?agreementType=userAgreement' } },
  { title: '隐私政策', action: { url: '/pages/settings/agreement/index?agreementType=privacyPolicy' } },
  { title: '账户安全', action: { url: '/pages/settings/security/index' } },
];

export function useSettingsPage() {
  const version = ref('');
  const clearDialog = ref(false);
  const logout = useLogout();
  // Stays true once set, so repeated confirmations on one page instance clear storage and schedule
  // the restart just once.
  let clearing = false;

  function onShow(): void {
    // Empty until the first show; an appVersion of 1.2.0 then reads v1.2.0.
    version.value = `v${platform().device.systemInfo().appVersion}`;
  }

  function tapMenu(item: SettingsMenuItem): void {
    if ('url' in item.action) void platform().nav.open(item.action.url);
    else clearDialog.value = true;
  }

  function confirmClear(): void {
    if (clearing) return;
    clearing = true;
    clearStorage();
    clearDialog.value = false;
    showToast({ title: '清除成功', icon: 'success' });
    restartAtLoginLater(1000);
  }

  // The logout members are spread last, so one sharing a name with an entry above would replace
  // it.
  return {
    menuList,
    version,
    clearDialog,
    onShow,
    tapMenu,
    confirmClear,
    closeClear: () => {
      clearDialog.value = false;
    },
    ...logout,
  };
}

export type SettingsPage = ReturnType<typeof useSettingsPage>;
