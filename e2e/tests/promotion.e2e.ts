/*
 * Exercises the goods list on the home page against the server's own answers. `goodsAnswer`
 * captures the list response that a tap sets off, and the cards on screen are then compared with
 * its rows or total. Each capture is set up before its tap and awaited before the next one, so
 * that answers do not get mixed up. The test then collects one item and follows the promotion of
 * one to the share page.
 */
import type { Page, Response } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/seed/demo.js';
import { expect, test } from '../fixtures.js';
import { button, field } from '../helpers.js';

interface GoodsRow {
  id: number;
  goodsName: string;
  ispType?: string;
  goodsSales?: number;
}
interface GoodsPage {
  code: number;
  rows?: GoodsRow[];
  total?: number;
}

/**
 * Matches on the `data-page` attribute alone, which keeps cards and texts of other pages in the
 * document out of the result.
 */
const visiblePage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const homeCards = (page: Page) => visiblePage(page, 'pages/home/index').locator('.goods-card');

/**
 * Listening starts with the call, so call it before the action and await it afterwards. The
 * predicate, which shadows the imported `test` here, sees the query of each goods list response
 * and picks the one wanted.
 */
function goodsAnswer(page: Page, test: (q: URLSearchParams) => boolean): Promise<GoodsPage> {
  return page
    .waitForResponse((r: Response) => {
      const u = new URL(r.url());
      return u.pathname.endsWith('/share/mobile/goodsList') && test(u.searchParams);
    })
    .then((r) => r.json() as Promise<GoodsPage>);
}

async function login(page: Page): Promise<void> {
  await page.goto('/#/pages/login/index');
  await field(page, '请输入手机号').fill(DEMO_PHONE);
  await field(page, '请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  const first = goodsAnswer(page, () => true);
  await button(page, '登录').click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  // Lets the first list arrive, so that a later capture does not pick it up by mistake.
  await first;
  await button(page, '稍后再说').click();
}

test('the demo agent filters, sorts and pages the goods, collects one and promotes one', async ({ page }) => {
  await login(page);
  await expect(homeCards(page).first()).toBeVisible();

  // carrier filter: the list holds what the server answered for telecom only
  const telecom = goodsAnswer(page, (q) => q.get('ispType') === 'telecom' && q.get('pageNum') === '1');
  await button(page, '电信').click();
  const tel = await telecom;
  expect(tel.code).toBe(200);
  expect(tel.rows?.every((g) => g.ispType === 'telecom')).toBe(true);
  await expect(homeCards(page)).toHaveCount(tel.rows?.length ?? 0);

  // a second tap lists every carrier again, then sort by sales ascending
  const all = goodsAnswer(page, (q) => q.get('ispType') === '');
  await button(page, '电信').click();
  await all;
  await page.getByRole('button', { name: '排序' }).filter({ visible: true }).click();
  await page.locator('.home-sort__row', { hasText: '按销量' }).getByRole('button', { name: '升序' }).click();
  const sorted = goodsAnswer(page, (q) => q.get('goodsSalesAsc') === 'asc' && q.get('pageNum') === '1');
  await button(page, '确定').click();
  const asc = await sorted;
  const sales = (asc.rows ?? []).map((g) => g.goodsSales ?? 0);
  // Sorts a copy, because `sort` works in place and would otherwise leave the list being compared
  // with itself.
  expect(sales).toEqual([...sales].sort((a, b) => a - b));
  await expect(homeCards(page).first().locator('.goods-card__name')).toHaveText(asc.rows?.[0]?.goodsName ?? '');

  // a settlement type with more than one page, then scroll until "没有更多了"
  const monthly = goodsAnswer(page, (q) => q.get('pageNum') === '1');
  await button(page, '次月返').click();
  let { total = 0 } = await monthly;
  // With, say, 8 monthly items there would be nothing to page through, so the other settlement
  // type is tried; the check after the loop still demands more than 10.
  if (total <= 10) {
    const instant = goodsAnswer(page, (q) => q.get('pageNum') === '1');
    await button(page, '秒返').click();
    total = (await instant).total ?? 0;
  }
  const scroller = visiblePage(page, 'pages/home/index').locator('.page-host__scroll');
  for (let i = 0; i < 20 && (await homeCards(page).count()) < total; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(1300);
    // Moves back up to 400 pixels above the end, so that the next round scrolls down again and can
    // trigger loading. The loop ends when all cards are there or after 20 rounds, about 26 seconds
    // of waiting.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400));
  }
  await expect(homeCards(page)).toHaveCount(total);
  await expect(visiblePage(page, 'pages/home/index').getByText('没有更多了')).toBeVisible();
  expect(total).toBeGreaterThan(10);

  // collect the first card: its star fills once the server's list says so
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  const card = homeCards(page).first();
  const name = (await card.locator('.goods-card__name').textContent()) ?? '';
  const collect = card.getByRole('button', { name: '收藏' });
  // An item already collected is released first, so the click below adds it and does not remove
  // it.
  if (await collect.evaluate((el) => el.classList.contains('goods-card__act--on'))) {
    await collect.click();
    await expect(collect).not.toHaveClass(/goods-card__act--on/);
  }
  await collect.click();
  await expect(page.getByRole('status').getByText('收藏成功')).toBeVisible();
  await expect(collect).toHaveClass(/goods-card__act--on/);

  await page.goto('/#/pages/user/collectProducts/index');
  const collected = visiblePage(page, 'pages/user/collectProducts/index').locator('.goods-card__name', { hasText: name });
  await expect(collected).toBeVisible();

  // promote: the consent dialog, then the share page for that goods item and this agent
  await page.goto('/#/pages/home/index');
  await expect(homeCards(page).first()).toBeVisible();
  // a fresh start shows the guide again, since it was only put off
  if (await button(page, '稍后再说').isVisible()) await button(page, '稍后再说').click();
  await homeCards(page).first().getByRole('button', { name: '立即推广' }).click();
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect(dialog.getByText('提示', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(page).toHaveURL(/#\/pages\/share\/index\?.*type=goods/);
  // The share link is itself a query value and has to be decoded before matching; its two
  // parameters are joined by a literal $$, escaped in the pattern.
  expect(decodeURIComponent(page.url())).toMatch(/shareUrl=.*#\/pages\/shopDetail\/index\?id=\d+\$\$urlId=\d+/);
});
