import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, freshPhone, openApp, shown, signIn, tab } from '../support/app';
import { axeScan, emulateInsets, smallControls } from '../support/a11y';

/** A priced good in the cart, put there through the server as if added on another day. */
async function fillCart(page: Page, origin: string): Promise<void> {
  const list = await api<{ good_id: number; unprice: unknown; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 30, pageNum: 1 });
  const good = list.data.find((g) => String(g.unprice) === '0' && g.sale_price > 0)!;
  const info = await api(page, origin, '/good/info', { goodId: good.good_id });
  const added = await api(page, origin, '/shopcart/addCart', {
    goodId: good.good_id,
    goodNum: 2,
    color: info.data.colorPrices?.[0]?.color ?? '随机',
    size: info.data.sizePrices?.[0]?.color ?? '均码',
    shop_id: info.data.shop_id,
  });
  expect(added.result, added.msg).toBe('0');
}

/** Opens the first priced recommended good of the home tab. */
async function openGood(page: Page): Promise<void> {
  await tab(page, '首页').tap();
  const good = shown(page, 'page-home').locator('.recommend .good', { hasText: '¥' }).first();
  await good.scrollIntoViewIfNeeded();
  await good.tap();
  await expect(shown(page, 'page-good-detail').locator('.good-name')).not.toBeEmpty();
}

/** Lets a sliding page come to rest before it is measured. */
const settle = (page: Page) => page.waitForTimeout(700);

test('with a 34 px home indicator every bottom bar keeps its buttons above it', async ({ page, baseURL }) => {
  const inset = 34;
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('133'));
  await fillCart(page, origin);
  await emulateInsets(page, inset, 47);
  const floor = 844 - inset;
  const bottomOf = async (locator: ReturnType<Page['locator']>) => {
    const box = (await locator.boundingBox())!;
    return box.y + box.height;
  };

  // the tab bar
  await settle(page);
  for (const title of ['首页', '我的']) expect(await bottomOf(tab(page, title)), title).toBeLessThanOrEqual(floor + 0.5);
  // the top respects the notch: a page's title sits below it
  const header = shown(page, 'page-personal').locator('.user-phone');
  expect((await header.boundingBox())!.y).toBeGreaterThanOrEqual(47);

  await openGood(page);
  const detail = shown(page, 'page-good-detail');
  await settle(page);
  expect((await detail.locator('ion-title').boundingBox())!.y).toBeGreaterThanOrEqual(47);
  for (const name of ['联系卖家', '加入购物车']) {
    expect(await bottomOf(detail.getByRole('button', { name })), name).toBeLessThanOrEqual(floor + 0.5);
  }

  await detail.locator('.bar-item.cart').tap();
  const cart = shown(page, 'page-cart');
  await expect(cart.locator('.row')).toHaveCount(1);
  await settle(page);
  expect(await bottomOf(cart.locator('.settle'))).toBeLessThanOrEqual(floor + 0.5);
  await cart.locator('.row-check').first().tap();
  await cart.locator('.settle').tap();

  const balance = shown(page, 'page-balance');
  await expect(balance.locator('ion-title')).toHaveText('结算');
  await settle(page);
  expect(await bottomOf(balance.getByRole('button', { name: '去支付' }))).toBeLessThanOrEqual(floor + 0.5);
  // the bar's white runs down to the screen's edge behind the indicator, not the page showing through
  expect(await bottomOf(balance.locator('ion-footer'))).toBeCloseTo(844, 0);
});

test('on the main screens every control can be hit with a finger, and axe finds nothing serious', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('133'));
  await fillCart(page, origin);
  const report: Record<string, { small: string[]; serious: string[]; contrast: number }> = {};
  const measure = async (name: string, selector: string) => {
    await settle(page);
    const small = (await smallControls(shown(page, selector))).map((c) => `${c.what} ${c.width}×${c.height}`);
    // the tab bar belongs to every tab page
    if (await page.locator('ion-tab-bar').isVisible()) small.push(...(await smallControls(page.locator('ion-tab-bar'))).map((c) => `tab bar: ${c.what}`));
    const { serious, contrast } = await axeScan(page);
    report[name] = { small, serious, contrast };
  };

  await measure('personal', 'page-personal');
  await tab(page, '首页').tap();
  await expect(shown(page, 'page-home').locator('.good').first()).toBeVisible();
  await measure('home', 'page-home');
  await tab(page, '推广').tap();
  await measure('promotion', 'page-advertise');
  await tab(page, '资讯').tap();
  await expect(shown(page, 'page-info').locator('list-top-info').first()).toBeVisible();
  await measure('articles', 'page-info');
  await tab(page, '分类').tap();
  await expect(shown(page, 'page-classify')).toBeVisible();
  await page.waitForTimeout(4500);
  await measure('categories', 'page-classify');
  await openGood(page);
  await measure('good', 'page-good-detail');
  const detail = shown(page, 'page-good-detail');
  await detail.getByRole('button', { name: '加入购物车' }).tap();
  await expect(detail.locator('props-chose-panel .panel.shown')).toBeVisible();
  await measure('colour and size', 'page-good-detail props-chose-panel');
  await detail.locator('props-chose-panel').getByRole('button', { name: '关闭' }).tap();
  await expect(detail.locator('props-chose-panel .panel.shown')).toHaveCount(0);
  await shown(page, 'page-good-detail').locator('.bar-item.cart').tap();
  await expect(shown(page, 'page-cart').locator('.row')).toHaveCount(1);
  await measure('cart', 'page-cart');
  await page.goto('/?e2e');
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').locator('.order-entry', { hasText: '待发货' }).tap();
  await expect(shown(page, 'page-order-center').locator('ion-title')).toHaveText('订单中心');
  await measure('order centre', 'page-order-center');
  await page.goto('/?e2e');
  await expect(shown(page, 'page-home')).toBeVisible();
  await page.evaluate(() => (window as unknown as { __vostriaNav: { pushTab(name: string): Promise<void> } }).__vostriaNav.pushTab('ShopListPage'));
  await expect(shown(page, 'page-shop-list').locator('shop-item').first()).toBeVisible();
  await measure('shops', 'page-shop-list');

  // the figures go with the run's output, for a person comparing runs
  console.log(JSON.stringify(report, null, 1));
  for (const [name, r] of Object.entries(report)) {
    expect(r.small, `${name}: controls under 44 px`).toEqual([]);
    expect(r.serious, `${name}: serious or critical axe findings`).toEqual([]);
  }
});

test('a search bar and a carousel speak Chinese to a screen reader', async ({ page }) => {
  await openApp(page);
  // the home banners say which of how many is in front
  const banners = shown(page, 'page-home').locator('slide-box.banners');
  await expect(banners.locator('.banner').first()).toHaveAttribute('aria-label', /^第 1 张，共 \d+ 张$/);

  await tab(page, '分类').tap();
  const classify = shown(page, 'page-classify');
  await classify.locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
  const list = shown(page, 'page-good-listpage');
  await expect(list.locator('img-block-view').first()).toBeVisible();
  const field = list.getByRole('searchbox', { name: '搜索商品' });
  await field.fill('文胸');
  await expect(list.getByRole('button', { name: '清除' })).toBeVisible();
  await settle(page);
  expect((await axeScan(page)).serious).toEqual([]);
  expect(await smallControls(list)).toEqual([]);
});
