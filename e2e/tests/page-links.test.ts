/*
 * Checks that addresses and pages stay in step: opening a page changes the path, opening an
 * address shows its page with the tab page beneath, and closing a page takes the path back. Ids
 * are not fixed but asked from the server at the start of a test, so the tests follow whatever the
 * demo data holds. The last two tests cover sharing, with a stubbed share sheet and with none, and
 * compare the link handed out with the page's plain address.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { apiOrigin, openApp, shown, tab } from '../support/app';

interface Ids {
  good: { good_id: number; goodName: string };
  shopId: number;
  articleId: number;
}

/** A good, a shop and an article of the demo data, found the way the app finds them. */
async function demoIds(page: Page, baseURL: string): Promise<Ids> {
  const origin = await apiOrigin(page, baseURL);
  // The reply's data is left untyped because its shape differs: goods and shops come as the list
  // itself, articles one level deeper under articles.
  const post = async (path: string, data: object) => (await (await page.request.post(origin + path, { data })).json()) as { data: any };
  const goods = (await post('/good/list', { pageNum: 1, pageSize: 5 })).data as Ids['good'][];
  const shops = (await post('/shopcom/userList', { userType: 2, pageSize: 5, pageNum: 1 })).data as { id: number }[];
  const articles = (await post('/article/getArticleList', { flags: 'LIST_TOP', pageNum: 1, pageSize: 5 })).data.articles as { id: number }[];
  // The first entry of each list is taken. An empty shop or article list throws here, while an
  // empty good list gives an undefined good that fails at its first use.
  return { good: goods[0], shopId: shops[0].id, articleId: articles[0].id };
}

/**
 * The query is left out, so a path compares equal with or without one.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The tab page lies under every page opened from an address, with its home tab chosen. */
async function expectOverTabPage(page: Page, selector: string): Promise<void> {
  await expect(shown(page, selector)).toBeVisible();
  // Counted in the document rather than checked for visibility, since the page on top covers it.
  // Exactly one also rules out a second tab page.
  await expect(page.locator('page-home')).toHaveCount(1);
  await shown(page, selector).locator('ion-back-button').tap();
  await expect(page.locator(selector)).toHaveCount(0);
  await expect(shown(page, 'page-home')).toBeVisible();
  await expect(tab(page, '首页')).toHaveClass(/tab-selected/);
  // The page's history entry goes with it.
  await expect.poll(() => path(page)).toBe('/');
}

test('the address bar follows the pages over the tab page, and the browser\'s back closes one page at a time', async ({ page }) => {
  await openApp(page);
  const good = shown(page, 'page-home').locator('.recommend .good').first();
  await good.scrollIntoViewIfNeeded();
  const name = (await good.locator('.good-name').textContent())!.trim();
  await good.tap();
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).toHaveText(name);
  // The address may change a moment after the page shows, so it is polled. Once it has settled it
  // is kept, to be compared after the browser's back.
  await expect.poll(() => path(page)).toMatch(/^\/good\/\d+$/);
  const goodPath = path(page);

  await detail.locator('.bar-item.shop').tap();
  await expect(shown(page, 'page-shopdetail')).toBeVisible();
  await expect.poll(() => path(page)).toMatch(/^\/shop\/\d+$/);

  await page.goBack();
  await expect(page.locator('page-shopdetail')).toHaveCount(0);
  await expect(detail.locator('.good-name')).toHaveText(name);
  // Read once, without polling: by now the good page is on show again, and its address must be the
  // same one as before the shop was opened.
  expect(path(page)).toBe(goodPath);

  // Closed in the app, the page leaves the browser's history too: back from here leaves nothing to close.
  await detail.locator('ion-back-button').tap();
  await expect(page.locator('page-good-detail')).toHaveCount(0);
  await expect.poll(() => path(page)).toBe('/');
  await expect(shown(page, 'page-home')).toBeVisible();
});

test('opening or reloading an address shows its page over the tab page', async ({ page, baseURL }) => {
  const ids = await demoIds(page, baseURL!);
  const cases: [string, string][] = [
    [`/good/${ids.good.good_id}`, 'page-good-detail'],
    [`/shop/${ids.shopId}`, 'page-shopdetail'],
    [`/article/${ids.articleId}`, 'page-publish-details'],
    [`/reviews/${ids.good.good_id}`, 'page-good-reviews'],
    ['/legal/privacy', 'page-legal-document'],
    ['/information-search?flags=LIST_TOP', 'page-information-search'],
  ];
  // Each goto loads the app anew from that address, and the helper closes the page again, so every
  // case ends on the home tab at the root path.
  for (const [address, selector] of cases) {
    await test.step(address, async () => {
      await page.goto(address);
      await expectOverTabPage(page, selector);
    });
  }
  // The same good is now loaded twice, by address and by reload, so its name must come from the id
  // in the path and not from anything left over from an earlier screen.
  await page.goto(`/good/${ids.good.good_id}`);
  await expect(shown(page, 'page-good-detail').locator('.good-name')).toHaveText(ids.good.goodName);
  await page.reload();
  await expect(shown(page, 'page-good-detail').locator('.good-name')).toHaveText(ids.good.goodName);
  await page.goBack();
  await expect(page.locator('page-good-detail')).toHaveCount(0);
  await expect(shown(page, 'page-home')).toBeVisible();
});

test('a shared link opens the good it was shared from', async ({ page, browser, baseURL }) => {
  const ids = await demoIds(page, baseURL!);
  // The browser's share sheet hands the link to another app; here it is kept for the test to open.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts on every navigation, so it has to be
    // registered before the goto. The stub resolves without showing anything, which the app takes
    // as a finished share.
    (navigator as unknown as { share: (data: ShareData) => Promise<void> }).share = async (data) => {
      (window as unknown as { __shared: ShareData }).__shared = data;
    };
  });
  await page.goto(`/good/${ids.good.good_id}?e2e`);
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).toHaveText(ids.good.goodName);
  await detail.locator('ion-button.share-button').tap();
  // The tap may return before the app has called share, so the poll waits for a value other than
  // null and the data is then read a second time with its full type.
  const shared = await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared?: ShareData }).__shared ?? null))
    .not.toBeNull()
    .then(() => page.evaluate(() => (window as unknown as { __shared: ShareData }).__shared));
  expect(shared.title).toBe(ids.good.goodName);
  // The page was opened with ?e2e, yet the link must come without it: for good 7 it is the base
  // address followed by /good/7.
  expect(shared.url).toBe(new URL(`/good/${ids.good.good_id}`, baseURL).toString());

  // Someone else opens it, on a phone that has never run the app.
  const friend = await browser.newPage();
  try {
    await friend.goto(shared.url!);
    await expect(shown(friend, 'page-good-detail').locator('.good-name')).toHaveText(ids.good.goodName);
    await expect(friend.locator('page-home')).toHaveCount(1);
  } finally {
    await friend.close();
  }
});

test('without a share sheet the link is copied and the user is told', async ({ page, context, baseURL }) => {
  const ids = await demoIds(page, baseURL!);
  // Needed for the test's own readText below as well as for the app's copying.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseURL!).origin });
  await page.addInitScript(() => {
    // The method is defined on the prototype, so deleting it from the navigator object would
    // remove nothing.
    delete (Navigator.prototype as unknown as { share?: unknown }).share;
  });
  await page.goto(`/shop/${ids.shopId}`);
  await shown(page, 'page-shopdetail').locator('ion-button.share-button').tap();
  await expect(page.locator('ion-toast')).toContainText('链接已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(`/shop/${ids.shopId}`, baseURL).toString());
});
