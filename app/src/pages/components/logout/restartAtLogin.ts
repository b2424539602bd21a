import { platform } from '@/app/platform';

export const LOGIN_URL = '/pages/login/index';

/**
 * Restarts the app at the login page after `delay` ms. Deliberately not tied
 * to the page's scope: once the account changed, the restart must happen even
 * if the user leaves the page in the meantime.
 */
export function restartAtLoginLater(delay: number, before?: () => void): void {
  setTimeout(() => {
    before?.();
    void platform().nav.restart(LOGIN_URL);
  }, delay);
}
