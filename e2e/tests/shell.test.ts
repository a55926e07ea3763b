/*
 * Drives the app's shell in a browser: the tab bar, the pages stacked on it or over it, the side
 * menu and the Android update offer. All but the last test begin with openApp; the last starts a
 * server with settings of its own and goes to that address. Pages are mostly pushed through nav,
 * which calls the navigation object the app puts on window, and the outcome is read from locators.
 * Where a test demands a count of zero on page.locator, the element must have left the DOM, while
 * toBeHidden also accepts one that stays there unseen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openApp, shown } from '../support/app';

/**
 * Passed whole to toHaveText, which compares an array item by item, so a missing, extra or
 * reordered tab fails the first test.
 */
const TAB_TITLES = ['首页', '分类', '推广', '资讯', '我的'];

interface NavHook {
  pushTab(name: string, params?: Record<string, unknown>): Promise<void>;
  pushMain(name: string, params?: Record<string, unknown>): Promise<void>;
}

/** Opens pages through the app's own navigation, as the screens' links will. */
function nav(page: Page) {
  // The callback runs inside the browser and cannot see this function's variables, so method and
  // name travel as an argument. The cast to 'pushTab' only satisfies the compiler; at run time m
  // picks the method. evaluate waits for the promise the push returns.
  const call = (method: 'pushTab' | 'pushMain', name: string) =>
    page.evaluate(
      ([m, n]) => (window as unknown as { __vostriaNav: NavHook }).__vostriaNav[m as 'pushTab'](n),
      [method, name] as const,
    );
  return { pushTab: (name: string) => call('pushTab', name), pushMain: (name: string) => call('pushMain', name) };
}

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/**
 * hasText matches part of the text, so a title contained in another tab's title would find both.
 */
const tab = (page: Page, title: string) => tabBar(page).locator('ion-tab-button', { hasText: title });
const selectedTab = (page: Page) => tabBar(page).locator('ion-tab-button.tab-selected');

test('opens on the home tab with the five tabs in order', async ({ page }) => {
  await openApp(page);
  await expect(tabBar(page).locator('ion-tab-button')).toHaveText(TAB_TITLES);
  await expect(selectedTab(page)).toHaveText('首页');
  await expect(tabBar(page)).toBeVisible();
  const box = await tabBar(page).boundingBox();
  // With precision 0 the bar's bottom edge must lie within half a pixel of 844: 843.6 passes, 843
  // fails.
  expect(box!.y + box!.height).toBeCloseTo(844, 0);
  // Same version on device and server: no update offered.
  await page.waitForTimeout(1500);
  // A count of zero passes at once on a page that has not reacted yet, so the wait above gives an
  // offer time to appear first.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a tab page keeps the tab bar, a main page covers it and "返回" closes it', async ({ page }) => {
  await openApp(page);
  await nav(page).pushTab('ShopListPage');
  await expect(shown(page, 'page-shop-list')).toBeVisible();
  await expect(shown(page, 'page-home')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();

  // A page that asks no sign-in of a visitor: the cart now sends one to the login page.
  await nav(page).pushMain('OrderResultPage');
  await expect(shown(page, 'page-order-result')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();

  // The exact match leaves out longer texts that merely contain 返回.
  await shown(page, 'page-order-result').getByText('返回', { exact: true }).tap();
  await expect(page.locator('page-order-result')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expect(shown(page, 'page-shop-list')).toBeVisible();

  await shown(page, 'page-shop-list').getByText('返回').tap();
  await expect(shown(page, 'page-home')).toBeVisible();
  await expect(page.locator('page-shop-list')).toHaveCount(0);
});

test('each tab keeps its own stack while another tab is shown', async ({ page }) => {
  await openApp(page);
  await nav(page).pushTab('ShopListPage');
  await expect(shown(page, 'page-shop-list')).toBeVisible();

  await tab(page, '分类').tap();
  await expect(selectedTab(page)).toHaveText('分类');
  await expect(shown(page, 'page-classify')).toBeVisible();
  await nav(page).pushTab('GoodListpagePage');
  await expect(shown(page, 'page-good-listpage')).toBeVisible();

  await tab(page, '首页').tap();
  await expect(shown(page, 'page-shop-list')).toBeVisible();
  // The other tab's page may stay in the DOM here; it only has to be out of sight, as its stack is
  // expected back below.
  await expect(page.locator('page-good-listpage')).toBeHidden();

  await tab(page, '分类').tap();
  await expect(shown(page, 'page-good-listpage')).toBeVisible();
  await expect(page.locator('page-shop-list')).toBeHidden();

  await tab(page, '我的').tap();
  await expect(shown(page, 'page-personal')).toBeVisible();
});

test('"代理大牌" in the side menu closes it and shows a fresh tab page on the home tab', async ({ page }) => {
  await openApp(page);
  // The information tab lists the board's sections in the menu instead; any other tab has these entries.
  await tab(page, '分类').tap();
  await nav(page).pushTab('InformationSearchPage');
  await expect(shown(page, 'page-information-search')).toBeVisible();
  // Marks the present page-tabs element. A replacement created by the menu entry lacks the
  // attribute, which is how the test tells a fresh page from the old one further down.
  await page.locator('page-tabs').evaluate((el) => el.setAttribute('data-old', 'yes'));

  // Opens the menu through the element's own open method, whose promise evaluate awaits before the
  // entries are read.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-title')).toHaveText('Vostria');
  await expect(menu.locator('ion-item')).toHaveText(['厂家直销', '代理大牌', '辅助料配件供应']);
  await menu.getByText('代理大牌').tap();

  await expect(menu).toBeHidden();
  await expect(page.locator('page-tabs')).toHaveCount(1);
  await expect(page.locator('page-tabs[data-old]')).toHaveCount(0);
  await expect(selectedTab(page)).toHaveText('首页');
  await expect(shown(page, 'page-home')).toBeVisible();
  await expect(page.locator('page-information-search')).toHaveCount(0);
});

test('a newer Android version is offered and downloaded with progress', async ({ page, startServer }) => {
  // The server gets version 9.9.9 to announce and a platform setting of Android, the conditions
  // under which this test expects the offer.
  const server = await startServer({ VOSTRIA_ANDROID_VERSION: '9.9.9', VOSTRIA_BROWSER_PLATFORM: 'Android' });
  await page.goto(server.baseURL);

  const offer = page.locator('ion-alert', { hasText: '发现新版本,是否立即升级？' });
  await expect(offer).toBeVisible();
  await expect(offer.locator('.alert-title')).toHaveText('升级');
  await expect(offer.locator('button')).toHaveText(['取消', '确定']);

  // The wait is set up before the tap and awaited only at the end. Set up afterwards, it could
  // miss a download that starts at once.
  const download = page.waitForEvent('download');
  await offer.getByRole('button', { name: '确定' }).tap();
  const dialog = page.locator('ion-alert', { hasText: '下载进度' });
  await expect(dialog.locator('button')).toHaveText(['后台下载']);
  // It closes by itself at 100 %.
  await expect(dialog).toHaveCount(0, { timeout: 30_000 });
  expect((await download).suggestedFilename()).toBe('android-vstr.apk');
});
