/*
 * Measures the running app as a finger, a notched screen and a screen reader would meet it. The
 * first test follows one purchase from the tab bar to the checkout and compares the bottom bars
 * with the edge of the home indicator. The table of walks becomes one test per entry; each walk
 * hands the screens it reaches to a shared callback, which gathers findings by screen name and
 * asserts only once the walk is over. The last test checks the spoken names of the home carousel
 * and of a search field in a good list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, openApp, shown, signIn, tab } from '../support/app';
import { axeScan, emulateInsets, englishNames, smallControls, unnamedLandmarks } from '../support/a11y';
import { fillCart, openGood, settle, walkAfterSalesAndSellerScreens, walkBrowsingScreens, walkBuyerScreens, walkMainScreens, type Visit } from '../support/screens';

test('with a 34 px home indicator every bottom bar keeps its buttons above it', async ({ page, baseURL }) => {
  const inset = 34;
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('133'));
  await fillCart(page, origin);
  await emulateInsets(page, inset, 47);
  // The screen is taken to be 844 px high, so the floor is 844 - 34 = 810. The checks add half a
  // pixel for fractional layout: a bar ending at 810.4 passes, one ending at 811 fails.
  const floor = 844 - inset;
  // boundingBox gives null for an element that is not visible; reading box.y then throws, so a
  // missing bar fails the test instead of passing unmeasured.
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
  // With exactly one row in the cart, the first checkbox ticked below can only belong to that
  // good.
  await expect(cart.locator('.row')).toHaveCount(1);
  await settle(page);
  expect(await bottomOf(cart.locator('.settle'))).toBeLessThanOrEqual(floor + 0.5);
  await cart.locator('.row-check').first().tap();
  await cart.locator('.settle').tap();

  const balance = shown(page, 'page-balance');
  await expect(balance.locator('ion-title')).toHaveText('结算');
  await settle(page);
  // The button and the footer around it have different limits. The button must end by 810.5, while
  // the footer must reach the screen's edge: toBeCloseTo with 0 digits accepts less than half a
  // pixel either side of 844.
  expect(await bottomOf(balance.getByRole('button', { name: '去支付' }))).toBeLessThanOrEqual(floor + 0.5);
  // the bar's white runs down to the screen's edge behind the indicator, not the page showing through
  expect(await bottomOf(balance.locator('ion-footer'))).toBeCloseTo(844, 0);
});

/**
 * Every control on the screen can be hit with a finger, the tab bar's too where there is one; axe finds
 * nothing serious; a screen reader names nothing in English and every landmark it lists has a name.
 */
async function checkEveryScreen(page: Page, walk: (visit: Visit) => Promise<void>): Promise<void> {
  // Keyed by the name the walk gives a screen, so a walk needs distinct names: a second visit
  // under the same name would replace the first one's findings.
  const report: Record<string, { small: string[]; serious: string[]; contrast: number; english: string[]; unnamed: string[] }> = {};
  await walk(async (name, root) => {
    const small = (await smallControls(root)).map((c) => `${c.what} ${c.width}×${c.height}`);
    // The tab bar is measured separately from the screen's root, and its findings carry a prefix
    // to tell them apart in the list.
    if (await page.locator('ion-tab-bar').isVisible()) small.push(...(await smallControls(page.locator('ion-tab-bar'))).map((c) => `tab bar: ${c.what}`));
    // Unlike the other checks this one scans the whole page, not just root. The contrast figure
    // goes into the printed report and is not asserted below.
    const { serious, contrast } = await axeScan(page);
    const unnamed = await unnamedLandmarks(root);
    if ((await page.locator('ion-tab-bar').isVisible()) && !(await page.locator('ion-tab-bar').getAttribute('aria-label'))) unnamed.push('ion-tab-bar');
    report[name] = { small, serious, contrast, english: await englishNames(root), unnamed };
  });
  // the figures go with the run's output, for a person comparing runs
  console.log(JSON.stringify(report, null, 1));
  // Asserting after the walk means the report above already holds all visited screens when the
  // first expectation fails.
  for (const [name, r] of Object.entries(report)) {
    expect(r.small, `${name}: controls under 44 px`).toEqual([]);
    expect(r.serious, `${name}: serious or critical axe findings`).toEqual([]);
    expect(r.english, `${name}: names read out in English`).toEqual([]);
    expect(r.unnamed, `${name}: landmarks without a name`).toEqual([]);
  }
}

const walks: [string, (page: Page, baseURL: string, visit: Visit) => Promise<void>][] = [
  ['the main screens', walkMainScreens],
  ["a new buyer's screens, sheets and forms", walkBuyerScreens],
  ["after-sales and the seller's screens", walkAfterSalesAndSellerScreens],
  ["a visitor's lists, filters, pictures, shops and articles", walkBrowsingScreens],
];

for (const [what, walk] of walks) {
  test(`on ${what} every control can be hit with a finger, axe finds nothing serious, nothing is named in English and every landmark has a name`, async ({ page, baseURL }) => {
    test.setTimeout(300_000);
    // Binds page and address, so checkEveryScreen only has to supply the visit callback and needs
    // no knowledge of which walk it runs.
    await checkEveryScreen(page, (visit) => walk(page, baseURL!, visit));
  });
}

test('a search bar and a carousel speak Chinese to a screen reader', async ({ page }) => {
  await openApp(page);
  // the home banners say which of how many is in front
  const banners = shown(page, 'page-home').locator('slide-box.banners');
  // The first banner must call itself number 1, while the total may be any number: "第 1 张，共 5 张"
  // matches.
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
