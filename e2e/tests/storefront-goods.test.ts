/*
 * Follows a shopper through goods: from a recommended tile to its detail page and the cart, and
 * from the categories tab to the searchable, filterable list. Several tests ask the server
 * directly for the same data the app shows, then use the answer to choose a good or to know what
 * the screen must say. The demo data has to hold a priced, reviewed good, an unreviewed one and
 * more than twenty matches for the search word. Pictures are judged by their natural width, which
 * stays 0 until one has loaded.
 */
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, openApp, shown, signInOnLoginPage, snap, tab } from '../support/app';

test('a recommended good opens; its panel picks colour, size and count; signed out it asks to sign in, signed in it adds to the cart', async ({ page, baseURL }) => {
  await openApp(page);
  const home = shown(page, 'page-home');
  // the first priced one that the demo's buyers have reviewed (the buying tests beside this one review the last)
  const origin = await apiOrigin(page, baseURL!);
  // Fetches the recommended list so that a position in it can serve as the position of a tile.
  // This holds only while the home page shows the same goods in the same order.
  const recommended = ((await (await page.request.post(`${origin}/portal/good/flag/list/APP_PORTAL_RECOMMEND_GOOD_PRODUCT`, { data: { city: 'default' } })).json()) as {
    data: { unprice: string; sale_price: number; comment_amount: number }[];
  }).data;
  // unprice is compared as a string, so a numeric 0 from the server would match nothing. findIndex
  // gives -1 when no good qualifies, which the next check turns into a clear failure.
  const index = recommended.findIndex((g) => g.unprice === '0' && g.sale_price > 0 && g.comment_amount > 0);
  expect(index).toBeGreaterThanOrEqual(0);
  const priced = home.locator('.recommend .good').nth(index);
  await priced.scrollIntoViewIfNeeded();
  const name = (await priced.locator('.good-name').textContent())!.trim();
  // Starts listening before the tap, as the detail page asks for its data as soon as it opens. The
  // counts in this very answer are compared with the screen below.
  const opened = page.waitForResponse((r) => r.url().endsWith('/good/info'));
  await priced.tap();
  const info = ((await (await opened).json()) as { data: { comment_amount: number; comment_percent: number } }).data;

  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('ion-title')).toHaveText('商品详情');
  await expect(detail.locator('.good-name')).toHaveText(name);
  // Wants the yen sign followed directly by a digit, so ¥45 passes while an empty price or a word
  // in its place fails.
  await expect(detail.locator('.price-line .price')).toHaveText(/^¥\d/);
  await expect(detail.locator('.sales')).toHaveText(/^销量:\d+$/);
  // the demo's buyers have reviewed it: the count and the good share are the server's, the newest reviews below
  expect(info.comment_amount).toBeGreaterThan(0);
  await expect(detail.locator('.comments-title')).toContainText(`评论 (${info.comment_amount})`);
  await expect(detail.locator('.praise')).toContainText(`好评${info.comment_percent}%`);
  await expect(detail.locator('review-item .text').first()).not.toBeEmpty();
  await expect(detail.locator('.no-comment')).toHaveCount(0);
  // every picture and its dot show from the first moment; the turning starts after three seconds
  const picture = detail.locator('slide-box .slide-picture').first();
  // The number of pictures is read once, and the dots then have two seconds to match it, less than
  // the three seconds before the turning starts.
  await expect(detail.locator('slide-box .slide-dot')).toHaveCount(await detail.locator('slide-box .slide-picture').count(), { timeout: 2000 });
  await expect(picture).toHaveAttribute('src', /-thumb\.jpg$/);
  // Polls because the src is set before the file arrives; a picture that is loading or broken
  // reports a width of 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, 'good-detail');

  // dragging to the end shows the description, pictures and all
  await detail.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  await expect(detail.locator('.description img').first()).toBeVisible();
  await snap(page, 'good-description');

  await detail.getByRole('button', { name: '加入购物车' }).tap();
  const panel = detail.locator('props-chose-panel .panel.shown');
  await expect(panel).toBeVisible();
  const color = panel.locator('.colors .chip').last();
  const size = panel.locator('.sizes .chip').first();
  await color.tap();
  await size.tap();
  await expect(color).toHaveClass(/chosen/);
  await expect(size).toHaveClass(/chosen/);
  // Two taps on plus are expected to take the count from 1 to 3. The same 3 must survive the
  // sign-in and end up in the cart badge.
  await panel.locator('.plus').tap();
  await panel.locator('.plus').tap();
  await expect(panel.locator('.buynum')).toHaveValue('3');
  await snap(page, 'good-panel');

  // The first tap is made signed out and must lead to the login page instead of the cart. The same
  // button is tapped again after signing in.
  await panel.getByRole('button', { name: '立即购买' }).tap();
  await expect(page.getByText('登陆后方可使用本功能!')).toBeVisible();
  await signInOnLoginPage(page, baseURL!, freshPhone('137'));

  // back on the good page, with the choice kept
  await expect(panel).toBeVisible();
  await expect(panel.locator('.buynum')).toHaveValue('3');
  await panel.getByRole('button', { name: '立即购买' }).tap();
  // The account is made from a fresh phone number, so its cart starts empty and the badge equals
  // the 3 just added.
  await expect(detail.locator('.cart-icon .badge')).toHaveText('3');
  await expect(detail.locator('.plus-one')).toHaveText('+1');
  await snap(page, 'good-added');
  await expect(shown(page, 'page-cart')).toBeVisible();
});

test('the categories tab previews goods; "查看更多>>" opens the list, which searches and loads more to its end', async ({ page, baseURL }) => {
  await openApp(page);
  await tab(page, '分类').tap();
  const classify = shown(page, 'page-classify');
  await expect(classify.locator('ion-title')).toHaveText('商品分类');
  await expect(classify.locator('.first-class.chosen')).toHaveText('文胸');
  const firstSection = classify.locator('.second-class').first();
  await expect(firstSection.locator('menugooditem img').first()).toBeVisible();
  // count does not retry, so the picture check above has to come first; otherwise the count could
  // be 0 and still pass as at most 3.
  expect(await firstSection.locator('menugooditem img').count()).toBeLessThanOrEqual(3);
  await snap(page, 'classify');

  await classify.locator('.first-class', { hasText: '内裤' }).tap();
  await expect(classify.locator('.first-class.chosen')).toHaveText('内裤');
  // The title belongs to the newly chosen class; waiting for it keeps the next tap from opening a
  // section of the previous class.
  await expect(classify.locator('.second-class .title').first()).toHaveText('女士内裤');

  await classify.locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
  const list = shown(page, 'page-good-listpage');
  await expect(list.locator('ion-title')).toHaveText('商品列表');
  // the tab bar stays
  await expect(tab(page, '分类')).toBeVisible();
  await expect(list.locator('img-block-view').first()).toBeVisible();
  await snap(page, 'good-list');

  // a search covers every class; the list then loads more until the server's total
  const api = await apiOrigin(page, baseURL!);
  // Only the total is used, so one good per page is enough. It is the number of tiles the list
  // must reach in the end.
  const total = ((await (await page.request.post(`${api}/good/list`, { data: { keyword: '文胸', pageSize: 1, pageNum: 1 } })).json()) as { total: number }).total;
  expect(total).toBeGreaterThan(20);
  await list.locator('ion-searchbar input').fill('文胸');
  // Waits for a tile that matches the word. Without this the scrolling below could begin on the
  // goods shown before the search.
  await expect(list.locator('img-block-view').first()).toContainText('文胸');
  const tiles = list.locator('img-block-view');
  const loadMore = list.locator('ion-infinite-scroll');
  // the end shows one scroll after the last goods: that request finds the list full and switches off
  for (let i = 0; i < 12 && !(await loadMore.evaluate((s: HTMLIonInfiniteScrollElement) => s.disabled)); i++) {
    await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await page.waitForTimeout(500);
  }
  await expect(loadMore).toHaveJSProperty('disabled', true);
  // Exactly the server's total: a page loaded twice would give more tiles, a skipped one fewer.
  await expect(tiles).toHaveCount(total);
  for (const text of await tiles.locator('.name').allTextContents()) expect(text).toContain('文胸');
  await snap(page, 'good-list-search');

  // back at the top, as a thumb would bring it, the first tile opens its good
  await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToTop(300));
  await page.waitForTimeout(500);
  // Tapped only after the 300 ms scroll and a pause, so that the tile is not still moving under
  // the tap.
  await tiles.first().tap();
  await expect(shown(page, 'page-good-detail')).toBeVisible();
});

test('a tile whose picture fails shows the logo in its place', async ({ page }) => {
  // Every copy of every stored picture fails: the width the tile asked for, then its thumbnail.
  await page.route('**/pictures/**', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  await tab(page, '分类').tap();
  const classify = shown(page, 'page-classify');
  await classify.locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
  const tile = shown(page, 'page-good-listpage').locator('img-block-view img').first();
  await expect(tile).toHaveAttribute('src', './assets/image/logo.jpg');
  // The logo has to load as well, not merely be named in src; its path lies outside the pattern
  // that is failed above.
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a good nobody has reviewed yet says so where its reviews would be', async ({ page, baseURL }) => {
  await openApp(page);
  const origin = await apiOrigin(page, baseURL!);
  // Asks for up to 100 goods in one page; the unreviewed good has to be among them.
  const listed = await page.request.post(`${origin}/good/list`, { data: { pageNum: 1, pageSize: 100 } });
  const goods = ((await listed.json()) as { data: { good_id: number; goodName: string; comment_amount: number }[] }).data;
  const fresh = goods.find((g) => g.comment_amount === 0)!;
  expect(fresh).toBeTruthy();
  // Opens the good by its id through the app's navigation object, so it need not be visible on any
  // screen.
  await page.evaluate((goodId) => (window as unknown as { __vostriaNav: { pushMain(n: string, p: object): Promise<void> } }).__vostriaNav.pushMain('GoodDetailPage', { goodId }), fresh.good_id);
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).toHaveText(fresh.goodName);
  await expect(detail.locator('.comments-title')).toContainText('评论 (0)');
  await expect(detail.locator('.no-comment')).toHaveText('新品上市，暂时还没有评论哦～');
  await expect(detail.locator('review-item')).toHaveCount(0);
});

test('the good list\'s filter opens over the screen, takes a price range and narrows the list', async ({ page }) => {
  await openApp(page);
  await tab(page, '分类').tap();
  await shown(page, 'page-classify').locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
  const list = shown(page, 'page-good-listpage');
  await expect(list.locator('img-block-view').first()).toBeVisible();
  await list.getByRole('button', { name: '筛选' }).tap();
  const panel = list.locator('.filter-panel.open');
  await expect(panel).toBeVisible();
  await page.waitForTimeout(400);
  // the panel runs down the screen, not cut to the toolbar it is declared in
  expect((await panel.boundingBox())!.height).toBeGreaterThan(600);
  await panel.locator('.min-price').fill('30');
  await panel.locator('.max-price').fill('60');
  await panel.getByRole('button', { name: '确定' }).tap();
  await expect(list.locator('.filter-panel.open')).toHaveCount(0);
  await expect(list.locator('img-block-view').first()).toBeVisible();
  // Turns ¥45 into 45. Tiles marked negotiated are left out, as the test reads numbers only from
  // priced ones.
  const prices = (await list.locator('img-block-view .price:not(.negotiated)').allTextContents()).map((t) => Number(t.replace('¥', '')));
  // Without a price the loop below would run zero times and prove nothing.
  expect(prices.length).toBeGreaterThan(0);
  for (const price of prices) {
    expect(price).toBeGreaterThanOrEqual(30);
    expect(price).toBeLessThanOrEqual(60);
  }
});
