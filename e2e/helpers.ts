import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/seed/demo.js';

// kept-alive pages stay in the document under the top one: only the visible controls count
export const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).filter({ visible: true });
export const toast = (page: Page, text: string) => page.getByRole('status').getByText(text);
/** for a toast whose text another toast's text contains */
export const exactToast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** logs in through the password form (the demo agent unless told) and waits for the promotion tab */
export async function login(page: Page, phone = DEMO_PHONE, password = DEFAULT_DEMO_PASSWORD, origin = ''): Promise<void> {
  await page.goto(`${origin}/#/pages/login/index`);
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(password);
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await button(page, '登录').click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
}

/** a login token from the server, for the calls a test makes past the app */
export async function apiToken(request: APIRequestContext, phone: string, password: string): Promise<string> {
  const res = await request.post('/api/auth/appLogin', { data: { loginType: 'system', userName: phone, password } });
  const body = (await res.json()) as { code: number; msg: string; data?: { access_token: string } };
  expect(body.code, body.msg).toBe(200);
  return body.data?.access_token ?? '';
}
